import type { CompleteNudgeAnswer } from '../../domain/weekly_nudge';

/** What the card shows of "Do it now": its last answer, and whether one is under way. */
export interface NudgeCardState {
  readonly outcome: CompleteNudgeAnswer | undefined;
  readonly busy: boolean;
}
