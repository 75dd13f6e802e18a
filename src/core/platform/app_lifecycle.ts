import { AppState } from 'react-native';

/** The app moving between the foreground and the background. */
export interface AppLifecycle {
  /** Called with true on every return to the foreground and false on leaving it; never twice alike. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

/** The part of React Native's AppState this module uses. */
export interface AppStateLike {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Over React Native's AppState (page visibility in the browser); "inactive" counts as background. */
export function appStateLifecycle(appState: AppStateLike = AppState as AppStateLike): AppLifecycle {
  return {
    onForegroundChange(listener) {
      let foreground = appState.currentState === 'active';
      const subscription = appState.addEventListener('change', (state) => {
        const next = state === 'active';
        if (next === foreground) return;
        foreground = next;
        listener(next);
      });
      return () => subscription.remove();
    },
  };
}

/** Calls `listener` with true when the app comes to the foreground and false when it leaves it. */
export function onForegroundChange(listener: (inForeground: boolean) => void): () => void {
  return appStateLifecycle().onForegroundChange(listener);
}
