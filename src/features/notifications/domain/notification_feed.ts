import { RoutePaths } from '@/core/routing/route_paths';

/** One row of a household's notification feed. */
export type NotificationFeedItem = Readonly<{
  /** The row's own id, by which it is marked read; absent on rows from before ids were read. */
  id?: string;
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
    ...(typeof row.id === 'string' ? { id: row.id } : {}),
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

/**
 * Whether a row counts as unread: not opened, and never marked read or newer than the moment all
 * were.
 */
export function isUnread(
  item: NotificationFeedItem,
  lastSeenAt: Date | null,
  readIds: ReadonlySet<string> = NO_READS,
): boolean {
  if (item.id !== undefined && readIds.has(item.id)) return false;
  return lastSeenAt === null || item.occurredAt.getTime() > lastSeenAt.getTime();
}

const NO_READS: ReadonlySet<string> = new Set();

/** The bell's count: every unread feed row, "nudge" rows included. */
export function unreadCount(
  items: readonly NotificationFeedItem[] | undefined,
  lastSeenAt: Date | null,
  readIds: ReadonlySet<string> = NO_READS,
): number {
  if (!items) return 0;
  return items.filter((item) => isUnread(item, lastSeenAt, readIds)).length;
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

/** A person named on a row, or a stand-in when the row names nobody. */
function who(name: string, fallback: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** What the household reads about a request; the row's body is the requester (or confirmer). */
function householdEmergencyText(code: string, name: string): string {
  const person = who(name, 'A Named Person');
  switch (code) {
    case 'emergency.requested':
      return `${person} asked for emergency access.`;
    case 'emergency.confirmed':
      return `${person} confirmed an emergency access request.`;
    case 'emergency.granted':
      return `${person} now has read-only emergency access for 30 days.`;
    case 'emergency.refused':
      return `The emergency access request of ${person} was refused.`;
    case 'emergency.ended':
      return `The emergency access of ${person} has ended.`;
    case 'emergency.expired':
      return `The emergency access request of ${person} has run out.`;
    case 'emergency.withdrawn':
      return `${person} withdrew their emergency access request.`;
    default:
      return eventText(code);
  }
}

/** What a named person reads about their own request; the row's body is the household. */
function ownEmergencyText(step: string, household: string): string {
  const place = who(household, 'the household');
  switch (step) {
    case 'sent':
      return `Your emergency access request to ${place} was sent. The household has been told.`;
    case 'granted':
      return `Your emergency access to ${place} is open: read-only, for 30 days.`;
    case 'refused':
      return `An Owner of ${place} refused your emergency access request.`;
    case 'ended':
      return `Your emergency access to ${place} has ended.`;
    case 'expired':
      return `Your 30 days of emergency access to ${place} have ended.`;
    case 'withdrawn':
      return `You withdrew your emergency access request to ${place}.`;
    case 'lapsed':
      return `Your emergency access request to ${place} has ended: no other Named Person confirmed it in time.`;
    default:
      return `Your emergency access request to ${place} has changed.`;
  }
}

/** The sentence a feed row reads as. */
export function notificationText(item: NotificationFeedItem): string {
  switch (item.kind) {
    case 'emergency':
      return householdEmergencyText(item.title, item.body);
    case 'my_emergency':
      return ownEmergencyText(item.title, item.body);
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
  | 'event'
  | 'notifications-none';

export function iconForNotification(item: NotificationFeedItem): NotificationIcon {
  switch (item.kind) {
    case 'emergency':
    case 'my_emergency':
      return 'warning-amber';
    case 'reminder':
      return 'event';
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
    case 'emergency':
      return item.refId !== ''
        ? RoutePaths.emergencyRequestFor(householdId, item.refId)
        : RoutePaths.emergencySettingsFor(householdId);
    case 'my_emergency':
      return RoutePaths.emergencyStatusFor(householdId);
    case 'reminder':
      // Its page within this household (the item, the document or the due list).
      return item.deepLink.startsWith(`/h/${householdId}/`)
        ? item.deepLink
        : RoutePaths.remindersFor(householdId);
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
