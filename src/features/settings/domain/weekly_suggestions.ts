// The weekly suggestion, as a person chooses it: on, snoozed for a week, or off. Stored in the
// profile's notification preferences next to keys this app does not know, which are kept.

export const WEEKLY_NUDGE_ENABLED = 'weekly_nudge_enabled';
export const WEEKLY_NUDGE_SNOOZED_UNTIL = 'weekly_nudge_snoozed_until';
export const SNOOZE_SECONDS = 604_800;

export const weeklySuggestionChoices = ['on', 'snoozed', 'off'] as const;
export type WeeklySuggestionChoice = (typeof weeklySuggestionChoices)[number];

export type WeeklySuggestions =
  { readonly kind: 'on' } | { readonly kind: 'snoozed'; readonly until: Date } | { readonly kind: 'off' };

export type NotificationPreferences = Readonly<Record<string, unknown>>;

/** What the stored preferences mean at `now`; a snooze that has run out is on again. */
export function weeklySuggestionsOf(preferences: NotificationPreferences, now: Date): WeeklySuggestions {
  if (preferences[WEEKLY_NUDGE_ENABLED] === false) return { kind: 'off' };
  const until = preferences[WEEKLY_NUDGE_SNOOZED_UNTIL];
  if (typeof until === 'string') {
    const at = new Date(until);
    if (!Number.isNaN(at.getTime()) && at.getTime() > now.getTime()) return { kind: 'snoozed', until: at };
  }
  return { kind: 'on' };
}

/** The whole preferences object after a choice; other keys stay as they were. */
export function preferencesWith(
  preferences: NotificationPreferences,
  choice: WeeklySuggestionChoice,
  now: Date,
): NotificationPreferences {
  const next: Record<string, unknown> = { ...preferences };
  switch (choice) {
    case 'on':
      next[WEEKLY_NUDGE_ENABLED] = true;
      delete next[WEEKLY_NUDGE_SNOOZED_UNTIL];
      break;
    case 'snoozed':
      next[WEEKLY_NUDGE_ENABLED] = true;
      next[WEEKLY_NUDGE_SNOOZED_UNTIL] = new Date(now.getTime() + SNOOZE_SECONDS * 1000).toISOString();
      break;
    case 'off':
      next[WEEKLY_NUDGE_ENABLED] = false;
      delete next[WEEKLY_NUDGE_SNOOZED_UNTIL];
      break;
  }
  return next;
}

/** Reads the column: anything but a JSON object counts as no preferences. */
export function parseNotificationPreferences(value: unknown): NotificationPreferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as NotificationPreferences)
    : {};
}
