/*
 * Steps the nudge card's reducer by hand through an answered and a failed run, handing each action
 * the state the previous one returned.
 */
import { initialNudgeCardState, nudgeCardReducer } from './nudge_card_state';

describe('nudgeCardReducer', () => {
  it('is busy while "Do it now" runs and keeps the answer afterwards', () => {
    const busy = nudgeCardReducer(initialNudgeCardState, { type: 'started' });
    expect(busy).toEqual({ outcome: undefined, busy: true });
    const answered = nudgeCardReducer(busy, { type: 'answered', outcome: 'already_done' });
    // `finished` comes after the answer and must clear `busy` without losing the outcome.
    expect(nudgeCardReducer(answered, { type: 'finished' })).toEqual({
      outcome: 'already_done',
      busy: false,
    });
  });

  it('a failure only ends the busy state', () => {
    const busy = nudgeCardReducer(initialNudgeCardState, { type: 'started' });
    expect(nudgeCardReducer(busy, { type: 'finished' })).toEqual(initialNudgeCardState);
  });
});
