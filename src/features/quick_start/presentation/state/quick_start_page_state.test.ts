/*
 * Feeds `progressArrived` sequences of progress values, handing each returned state to the next
 * call as the page does, and checks when `celebrate` comes back true.
 */
import { initialQuickStartPageState, progressArrived } from './quick_start_page_state';

const open = { itemsAdded: 2, personInvited: true };
const done = { itemsAdded: 3, personInvited: true };

describe('progressArrived', () => {
  it('celebrates once when the third item arrives with someone invited', () => {
    const first = progressArrived(initialQuickStartPageState, open, false);
    expect(first.celebrate).toBe(false);
    const second = progressArrived(first.state, done, false);
    expect(second.celebrate).toBe(true);
    expect(second.state.celebrated).toBe(true);
    // Dropping to two items and reaching three again does not reset `celebrated`, so the second
    // completion stays quiet.
    const again = progressArrived(progressArrived(second.state, open, false).state, done, false);
    expect(again.celebrate).toBe(false);
  });

  it('does not celebrate goals met earlier, or while dismissed', () => {
    const seenComplete = progressArrived(initialQuickStartPageState, done, true);
    expect(seenComplete.celebrate).toBe(false);
    // Goals already complete while dismissed were stored as `previous`, so the same progress
    // arriving undismissed is no new completion.
    expect(progressArrived(seenComplete.state, done, false).celebrate).toBe(false);
  });

  it('keeps the last progress through a reload without a value', () => {
    const first = progressArrived(initialQuickStartPageState, done, true);
    expect(progressArrived(first.state, undefined, false).state.previous).toEqual(done);
  });
});
