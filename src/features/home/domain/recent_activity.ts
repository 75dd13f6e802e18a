import { RoutePaths } from '@/core/routing/route_paths';
import { BAND_LABELS, parseAuditBandWord } from '@/features/score/domain';

export const ACTIVITY_ICON_KEYS = [
  'item_created',
  'item_updated',
  'invite_accepted',
  'import_completed',
  'score_band_changed',
  'activity',
] as const;
export type ActivityIconKey = (typeof ACTIVITY_ICON_KEYS)[number];

/** One line of a household's recent activity. */
export interface RecentActivityEntry {
  readonly id: string;
  readonly iconKey: ActivityIconKey;
  readonly summary: string;
  readonly occurredAt: Date;
  /** Where a tap leads; none means the row does not react. */
  readonly deepLink: string | undefined;
}

type Json = Record<string, unknown>;

function itemSummary(metadata: Json, verb: string): string {
  const title = metadata.title;
  return typeof title === 'string' && title !== '' ? `"${title}" was ${verb}.` : `An item was ${verb}.`;
}

function bandSummary(metadata: Json): string {
  const band = parseAuditBandWord(metadata.to_band);
  const score = metadata.score;
  if (band === undefined || score === undefined || score === null)
    return 'Your Continuity Score band changed.';
  return `Your Continuity Score is now ${BAND_LABELS[band]} — ${String(score)}/100.`;
}

/** "member.role_changed" → "Member role changed." */
export function humanizeAction(action: string): string {
  const words = action.replace(/[._]/g, ' ').trim();
  if (words === '') return 'Household activity.';
  return `${words[0].toUpperCase()}${words.slice(1)}.`;
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** An `audit_log_entries` row as a line of activity; a row without its action or time throws. */
export function activityFromAuditRow(row: unknown, householdId: string): RecentActivityEntry {
  if (typeof row !== 'object' || row === null || Array.isArray(row))
    throw new TypeError('audit row: not an object');
  const json = row as Json;
  const { action, created_at: createdAt } = json;
  if (typeof action !== 'string') throw new TypeError('audit row: "action" must be a text');
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) {
    throw new TypeError('audit row: "created_at" must be a date-time');
  }
  const rawMetadata = json.metadata;
  const metadata: Json =
    typeof rawMetadata === 'object' && rawMetadata !== null && !Array.isArray(rawMetadata)
      ? (rawMetadata as Json)
      : {};
  const entityId = optionalText(json.entity_id);
  const base = { id: String(json.id), occurredAt: new Date(createdAt) };
  const itemLink = entityId === undefined ? undefined : RoutePaths.itemDetailFor(householdId, entityId);

  switch (action) {
    case 'item.created':
      return {
        ...base,
        iconKey: 'item_created',
        summary: itemSummary(metadata, 'added to your Life Map'),
        deepLink: itemLink,
      };
    case 'item.updated':
      return {
        ...base,
        iconKey: 'item_updated',
        summary: itemSummary(metadata, 'updated'),
        deepLink: itemLink,
      };
    case 'invite.accepted':
      return {
        ...base,
        iconKey: 'invite_accepted',
        summary: 'An invite to join your household was accepted.',
        deepLink: RoutePaths.peopleFor(householdId),
      };
    case 'import.suggestion_confirmed': {
      const job = optionalText(metadata.job_id) ?? entityId;
      return {
        ...base,
        iconKey: 'import_completed',
        summary: 'An imported item was added to your Life Map.',
        deepLink: job === undefined ? undefined : RoutePaths.importReviewFor(householdId, job),
      };
    }
    case 'score.band_changed':
      return {
        ...base,
        iconKey: 'score_band_changed',
        summary: bandSummary(metadata),
        deepLink: RoutePaths.scoreFor(householdId),
      };
    default:
      return { ...base, iconKey: 'activity', summary: humanizeAction(action), deepLink: undefined };
  }
}

export function encodeActivityEntry(entry: RecentActivityEntry): Json {
  return {
    id: entry.id,
    iconKey: entry.iconKey,
    summary: entry.summary,
    occurred_at: entry.occurredAt.toISOString(),
    deepLink: entry.deepLink ?? null,
  };
}

export function parseActivityEntry(value: unknown): RecentActivityEntry {
  const json = value as Json;
  const iconKey = ACTIVITY_ICON_KEYS.find((key) => key === json?.iconKey);
  if (
    typeof json?.id !== 'string' ||
    iconKey === undefined ||
    typeof json.summary !== 'string' ||
    typeof json.occurred_at !== 'string' ||
    Number.isNaN(Date.parse(json.occurred_at))
  ) {
    throw new TypeError('saved activity entry is malformed');
  }
  return {
    id: json.id,
    iconKey,
    summary: json.summary,
    occurredAt: new Date(json.occurred_at),
    deepLink: typeof json.deepLink === 'string' ? json.deepLink : undefined,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "5m ago", "3h ago", "6d ago", or the date once a week has passed. */
export function relativeTime(occurredAt: Date, now: Date, formatDate: (date: Date) => string): string {
  const elapsed = now.getTime() - occurredAt.getTime();
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.trunc(elapsed / DAY)}d ago`;
  return formatDate(occurredAt);
}
