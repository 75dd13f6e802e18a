import type { BackendClient } from './backend_client';

/**
 * On the phone the token ticker only runs in the foreground; coming back starts it again, which also
 * refreshes a token that fell due meanwhile. Browsers do this by themselves on visibility changes.
 */
export function bindAutoRefreshToForeground(
  client: BackendClient,
  onForegroundChange: (listener: (inForeground: boolean) => void) => () => void,
): () => void {
  return onForegroundChange((inForeground) => {
    if (inForeground) {
      void client.auth.startAutoRefresh();
    } else {
      void client.auth.stopAutoRefresh();
    }
  });
}
