const dayFormat = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit', hour12: true });
const calendarDayFormat = new Intl.DateTimeFormat('en', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

/** When a row happened, in local time: the date ("Dec 1, 2026") then the time of day ("9:05 AM"). */
export function formatOccurredAt(at: Date): string {
  return `${dayFormat.format(at)} ${timeFormat.format(at)}`;
}

/** A calendar date ("2026-12-13") as "Dec 13, 2026", the same day in every time zone. */
export function formatWeekStart(date: string): string {
  return calendarDayFormat.format(new Date(`${date}T00:00:00Z`));
}
