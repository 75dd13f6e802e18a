import type { CompleteNudgeAnswer } from '../../domain/weekly_nudge';

/** The card's own state: the last answer of "Do it now", and whether one is under way. */
export interface NudgeCardState {
  readonly outcome: CompleteNudgeAnswer | undefined;
  readonly busy: boolean;
}

export type NudgeCardAction =
  | { readonly type: 'started' }
  | { readonly type: 'answered'; readonly outcome: CompleteNudgeAnswer }
  | { readonly type: 'finished' };

export const initialNudgeCardState: NudgeCardState = { outcome: undefined, busy: false };

export function nudgeCardReducer(state: NudgeCardState, action: NudgeCardAction): NudgeCardState {
  switch (action.type) {
    case 'started':
      return { ...state, busy: true };
    case 'answered':
      return { ...state, outcome: action.outcome };
    case 'finished':
      return { ...state, busy: false };
  }
}
