import { actionLinkLocation } from '@/core/routing/deep_link_location';
import { RoutePaths } from '@/core/routing/route_paths';

export const NUDGE_STATUSES = ['sent', 'completed'] as const;
export type NudgeStatus = (typeof NUDGE_STATUSES)[number];

export function parseNudgeStatus(text: unknown): NudgeStatus {
  const status = NUDGE_STATUSES.find((candidate) => candidate === text);
  if (status === undefined) throw new TypeError(`Unknown nudge status: ${JSON.stringify(text)}`);
  return status;
}

/** This week's suggestion of a household. */
export interface Nudge {
  readonly id: string;
  readonly householdId: string;
  /** The Sunday the week starts on, YYYY-MM-DD. */
  readonly weekStart: string;
  /** The backend's code for the action; carried, never interpreted. */
  readonly actionCode: string;
  readonly title: string;
  readonly body: string;
  readonly deepLink: string;
  readonly status: NudgeStatus;
  readonly completedBy: string | undefined;
  readonly completedAt: Date | undefined;
  readonly sentAt: Date;
}

/** The answers of "complete_nudge" the card knows. */
export type CompleteNudgeAnswer = 'completed' | 'already_done' | (string & {});

type Json = Record<string, unknown>;

function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Nudge: "${key}" must be a text`);
  return value;
}

function dateTime(json: Json, key: string): Date {
  const parsed = new Date(text(json, key));
  if (Number.isNaN(parsed.getTime())) throw new TypeError(`Nudge: "${key}" is not a date-time`);
  return parsed;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function parseNudge(value: unknown): Nudge {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Nudge: expected an object');
  }
  const json = value as Json;
  const weekStart = text(json, 'week_start');
  if (!DATE.test(weekStart)) throw new TypeError('Nudge: "week_start" is not a date');
  const completedBy = json.completed_by;
  if (completedBy !== undefined && completedBy !== null && typeof completedBy !== 'string') {
    throw new TypeError('Nudge: "completed_by" must be a text');
  }
  return {
    id: text(json, 'id'),
    householdId: text(json, 'household_id'),
    weekStart,
    actionCode: text(json, 'action_code'),
    title: text(json, 'title'),
    body: text(json, 'body'),
    deepLink: text(json, 'deep_link'),
    status: parseNudgeStatus(json.status),
    completedBy: completedBy ?? undefined,
    completedAt:
      json.completed_at === undefined || json.completed_at === null
        ? undefined
        : dateTime(json, 'completed_at'),
    sentAt: dateTime(json, 'sent_at'),
  };
}

export function encodeNudge(nudge: Nudge): Json {
  return {
    id: nudge.id,
    household_id: nudge.householdId,
    week_start: nudge.weekStart,
    action_code: nudge.actionCode,
    title: nudge.title,
    body: nudge.body,
    deep_link: nudge.deepLink,
    status: nudge.status,
    completed_by: nudge.completedBy ?? null,
    completed_at: nudge.completedAt?.toISOString() ?? null,
    sent_at: nudge.sentAt.toISOString(),
  };
}

function zonedDate(now: Date, timeZone: string): { year: number; month: number; day: number } {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
  } catch {
    // A name the time-zone database does not know: the week is counted in UTC.
    return { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
  }
  const parts = new Map(format.formatToParts(now).map((part) => [part.type, part.value]));
  return {
    year: Number(parts.get('year')),
    month: Number(parts.get('month')),
    day: Number(parts.get('day')),
  };
}

/** The Sunday that starts the week of `now` in the household's time zone, YYYY-MM-DD. */
export function currentWeekStart(now: Date, timeZone: string): string {
  const { year, month, day } = zonedDate(now, timeZone);
  // Calendar arithmetic on a UTC date: no zone can shift it by a day.
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCDate(date.getUTCDate() - date.getUTCDay());
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The time zone a household's week is counted in; UTC when the household is not among the user's. */
export function nudgeTimeZone(
  memberships: readonly { readonly householdId: string; readonly timezone: string }[],
  householdId: string,
): string {
  return memberships.find((membership) => membership.householdId === householdId)?.timezone ?? 'UTC';
}

/** Snoozing skips exactly one week from now. */
export const SNOOZE_MS = 604_800_000;

export type NudgeLinkVariant = 'card' | 'feed';

/** Where "Do it now" leads; a link to nowhere known leads home from the card, to the feed from the feed. */
export function nudgeDeepLinkLocation(
  householdId: string,
  deepLink: string,
  variant: NudgeLinkVariant = 'card',
): string {
  const fallback =
    variant === 'card' ? RoutePaths.homeFor(householdId) : RoutePaths.notificationsFor(householdId);
  return actionLinkLocation(householdId, deepLink, fallback);
}

/** The sentence under the card's title once the nudge is done, if it is. */
export function nudgeDoneText(
  outcome: CompleteNudgeAnswer | undefined,
  nudge: Nudge | undefined,
): string | undefined {
  if (outcome === 'already_done') return 'already done — nice teamwork.';
  if (outcome === 'completed' || nudge?.status === 'completed') return 'Done — nice teamwork.';
  return undefined;
}
