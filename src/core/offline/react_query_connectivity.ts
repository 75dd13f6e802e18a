import type { focusManager as FocusManager, onlineManager as OnlineManager } from '@tanstack/react-query';

import type { AppLifecycle } from '@/core/platform/app_lifecycle';
import type { OfflineStatusController } from './offline_status_controller';

export interface ReactQueryConnectivityDeps {
  readonly status: OfflineStatusController;
  readonly onlineManager: Pick<typeof OnlineManager, 'setEventListener'>;
  readonly focusManager?: Pick<typeof FocusManager, 'setEventListener'>;
  /** Drives focus refetches on the phone; the browser keeps react-query's own visibility listener. */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Makes react-query pause and resume with the same connectivity the banner shows, and refetch on a
 * return to the foreground. Returns a function that detaches both.
 */
export function bindReactQueryConnectivity(deps: ReactQueryConnectivityDeps): () => void {
  const { status, onlineManager, focusManager, lifecycle } = deps;
  onlineManager.setEventListener((setOnline) => {
    setOnline(!status.isOffline);
    return status.store.subscribe((state) => setOnline(state.isOffline !== true));
  });
  const drivesFocus = focusManager !== undefined && lifecycle !== undefined;
  if (drivesFocus) {
    focusManager.setEventListener((setFocused) =>
      lifecycle.onForegroundChange((foreground) => setFocused(foreground)),
    );
  }
  return () => {
    onlineManager.setEventListener(() => undefined);
    if (drivesFocus) focusManager.setEventListener(() => undefined);
  };
}
