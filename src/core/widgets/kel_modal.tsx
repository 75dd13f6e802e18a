import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface KelModalProps {
  readonly visible: boolean;
  /** Back button, Escape, or the platform's own dismiss gesture. */
  readonly onRequestClose: () => void;
  /** The dialog's accessible name. */
  readonly label?: string;
  readonly animationType?: 'none' | 'fade' | 'slide';
  readonly transparent?: boolean;
  readonly children: ReactNode;
}

/** A full-screen modal layer: the platform's own on the phone. */
export function KelModal({
  visible,
  onRequestClose,
  label,
  animationType,
  transparent,
  children,
}: KelModalProps) {
  return (
    <Modal
      visible={visible}
      onRequestClose={onRequestClose}
      animationType={animationType}
      transparent={transparent}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
