import { parseDateTimeMillis } from './date_time';
import { parseStoredDate } from './item_details';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** English abbreviated month, day and year: "Mar 1, 2026". */
export function formatCalendarDate(date: { year: number; month: number; day: number }): string {
  return `${MONTHS[date.month - 1]} ${date.day}, ${date.year}`;
}

/** A stored date text as "Mar 1, 2026", or absent when it is not a date. */
export function formatStoredDate(value: unknown): string | undefined {
  const date = parseStoredDate(value);
  return date && formatCalendarDate(date);
}

/** The calendar date of a date-time's instant in UTC, as "Mar 1, 2026". */
export function formatDateTimeDate(text: string): string {
  const time = new Date(parseDateTimeMillis(text));
  return formatCalendarDate({
    year: time.getUTCFullYear(),
    month: time.getUTCMonth() + 1,
    day: time.getUTCDate(),
  });
}
