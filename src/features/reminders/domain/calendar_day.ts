import { formatCalendarDate } from '@/core/utils/date_text';

/** A calendar date as "YYYY-MM-DD", the form items store and the backend compares. */
export type CalendarDay = string;

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fromUtcMillis(ms: number): CalendarDay {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

function parts(day: CalendarDay): [number, number, number] {
  const m = DAY_TEXT.exec(day);
  if (!m) throw new Error(`not a calendar day: ${day}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function utcMillis(day: CalendarDay): number {
  const [y, mo, d] = parts(day);
  return Date.UTC(y, mo - 1, d);
}

/** A stored value as a day: exactly "YYYY-MM-DD" naming a real date, else undefined. */
export function parseCalendarDay(value: unknown): CalendarDay | undefined {
  if (typeof value !== 'string' || !DAY_TEXT.test(value)) return undefined;
  return fromUtcMillis(utcMillis(value)) === value ? value : undefined;
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  return fromUtcMillis(utcMillis(day) + days * DAY_MS);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round((utcMillis(to) - utcMillis(from)) / DAY_MS);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Day `day` of the month `monthsLater` after `from`'s, or that month's last day when it is shorter. */
export function dayOfMonth(from: CalendarDay, day: number, monthsLater = 0): CalendarDay {
  const [y, mo] = parts(from);
  const index = y * 12 + (mo - 1) + monthsLater;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(Math.min(day, daysInMonth(year, month)), 2)}`;
}

/** The same day `years` later (29 February becomes 28 February in a common year). */
export function addYears(day: CalendarDay, years: number): CalendarDay {
  const [y, mo, d] = parts(day);
  return dayOfMonth(`${pad(y + years, 4)}-${pad(mo, 2)}-01`, d);
}

/** The same day `months` later, or that month's last day. */
export function addMonths(day: CalendarDay, months: number): CalendarDay {
  const [, , d] = parts(day);
  return dayOfMonth(day, d, months);
}

/** The calendar day of an instant in a time zone (UTC when the zone is unknown). */
export function calendarDayIn(now: Date, timeZone: string): CalendarDay {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  } catch {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'UTC',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  }
  const p = format.formatToParts(now);
  const get = (type: string) => p.find((x) => x.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** "1 Nov" — or "1 Nov 2027" with the year. */
export function formatDay(day: CalendarDay, withYear = false): string {
  const [y, mo, d] = parts(day);
  return withYear ? formatCalendarDate({ year: y, month: mo, day: d }) : `${d} ${MONTHS[mo - 1]}`;
}

/** The first day of the day's month. */
export function monthOf(day: CalendarDay): string {
  return day.slice(0, 7);
}
