/** When a household hears about its dates. */
export interface ReminderSettings {
  /** Days before a date that a reminder goes out, largest first; 0 is the day itself. */
  readonly daysBefore: readonly number[];
  readonly weeklyDigest: boolean;
}

export const REMINDER_DAY_CHOICES = [30, 14, 7, 1, 0] as const;
export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = { daysBefore: [30, 7, 0], weeklyDigest: false };

export function reminderDayLabel(days: number): string {
  if (days === 0) return 'On the day';
  if (days === 1) return '1 day before';
  return `${days} days before`;
}

export function parseReminderSettings(json: unknown): ReminderSettings {
  const row = json as { days_before?: unknown; weekly_digest?: unknown } | null;
  const days = row?.days_before;
  if (
    !Array.isArray(days) ||
    !days.every((d) => Number.isInteger(d)) ||
    typeof row?.weekly_digest !== 'boolean'
  ) {
    throw new Error('ReminderSettings: days_before must be whole numbers and weekly_digest a boolean');
  }
  return { daysBefore: [...(days as number[])].sort((a, b) => b - a), weeklyDigest: row.weekly_digest };
}

/** The settings with one reminder day switched on or off. */
export function toggleReminderDay(settings: ReminderSettings, days: number): ReminderSettings {
  const on = settings.daysBefore.includes(days);
  const next = on ? settings.daysBefore.filter((d) => d !== days) : [...settings.daysBefore, days];
  return { ...settings, daysBefore: next.sort((a, b) => b - a) };
}
