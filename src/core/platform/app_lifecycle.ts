import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` with true when the app comes to the foreground and false when it leaves it. */
export function onForegroundChange(listener: (inForeground: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
    listener(status === 'active');
  });
  return () => subscription.remove();
}
