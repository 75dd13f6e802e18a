/**
 * Every date the app shows is written one way, "1 Mar 2026", and every time of day "9:05 PM": most
 * places that show a date do not have the household's country at hand, and one fixed English form
 * reads the same on every page.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A formatter made on first use: the engine's first formatter loads its locale data, which costs the
 * browser a noticeable part of the first frame when done while the modules load.
 */
function formatOnUse(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | undefined;
  return () => (made ??= new Intl.DateTimeFormat('en', options));
}

const NUMERIC_DAY = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
const dateFormat = formatOnUse(NUMERIC_DAY);
const utcDateFormat = formatOnUse({ ...NUMERIC_DAY, timeZone: 'UTC' });
const zonedDateFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormat = formatOnUse({ hour: 'numeric', minute: '2-digit', hour12: true });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

function fromFormat(format: Intl.DateTimeFormat, time: Date): string {
  const date = format.formatToParts(time);
  return formatCalendarDate({
    year: Number(part(date, 'year')),
    month: Number(part(date, 'month')),
    day: Number(part(date, 'day')),
  });
}

/** A calendar date as "1 Mar 2026". */
export function formatCalendarDate(date: { year: number; month: number; day: number }): string {
  return `${date.day} ${MONTHS[date.month - 1]} ${date.year}`;
}

/** "1 Mar 2026" in local time. */
export function formatShortDate(time: Date): string {
  return fromFormat(dateFormat(), time);
}

/** "1 Mar 2026" as the day is in UTC: a backend time stamp's date as written, or a date-only value. */
export function formatShortDateUtc(time: Date): string {
  return fromFormat(utcDateFormat(), time);
}

/** "1 Mar 2026" as the day is in the given time zone, or in UTC when the zone is unknown. */
export function formatShortDateIn(time: Date, timeZone: string): string {
  let format = zonedDateFormats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en', { ...NUMERIC_DAY, timeZone });
    } catch {
      return formatShortDateUtc(time);
    }
    zonedDateFormats.set(timeZone, format);
  }
  return fromFormat(format, time);
}

/**
 * "9:05 PM" in local time, from the formatter's parts so that every engine gives plain spaces (newer
 * ICU data puts a narrow no-break space before AM/PM).
 */
export function formatTimeOfDay(time: Date): string {
  const clock = timeFormat().formatToParts(time);
  return `${part(clock, 'hour')}:${part(clock, 'minute')} ${part(clock, 'dayPeriod').toUpperCase()}`;
}

const zonedTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** "9:05 PM" as the clock shows it in the given time zone, or in UTC when the zone is unknown. */
export function formatTimeOfDayIn(time: Date, timeZone: string): string {
  let format = zonedTimeFormats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone });
    } catch {
      return timeZone === 'UTC' ? formatTimeOfDay(time) : formatTimeOfDayIn(time, 'UTC');
    }
    zonedTimeFormats.set(timeZone, format);
  }
  const clock = format.formatToParts(time);
  return `${part(clock, 'hour')}:${part(clock, 'minute')} ${part(clock, 'dayPeriod').toUpperCase()}`;
}

/** "1 Mar 2026 9:05 PM" in local time. */
export function formatShortDateTime(time: Date): string {
  return `${formatShortDate(time)} ${formatTimeOfDay(time)}`;
}
