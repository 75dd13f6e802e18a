import { type QuickStartProgress, shouldCelebrateCompletion } from '../../domain/quick_start';

/** The page's memory: whether it has celebrated, and the progress it saw last. */
export interface QuickStartPageState {
  readonly celebrated: boolean;
  readonly previous: QuickStartProgress | undefined;
}

export const initialQuickStartPageState: QuickStartPageState = { celebrated: false, previous: undefined };

/**
 * Takes a new progress value. `celebrate` is true exactly once, at the moment the goals become
 * complete while quick start is not dismissed: the caller then dismisses it and records the event.
 */
export function progressArrived(
  state: QuickStartPageState,
  next: QuickStartProgress | undefined,
  dismissed: boolean,
): { readonly state: QuickStartPageState; readonly celebrate: boolean } {
  const celebrate = shouldCelebrateCompletion({
    celebrated: state.celebrated,
    dismissed,
    previous: state.previous,
    next,
  });
  return {
    state: { celebrated: state.celebrated || celebrate, previous: next ?? state.previous },
    celebrate,
  };
}
