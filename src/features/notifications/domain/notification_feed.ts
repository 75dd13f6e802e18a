import { RoutePaths } from '@/core/routing/route_paths';

/** One row of a household's notification feed. */
export type NotificationFeedItem = Readonly<{
  householdId: string;
  /** "import", "invite", "event", "nudge" or another kind. */
  kind: string;
  refId: string;
  title: string;
  body: string;
  /** Carried, never used to navigate. */
  deepLink: string;
  occurredAt: Date;
}>;

export const NUDGE_ROW_STATUSES = ['done', 'open', 'snoozed'] as const;
export type NudgeRowStatus = (typeof NUDGE_ROW_STATUSES)[number];

export const nudgeRowStatusLabel: Readonly<Record<NudgeRowStatus, string>> = {
  done: 'Done',
  open: 'Open',
  snoozed: 'Snoozed',
};

/** One week's suggestion as the weekly-suggestions tab lists it. */
export type NudgeHistoryEntry = Readonly<{
  id: string;
  /** The Sunday the week starts on, as "YYYY-MM-DD". */
  weekStart: string;
  title: string;
  body: string;
  deepLink: string;
  status: NudgeRowStatus;
}>;

function record(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${what} is not an object`);
  }
  return json as Record<string, unknown>;
}

function text(row: Record<string, unknown>, key: string, what: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be text`);
  return value;
}

