/*
 * Turns raw audit rows into display lines with an icon, a sentence, a time and perhaps a link, and
 * converts those lines to and from their saved form. A caller first collects the item ids that
 * need titles, looks them up, and then maps each row with the resulting context. Actions with
 * their own icon or link are handled in the mapping itself; others go to a table of plain
 * sentences, and unknown ones are worded from the action's own text. Missing names or titles only
 * make a sentence vaguer, while a missing action or time is an error.
 */
import { RoutePaths } from '@/core/routing/route_paths';
import { BAND_LABELS, parseAuditBandWord } from '@/features/score/domain';

/**
 * Kept as a runtime list because saved entries are checked against it. Removing or renaming a key
 * makes entries already saved with it fail to parse.
 */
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

/** What the reader knows beyond the rows: who they are, the household's people and its items' titles. */
export interface ActivityContext {
  /**
   * Null when the reader is unknown; ids are compared only when they are texts, so null never
   * matches and nobody becomes "You".
   */
  readonly viewerId: string | null;
  /** User id → display name, as the household's people read gives them. */
  readonly names: ReadonlyMap<string, string>;
  /** Item id → current title, for rows that name an item only by its id. */
  readonly itemTitles: ReadonlyMap<string, string>;
}

/**
 * The maps are shared by every call that passes no context, so nothing may write to them.
 */
const NOTHING_KNOWN: ActivityContext = { viewerId: null, names: new Map(), itemTitles: new Map() };

/**
 * Used for ids that go into links: a number becomes text, for example 7 gives '7', and only null
 * and undefined count as missing. An empty text is kept.
 */
function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Used for titles and names, and stricter than optionalText: a non-text or blank value counts as
 * missing, and the rest is trimmed.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const quoted = (title: string) => `“${title}”`;

/** "You", the person's name, or "Someone" (never an id). */
function personAsSubject(id: unknown, context: ActivityContext, unknown = 'Someone'): string {
  if (typeof id !== 'string') return unknown;
  // Checked before the names, because the viewer may be listed there too and would otherwise be
  // shown by name.
  if (id === context.viewerId) return 'You';
  return context.names.get(id) ?? unknown;
}

/** "you", the person's name, or the given stand-in, for the middle of a sentence. */
function personAsObject(id: unknown, context: ActivityContext, unknown: string): string {
  if (typeof id !== 'string') return unknown;
  if (id === context.viewerId) return 'you';
  return context.names.get(id) ?? unknown;
}

/**
 * The article is part of the result, so it fits straight after "made Maya". Roles other than these
 * three read "a new role".
 */
function roleAsNoun(role: unknown): string {
  switch (role) {
    case 'owner':
      return 'an Owner';
    case 'member':
      return 'a Member';
    case 'named_person':
      return 'a Named Person';
    default:
      return 'a new role';
  }
}

/**
 * The verb must be in the past tense, as it is placed directly between the actor and the title.
 */
function itemSummary(actor: string, metadata: Json, verb: string): string {
  const title = nonEmpty(metadata.title);
  return `${actor} ${verb} ${title === undefined ? 'an item' : quoted(title)}.`;
}

function documentSummary(
  actor: string,
  metadata: Json,
  context: ActivityContext,
  verb: string,
  link: string,
) {
  const title = nonEmpty(metadata.title);
  // An item whose title was not found drops the whole ending, so the line reads "Maya removed “Old
  // scan”." with no "from" left hanging.
  const item = typeof metadata.item_id === 'string' ? context.itemTitles.get(metadata.item_id) : undefined;
  const what = title === undefined ? 'a document' : quoted(title);
  return `${actor} ${verb} ${what}${item === undefined ? '' : ` ${link} ${quoted(item)}`}.`;
}

function bandSummary(metadata: Json): string {
  const band = parseAuditBandWord(metadata.to_band);
  const score = metadata.score;
  // Compared with undefined and null instead of tested for truth, so a score of 0 is still shown.
  // An unknown band word or an absent score gives the general sentence.
  if (band === undefined || score === undefined || score === null)
    return 'Your Continuity Score band changed.';
  return `Your Continuity Score is now ${BAND_LABELS[band]} — ${String(score)}/100.`;
}

/** "member.role_changed" → "Member role changed." */
export function humanizeAction(action: string): string {
  const words = action.replace(/[._]/g, ' ').trim();
  // Must come before words[0] is read: an action such as "._." turns into spaces, trims to
  // nothing, and has no first letter.
  if (words === '') return 'Household activity.';
  return `${words[0].toUpperCase()}${words.slice(1)}.`;
}

