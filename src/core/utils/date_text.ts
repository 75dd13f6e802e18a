/**
 * A formatter made on first use: the engine's first formatter loads its locale data, which costs the
 * browser a noticeable part of the first frame when done while the modules load.
 */
function formatOnUse(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | undefined;
  return () => (made ??= new Intl.DateTimeFormat('en', options));
}

const dateFormat = formatOnUse({ year: 'numeric', month: 'short', day: 'numeric' });
const utcDateFormat = formatOnUse({ year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' });
const timeFormat = formatOnUse({ hour: 'numeric', minute: '2-digit', hour12: true });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

function shortDate(format: Intl.DateTimeFormat, time: Date): string {
  const date = format.formatToParts(time);
  return `${part(date, 'month')} ${part(date, 'day')}, ${part(date, 'year')}`;
}

/** "Mar 1, 2026" in local time. */
export function formatShortDate(time: Date): string {
  return shortDate(dateFormat(), time);
}

/** "Mar 1, 2026" as the day is in UTC: a backend time stamp's date as written, or a date-only value. */
export function formatShortDateUtc(time: Date): string {
  return shortDate(utcDateFormat(), time);
}

/**
 * "Mar 1, 2026 9:05 PM" in local time, from the formatter's parts so that every engine gives plain
 * spaces (newer ICU data puts a narrow no-break space before AM/PM).
 */
export function formatShortDateTime(time: Date): string {
  const clock = timeFormat().formatToParts(time);
  return (
    `${formatShortDate(time)} ` +
    `${part(clock, 'hour')}:${part(clock, 'minute')} ${part(clock, 'dayPeriod').toUpperCase()}`
  );
}