function dateTime(row: Record<string, unknown>, key: string, what: string): Date {
  const value = new Date(text(row, key, what));
  if (Number.isNaN(value.getTime())) throw new Error(`${what}: "${key}" is not a date-time`);
  return value;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A feed row from its JSON; every key is required. */
export function parseNotificationFeedItem(json: unknown): NotificationFeedItem {
  const what = 'notification feed row';
  const row = record(json, what);
  return {
    householdId: text(row, 'household_id', what),
    kind: text(row, 'kind', what),
    refId: text(row, 'ref_id', what),
    title: text(row, 'title', what),
    body: text(row, 'body', what),
    deepLink: text(row, 'deep_link', what),
    occurredAt: dateTime(row, 'occurred_at', what),
  };
}

/** The JSON form: the same keys in the same order, the time as ISO 8601. */
export function encodeNotificationFeedItem(item: NotificationFeedItem): Record<string, string> {
  return {
    household_id: item.householdId,
    kind: item.kind,
    ref_id: item.refId,
    title: item.title,
    body: item.body,
    deep_link: item.deepLink,
    occurred_at: item.occurredAt.toISOString(),
  };
}

/**
 * A history entry from a `nudges` row: completed weeks are done, the newest open week is open and
 * every older one counts as snoozed.
 */
export function nudgeHistoryEntryFromRow(json: unknown, isLatest: boolean): NudgeHistoryEntry {
  const what = 'nudge row';
  const row = record(json, what);
  const status = text(row, 'status', what);
  const weekStart = text(row, 'week_start', what);
  if (!DATE_ONLY.test(weekStart) || Number.isNaN(Date.parse(`${weekStart}T00:00:00Z`))) {
    throw new Error(`${what}: "week_start" is not a date`);
  }
  return {
    id: text(row, 'id', what),
    weekStart,
    title: text(row, 'title', what),
    body: text(row, 'body', what),
    deepLink: text(row, 'deep_link', what),
    status: status === 'completed' ? 'done' : isLatest ? 'open' : 'snoozed',
  };
}

/** Whether a row counts as unread: never marked read, or newer than the moment it was. */
export function isUnread(item: NotificationFeedItem, lastSeenAt: Date | null): boolean {
  return lastSeenAt === null || item.occurredAt.getTime() > lastSeenAt.getTime();
}

/** The bell's count: every feed row, "nudge" rows included, newer than the last "Mark all as read". */
export function unreadCount(
  items: readonly NotificationFeedItem[] | undefined,
  lastSeenAt: Date | null,
): number {
  if (!items) return 0;
  return items.filter((item) => isUnread(item, lastSeenAt)).length;
}

/** The bell's badge text, or null when the badge is hidden. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count < 10 ? String(count) : '9+';
}

const EVENT_TEXTS: Readonly<Record<string, string>> = {
  'emergency.requested': 'An emergency request is open.',
  'emergency.declined': 'The emergency request was declined.',
  'emergency.approval_recorded': 'An approval was recorded for the emergency request.',
  'emergency.activated': 'Emergency Mode is active.',
  'emergency.extension_requested': 'More time was requested for Emergency Mode.',
  'emergency.extended': 'Emergency Mode access was extended.',
  'emergency.ending_soon': 'Emergency Mode access is ending soon.',
  'emergency.ended': 'Emergency Mode has ended.',
  'emergency.expired': 'The emergency request expired.',
  'emergency.withdrawn': 'The emergency request was withdrawn.',
  'score.band_changed': 'Your Continuity Score has gone up.',
  'quota.limit_reached': 'Your household has reached a beta limit.',
};

/** The sentence of an event code; unknown codes are spelled out. */
export function eventText(code: string): string {
  if (Object.prototype.hasOwnProperty.call(EVENT_TEXTS, code)) return EVENT_TEXTS[code]!;
  return code.replace(/_/g, ' ').replace(/\./g, ' — ');
}

/** The sentence a feed row reads as. */
export function notificationText(item: NotificationFeedItem): string {
  switch (item.kind) {
    case 'import':
      return item.body !== ''
        ? `We couldn't finish reading ${item.title} — take a look when you can.`
        : `${item.title} is ready to check.`;
    case 'invite':
      switch (item.body) {
        case 'accepted':
          return `${item.title} accepted your invite.`;
        case 'declined':
          return `${item.title} isn't able to take this on right now.`;
        case 'expired':
          return `Invite to ${item.title} expired.`;
        case 'revoked':
          return `Invite to ${item.title} was cancelled.`;
        default:
          return `Invite sent to ${item.title}.`;
      }
    case 'event':
      return eventText(item.title);
    default:
      return item.title;
  }
}

/** Material icon names of the rows (outlined where the set has an outlined form). */
export type NotificationIcon =
  | 'error-outline'
  | 'inventory-2'
  | 'person-add-alt-1'
  | 'person-off'
  | 'mail-outline'
  | 'warning-amber'
  | 'trending-up'
  | 'storage'
  | 'notifications-none';

export function iconForNotification(item: NotificationFeedItem): NotificationIcon {
  switch (item.kind) {
    case 'import':
      return item.body !== '' ? 'error-outline' : 'inventory-2';
    case 'invite':
      if (item.body === 'accepted') return 'person-add-alt-1';
      if (item.body === 'declined') return 'person-off';
      return 'mail-outline';
    case 'event':
      if (item.title.startsWith('emergency')) return 'warning-amber';
      if (item.title === 'score.band_changed') return 'trending-up';
      if (item.title === 'quota.limit_reached') return 'storage';
      return 'notifications-none';
    default:
      return 'notifications-none';
  }
}

/** Where tapping a row leads; some of these have no screen and end in the unknown-location handling. */
export function notificationFeedItemLocation(householdId: string, item: NotificationFeedItem): string {
  switch (item.kind) {
    case 'invite':
      return RoutePaths.peopleFor(householdId);
    case 'import':
      return RoutePaths.importReviewFor(householdId, item.refId);
    case 'event':
      if (item.title.startsWith('emergency')) return RoutePaths.emergencyStatusFor(householdId);
      if (item.title === 'score.band_changed') return RoutePaths.scoreFor(householdId);
      if (item.title === 'quota.limit_reached') return RoutePaths.lifeMapFor(householdId);
      return RoutePaths.notificationsFor(householdId);
    default:
      return RoutePaths.notificationsFor(householdId);
  }
}

/** The rows the "All" tab lists: everything but the weekly nudges, in feed order. */
export function allTabItems(items: readonly NotificationFeedItem[]): NotificationFeedItem[] {
  return items.filter((item) => item.kind !== 'nudge');
}
