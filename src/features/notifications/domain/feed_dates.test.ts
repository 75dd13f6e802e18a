import { formatOccurredAt, formatWeekStart } from './feed_dates';

describe('feed dates', () => {
  it('writes a moment as its local date and time of day', () => {
    // Built from local fields, so the expectation holds in any zone the tests run in.
    expect(formatOccurredAt(new Date(2026, 11, 1, 9, 5))).toBe('1 Dec 2026 9:05 AM');
    expect(formatOccurredAt(new Date(2026, 11, 1, 21, 30))).toBe('1 Dec 2026 9:30 PM');
  });

  it('writes a week start as that calendar day', () => {
    expect(formatWeekStart('2026-12-13')).toBe('13 Dec 2026');
  });
});
