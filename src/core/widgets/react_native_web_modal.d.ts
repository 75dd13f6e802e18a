// The pieces the web modal layer is built from; they ship untyped.
declare module 'react-native-web/dist/exports/Modal/ModalPortal' {
  import type { ComponentType, ReactNode } from 'react';
  const ModalPortal: ComponentType<{ children?: ReactNode }>;
  export default ModalPortal;
}
declare module 'react-native-web/dist/exports/Modal/ModalAnimation' {
  import type { ComponentType, ReactNode } from 'react';
  const ModalAnimation: ComponentType<{
    animationType?: 'none' | 'fade' | 'slide';
    visible: boolean;
    /**
     * `KelModal` joins its stack of open modals here, so it becomes topmost only after this call.
     */
    onShow?: () => void;
    /**
     * Leaves the stack again, which hands focus and Escape to the modal below.
     */
    onDismiss?: () => void;
    children?: ReactNode;
  }>;
  export default ModalAnimation;
}
declare module 'react-native-web/dist/exports/Modal/ModalFocusTrap' {
  import type { ComponentType, ReactNode } from 'react';
  // `KelModal` passes true just for the topmost modal, so stacked traps do not compete for focus.
  const ModalFocusTrap: ComponentType<{ active: boolean; children?: ReactNode }>;
  export default ModalFocusTrap;
}
