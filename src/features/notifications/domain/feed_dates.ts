import { formatShortDateTime, formatShortDateUtc } from '@/core/utils/date_text';

/** When a row happened, in local time: the date ("1 Dec 2026") then the time of day ("9:05 AM"). */
export function formatOccurredAt(at: Date): string {
  return formatShortDateTime(at);
}

/** A calendar date ("2026-12-13") as "13 Dec 2026", the same day in every time zone. */
export function formatWeekStart(date: string): string {
  return formatShortDateUtc(new Date(`${date}T00:00:00Z`));
}
