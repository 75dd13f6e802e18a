import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ToolkitIcon } from '@/core/widgets/kel_icon';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppContainer } from '@/core/container/app_container';
import { AppContainerScope } from '@/core/container/container_context';
import { KelTheme, useSystemTheme } from '@/core/theme/kel_theme';
import { DialogHost } from '@/core/widgets/dialog_host';
import { ShellSlotsScope, type ShellSlots } from '@/core/widgets/shell_slots';

import { AppRootView } from './app_root_view';

export const APP_TITLE = 'Kelmora';

export interface KelAppProps {
  container: AppContainer;
  /** What features plug into the shell. */
  slots?: ShellSlots;
  /** The router's current page. */
  children?: ReactNode;
}

function Passthrough({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The root component: container, theme, dialogs and the frame around every page. */
const PAPER_SETTINGS = { icon: ToolkitIcon };

export function KelApp({ container, slots = {}, children }: KelAppProps) {
  useMemo(() => {
    // Read once so these live as long as the app, whether or not a screen watches them.
    for (const kept of slots.keepAlive ?? []) {
      container.get(kept);
    }
  }, [container, slots.keepAlive]);
  const PageWrapper = slots.pageWrapper ?? Passthrough;
  const theme = useSystemTheme();
  return (
    <AppRootView>
      <AppContainerScope container={container}>
        <QueryClientProvider client={container.queryClient}>
          <SafeAreaProvider>
            <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
              <ShellSlotsScope slots={slots}>
                <StatusBar style={theme.dark ? 'light' : 'dark'} />
                {KelTheme.scaleBoundedText(
                  <DialogHost>
                    <PageWrapper>{children ?? <View style={styles.empty} />}</PageWrapper>
                  </DialogHost>,
                )}
              </ShellSlotsScope>
            </PaperProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      </AppContainerScope>
    </AppRootView>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
});
