import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface SnackbarPresenter {
  /** Shows a short message at the bottom of the page; it outlives a navigation that follows. */
  show(message: string): void;
}

const SnackbarContext = createContext<SnackbarPresenter | null>(null);

/** Hosts the one snack bar of the app, above the router's pages. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const show = useCallback((text: string) => setMessage((old) => ({ id: (old?.id ?? 0) + 1, text })), []);
  const presenter = useMemo<SnackbarPresenter>(() => ({ show }), [show]);
  return (
    <SnackbarContext.Provider value={presenter}>
      {children}
      <View pointerEvents="box-none" style={styles.overlay}>
        <Snackbar
          key={message?.id}
          testID="snackbar"
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          duration={4000}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </SnackbarContext.Provider>
  );
}

/** The nearest snack bar host; without one, messages are dropped. */
export function useSnackbar(): SnackbarPresenter {
  return useContext(SnackbarContext) ?? NO_SNACKBAR;
}

const NO_SNACKBAR: SnackbarPresenter = { show: () => undefined };

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'flex-end' },
});
