import type { AppRouter } from '@/core/routing/app_router';

export type RecordingRouter = AppRouter & {
  /** Every location made current, in order. */
  readonly gone: string[];
  /** Every location opened on top, in order. */
  readonly pushed: string[];
  /** How often back was asked for. */
  readonly backs: number;
  /** Whether `canGoBack` answers yes: a page pushed on top of another. */
  hasHistory: boolean;
};

/** Records every navigation instead of making it. */
export function recordingRouter(): RecordingRouter {
  const gone: string[] = [];
  const pushed: string[] = [];
  let backs = 0;
  return {
    gone,
    pushed,
    get backs() {
      return backs;
    },
    go: (location) => void gone.push(location),
    // To the user it is the same as go: the location becomes current.
    returnTo: (location) => void gone.push(location),
    push: (location) => void pushed.push(location),
    back: () => {
      backs++;
    },
    hasHistory: false,
    canGoBack() {
      return this.hasHistory;
    },
  };
}
