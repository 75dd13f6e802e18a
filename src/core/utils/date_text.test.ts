/*
 * Pins the date and time texts with a fixed instant that falls on different days in New York and
 * UTC, and with dates built from local parts, whose text doesn't depend on the machine's zone.
 */
import {
  formatCalendarDate,
  formatShortDate,
  formatShortDateIn,
  formatShortDateTime,
  formatShortDateUtc,
  formatTimeOfDayIn,
} from './date_text';

describe('date texts', () => {
  // Late in the evening of 1 Mar in New York is already 2 Mar in UTC.
  const evening = new Date('2026-03-02T02:30:00Z');

  it('gives the day as it is locally, in UTC or in a named zone, always as "1 Mar 2026"', () => {
    expect(formatShortDateUtc(evening)).toBe('2 Mar 2026');
    expect(formatShortDateIn(evening, 'America/New_York')).toBe('1 Mar 2026');
    // Intl throws on an unknown zone, so the UTC day is given instead.
    expect(formatShortDateIn(evening, 'Not/A_Zone')).toBe('2 Mar 2026');
    expect(formatShortDateUtc(new Date('2027-04-30T00:00:00Z'))).toBe('30 Apr 2027');
    expect(formatCalendarDate({ year: 2027, month: 1, day: 10 })).toBe('10 Jan 2027');
    const local = new Date(2027, 0, 10, 23, 59);
    expect(formatShortDate(local)).toBe('10 Jan 2027');
  });

  it('writes the time with plain spaces', () => {
    expect(formatShortDateTime(new Date(2027, 0, 10, 21, 5))).toBe('10 Jan 2027 9:05 PM');
    // The machine's zone decides this text, so only its shape is checked.
    expect(formatShortDateTime(evening)).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2} [AP]M$/);
  });

  it('gives the time of day in a named zone, or in UTC when the zone is unknown', () => {
    // 02:30 UTC less five hours is 21:30 the day before; Kolkata adds five and a half.
    expect(formatTimeOfDayIn(evening, 'America/New_York')).toBe('9:30 PM');
    expect(formatTimeOfDayIn(evening, 'Asia/Kolkata')).toBe('8:00 AM');
    expect(formatTimeOfDayIn(evening, 'Not/A_Zone')).toBe('2:30 AM');
    expect(formatTimeOfDayIn(new Date('2026-03-02T12:05:00Z'), 'UTC')).toBe('12:05 PM');
  });
});
