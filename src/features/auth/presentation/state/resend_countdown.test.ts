/*
 * Runs one table of offsets from a fixed now through secondsUntil and then resendLabel, so each
 * row checks both the number and its label. Partial seconds round down (59,999 ms gives 59), and
 * the result stays within 0 to 60 even for a time 600 seconds ahead.
 */
import { resendLabel, secondsUntil } from './resend_countdown';

describe('resend countdown', () => {
  const now = new Date('2026-03-01T10:00:00.000Z');
  const at = (ms: number) => new Date(now.getTime() + ms);
  it.each<[string, Date | null, number, string]>([
    ['nothing sent yet', null, 0, 'Send a new code'],
    ['right after sending', at(60_000), 60, 'Send a new code (60s)'],
    ['a moment later', at(59_999), 59, 'Send a new code (59s)'],
    ['last second', at(1_500), 1, 'Send a new code (1s)'],
    ['cooldown over', at(0), 0, 'Send a new code'],
    ['long past', at(-5_000), 0, 'Send a new code'],
    ['clock set back', at(600_000), 60, 'Send a new code (60s)'],
  ])('%s', (_name, availableAt, seconds, label) => {
    expect(secondsUntil(availableAt, now)).toBe(seconds);
    expect(resendLabel(secondsUntil(availableAt, now))).toBe(label);
  });
});