/** The sentence of an action that has no page of its own to open; undefined for an unknown action. */
function plainSummary(
  action: string,
  json: Json,
  metadata: Json,
  context: ActivityContext,
): string | undefined {
  const actor = personAsSubject(json.actor_id, context);
  // The person who asked for access is kept apart from the actor, who may be the one confirming or
  // refusing.
  const requester = metadata.requester_id;
  switch (action) {
    case 'item.deleted':
      return itemSummary(actor, metadata, 'deleted');
    case 'household.created': {
      const name = nonEmpty(metadata.name);
      return `${actor} created the household${name === undefined ? '' : ` ${quoted(name)}`}.`;
    }
    case 'household.updated':
      return `${actor} changed the household’s settings.`;
    case 'member.role_changed':
      return `${actor} made ${personAsObject(json.entity_id, context, 'someone')} ${roleAsNoun(metadata.to_role)}.`;
    case 'member.removed':
      return `${actor} removed ${personAsObject(json.entity_id, context, 'a member')} from the household.`;
    case 'named_person.removed':
      return `${actor} removed ${personAsObject(json.entity_id, context, 'a Named Person')} from the household.`;
    case 'member.left':
      // Worked out again instead of using the actor above, so that an unknown person reads "A
      // member" and not "Someone".
      return `${personAsSubject(json.actor_id, context, 'A member')} left the household.`;
    case 'named_person.left':
      return `${personAsSubject(json.actor_id, context, 'A Named Person')} left the household.`;
    case 'member.account_deleted':
      return 'A member deleted their account.';
    case 'named_person.account_deleted':
      return 'A Named Person deleted their account.';
    case 'life_map.exported':
      return `${actor} exported the Life Map.`;
    case 'emergency.requested':
      // Names the requester from the metadata, not the row's actor; without a requester_id the
      // line begins with "Someone" even if the actor is known.
      return `${personAsSubject(requester, context)} asked for emergency access.`;
    case 'emergency.withdrawn':
      return `${personAsSubject(requester, context)} withdrew their emergency request.`;
    case 'emergency.confirmed':
      return `${actor} confirmed an emergency request.`;
    case 'emergency.refused':
      return `${actor} refused an emergency request.`;
    case 'emergency.granted':
      return `Emergency access was granted to ${personAsObject(requester, context, 'a Named Person')}.`;
    case 'emergency.ended':
      return `Emergency access for ${personAsObject(requester, context, 'a Named Person')} ended.`;
    case 'emergency.expired':
    case 'emergency.lapsed':
      return 'An emergency request ran out.';
    case 'emergency.document_opened':
      return `${actor} opened a document under emergency access.`;
    case 'emergency.settings_changed':
      return `${actor} changed the emergency settings.`;
    default:
      // Undefined, not a text, lets the caller's ?? go on to humanizeAction.
      return undefined;
  }
}

/** Items the rows name only by id, whose titles make their sentences say which item. */
export function itemIdsNamedByRows(rows: readonly unknown[]): string[] {
  // A set drops repeats and keeps first-seen order, so the title query asks for each item once.
  const ids = new Set<string>();
  for (const row of rows) {
    // Unusable rows are passed over here; the later mapping is what rejects them.
    if (typeof row !== 'object' || row === null) continue;
    const json = row as Json;
    const metadata = json.metadata as Json | null | undefined;
    // For document rows entity_id is the document, so the item has to come from the metadata. In
    // the emergency branch below, entity_id is the item itself.
    if (typeof json.action === 'string' && json.action.startsWith('document.')) {
      if (typeof metadata?.item_id === 'string') ids.add(metadata.item_id);
    } else if (json.action === 'emergency.item_opened' && typeof json.entity_id === 'string') {
      ids.add(json.entity_id);
    }
  }
  return [...ids];
}

