/*
 * Checks the date formatters with an instant whose calendar day depends on the time zone.
 */
import { formatShortDate, formatShortDateTime, formatShortDateUtc } from './date_text';

describe('date texts', () => {
  // Late in the evening of Mar 1 in New York is already Mar 2 in UTC.
  const evening = new Date('2026-03-02T02:30:00Z');

  it('gives the local day, or the day as written in UTC', () => {
    expect(formatShortDateUtc(evening)).toBe('Mar 2, 2026');
    // The expected local day is computed, since it varies with the machine's zone.
    expect(formatShortDate(evening)).toBe(
      new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(evening),
    );
    expect(formatShortDateUtc(new Date('2027-04-30T00:00:00Z'))).toBe('Apr 30, 2027');
  });

  it('writes the time with plain spaces', () => {
    // Literal spaces in the pattern reject a narrow no-break space before AM or PM.
    expect(formatShortDateTime(evening)).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
  });
});
