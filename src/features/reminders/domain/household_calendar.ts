import { addDays, type CalendarDay } from './calendar_day';
import type { DateThatMatters } from './dates_that_matter';

const RRULES: Readonly<Record<DateThatMatters['repeats'], string | null>> = {
  yearly: 'FREQ=YEARLY',
  monthly: 'FREQ=MONTHLY',
  never: null,
};

function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Folds a content line at 75 octets (never inside a character), continuing with a space. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    const limit = out.length === 0 ? 75 : 74;
    if (size + n > limit) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n ');
}

const basicDate = (day: CalendarDay) => day.replace(/-/g, '');

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * The household's dates as an iCalendar file: one all-day event per date, with its title and date
 * only (no details leave the app this way), repeating where the date repeats.
 */
export function householdCalendar(
  householdName: string,
  dates: readonly DateThatMatters[],
  now: Date,
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kelmora//Household dates//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(`${householdName} — Kelmora`)}`,
  ];
  for (const d of dates) {
    const rule = RRULES[d.repeats];
    lines.push(
      'BEGIN:VEVENT',
      `UID:${d.source.replace(/:/g, '-')}@kelmora`,
      `DTSTAMP:${stamp(now)}`,
      `DTSTART;VALUE=DATE:${basicDate(d.dueOn)}`,
      `DTEND;VALUE=DATE:${basicDate(addDays(d.dueOn, 1))}`,
      `SUMMARY:${escapeText(d.what)}`,
      ...(rule === null ? [] : [`RRULE:${rule}`]),
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** A file name for the household's calendar. */
export function calendarFileName(householdName: string): string {
  const slug = householdName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug === '' ? 'household' : slug}-dates.ics`;
}