/** An `audit_log_entries` row as a line of activity; a row without its action or time throws. */
export function activityFromAuditRow(
  row: unknown,
  householdId: string,
  context: ActivityContext = NOTHING_KNOWN,
): RecentActivityEntry {
  // Arrays and null both have the type "object" in JavaScript, so each needs its own test.
  if (typeof row !== 'object' || row === null || Array.isArray(row))
    throw new TypeError('audit row: not an object');
  const json = row as Json;
  const { action, created_at: createdAt } = json;
  if (typeof action !== 'string') throw new TypeError('audit row: "action" must be a text');
  // The date is tested now because an invalid Date would not fail until toISOString throws while
  // the entry is being saved.
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) {
    throw new TypeError('audit row: "created_at" must be a date-time');
  }
  // Null, a list or plain text becomes an empty object, so the cases below can read fields without
  // checks. An accepted invite with null metadata then reads "Someone joined the household."
  const rawMetadata = json.metadata;
  const metadata: Json =
    typeof rawMetadata === 'object' && rawMetadata !== null && !Array.isArray(rawMetadata)
      ? (rawMetadata as Json)
      : {};
  const entityId = optionalText(json.entity_id);
  const base = { id: String(json.id), occurredAt: new Date(createdAt) };
  // Built for every row but meaningful only where entity_id is an item. Document, member and
  // invite cases must not use it, as their entity is something else.
  const itemLink = entityId === undefined ? undefined : RoutePaths.itemDetailFor(householdId, entityId);
  const actor = personAsSubject(json.actor_id, context);
  const peopleLink = RoutePaths.peopleFor(householdId);

  switch (action) {
    case 'item.created':
      return {
        ...base,
        iconKey: 'item_created',
        summary: itemSummary(actor, metadata, 'added'),
        deepLink: itemLink,
      };
    case 'item.updated':
    case 'item.archived':
    case 'item.restored':
    case 'item.reviewed':
      // The rest of the action doubles as the verb: 'item.archived' gives 'archived'. A new action
      // may join this group only if its last word reads well after a name.
      return {
        ...base,
        iconKey: 'item_updated',
        summary: itemSummary(actor, metadata, action.slice('item.'.length)),
        deepLink: itemLink,
      };
    case 'document.uploaded':
    case 'document.deleted': {
      const uploaded = action === 'document.uploaded';
      // The link needs only the id, so it stays even when the title is unknown: 'item-gone' still
      // leads to /h/h1/items/item-gone.
      const itemId = optionalText(metadata.item_id);
      return {
        ...base,
        iconKey: 'activity',
        summary: documentSummary(
          actor,
          metadata,
          context,
          uploaded ? 'uploaded' : 'removed',
          uploaded ? 'to' : 'from',
        ),
        deepLink: itemId === undefined ? undefined : RoutePaths.itemDetailFor(householdId, itemId),
      };
    }
    case 'emergency.item_opened': {
      const title = entityId === undefined ? undefined : context.itemTitles.get(entityId);
      return {
        ...base,
        iconKey: 'activity',
        summary: `${actor} opened ${title === undefined ? 'an item' : quoted(title)} under emergency access.`,
        deepLink: itemLink,
      };
    }
    case 'invite.sent':
    case 'invite.resent': {
      // Any role other than 'named_person', including a missing one, reads "a new member".
      const whom = metadata.role === 'named_person' ? 'a Named Person' : 'a new member';
      const verb = action === 'invite.sent' ? 'invited' : 'sent a new invite to';
      return { ...base, iconKey: 'activity', summary: `${actor} ${verb} ${whom}.`, deepLink: peopleLink };
    }
    case 'invite.accepted': {
      // The leading space belongs to the suffix, so an unrecognised role leaves "joined the
      // household." without a gap before the full stop.
      const as =
        metadata.role === 'named_person'
          ? ' as a Named Person'
          : metadata.role === 'member'
            ? ' as a member'
            : '';
      return {
        ...base,
        iconKey: 'invite_accepted',
        summary: `${actor} joined the household${as}.`,
        deepLink: peopleLink,
      };
    }
    case 'invite.declined':
      return { ...base, iconKey: 'activity', summary: `${actor} declined an invite.`, deepLink: peopleLink };
    case 'invite.revoked':
      return { ...base, iconKey: 'activity', summary: `${actor} withdrew an invite.`, deepLink: peopleLink };
    case 'import.suggestion_confirmed': {
      // The job id in the metadata wins over entity_id: job-9 opens that job's review even though
      // the row also has an entity. With neither there is no link.
      const job = optionalText(metadata.job_id) ?? entityId;
      return {
        ...base,
        iconKey: 'import_completed',
        summary: `${actor} added an imported item to the Life Map.`,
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
    // Actions listed in plainSummary and wholly unknown ones both end here, so an unfamiliar
    // action still gives a readable line instead of an error.
    default:
      return {
        ...base,
        iconKey: 'activity',
        summary: plainSummary(action, json, metadata, context) ?? humanizeAction(action),
        deepLink: undefined,
      };
  }
}

/**
 * The link is written as null because JSON.stringify would drop an undefined field. The field
 * names here must match those read by parseActivityEntry, including occurred_at.
 */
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
  // Looking the key up in the list, instead of casting it, gives a checked type. The ?. lets a
  // null value get as far as the TypeError below.
  const iconKey = ACTIVITY_ICON_KEYS.find((key) => key === json?.iconKey);
  // The id test must stay first: for a null value it is already true, so the later tests, which
  // read json without ?., are not reached.
  if (
    typeof json?.id !== 'string' ||
    iconKey === undefined ||
    typeof json.summary !== 'string' ||
    typeof json.occurred_at !== 'string' ||
    Number.isNaN(Date.parse(json.occurred_at))
  ) {
    throw new TypeError('saved activity entry is malformed');
  }
  // Any link that is not a text, such as the saved null, turns back into undefined, which is what
  // marks a row that does not react.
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
  // Negative for a time in the future, which falls under the first test and reads "just now".
  const elapsed = now.getTime() - occurredAt.getTime();
  if (elapsed < MINUTE) return 'just now';
  // Whole units are cut, not rounded: 330,000 ms is 5.5 minutes and reads "5m ago". The tests run
  // from the smallest unit up, so each branch can rely on the earlier limits having been passed.
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.trunc(elapsed / DAY)}d ago`;
  return formatDate(occurredAt);
}
