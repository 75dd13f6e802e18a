import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import ModalAnimation from 'react-native-web/dist/exports/Modal/ModalAnimation';
import ModalFocusTrap from 'react-native-web/dist/exports/Modal/ModalFocusTrap';
import ModalPortal from 'react-native-web/dist/exports/Modal/ModalPortal';

import type { KelModalProps } from './kel_modal';

export type { KelModalProps } from './kel_modal';

// The topmost open modal holds focus and answers Escape; the ones below wait their turn.
const stack: number[] = [];
const listeners = new Map<number, (top: boolean) => void>();
let nextId = 0;

function notify(): void {
  const top = stack[stack.length - 1];
  for (const id of stack) listeners.get(id)?.(id === top);
}

function push(id: number, listener: (top: boolean) => void): void {
  remove(id);
  stack.push(id);
  listeners.set(id, listener);
  notify();
}

function remove(id: number): void {
  listeners.get(id)?.(false);
  listeners.delete(id);
  const at = stack.indexOf(id);
  if (at !== -1) {
    stack.splice(at, 1);
    notify();
  }
}

/**
 * The web's modal layer. It is a dialog from its first frame: the stock one leaves the role off while it
 * animates in, so assistive technology meets a modal flag on an element of no role.
 */
export function KelModal({
  visible,
  onRequestClose,
  label,
  animationType,
  transparent,
  children,
}: KelModalProps) {
  const id = useMemo(() => nextId++, []);
  const [top, setTop] = useState(false);
  const { colors } = useTheme();

  useEffect(() => () => remove(id), [id]);

  useEffect(() => {
    if (!top) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onRequestClose();
    };
    document.addEventListener('keyup', onKey, false);
    return () => document.removeEventListener('keyup', onKey, false);
  }, [top, onRequestClose]);

  return (
    <ModalPortal>
      <ModalAnimation
        animationType={animationType}
        visible={visible}
        onShow={() => push(id, setTop)}
        onDismiss={() => remove(id)}
      >
        <ModalFocusTrap active={top}>
          <View
            role="dialog"
            aria-modal
            aria-label={label}
            style={[styles.modal, transparent ? styles.transparent : { backgroundColor: colors.background }]}
          >
            <View style={styles.container}>{children}</View>
          </View>
        </ModalFocusTrap>
      </ModalAnimation>
    </ModalPortal>
  );
}

const styles = StyleSheet.create({
  modal: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  transparent: { backgroundColor: 'transparent' },
  container: { top: 0, flex: 1 },
});
