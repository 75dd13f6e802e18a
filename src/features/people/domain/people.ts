/** A person's role in a household, as the backend stores it. */
export const PERSON_ROLES = ['owner', 'member', 'named_person'] as const;
export type PersonRole = (typeof PERSON_ROLES)[number];

const ROLE_LABELS: Readonly<Record<PersonRole, string>> = {
  owner: 'Owner',
  member: 'Member',
  named_person: 'Named Person',
};

const ROLE_PLURALS: Readonly<Record<PersonRole, string>> = {
  owner: 'Owners',
  member: 'Members',
  named_person: 'Named People',
};

export function personRoleLabel(role: PersonRole): string {
  return ROLE_LABELS[role];
}

export function personRolePlural(role: PersonRole): string {
  return ROLE_PLURALS[role];
}

/** The state of an invite. */
export const INVITE_STATUSES = ['pending', 'accepted', 'declined', 'expired', 'revoked'] as const;
export type InviteStatus = (typeof INVITE_STATUSES)[number];

/** Which kind of entry a person-detail route shows; travels in the route's "kind" query. */
export const PERSON_DETAIL_KINDS = ['member', 'named', 'invite'] as const;
export type PersonDetailKind = (typeof PERSON_DETAIL_KINDS)[number];

function parseWire<T extends string>(what: string, values: readonly T[], text: unknown): T {
  const found = values.find((value) => value === text);
  if (found === undefined) {
    throw new TypeError(`Unknown ${what}: ${JSON.stringify(text)}`);
  }
  return found;
}

/** The role whose wire text is exactly `text`; anything else is an error. */
export function parsePersonRole(text: unknown): PersonRole {
  return parseWire('person role', PERSON_ROLES, text);
}

/** The invite status whose wire text is exactly `text`; anything else is an error. */
export function parseInviteStatus(text: unknown): InviteStatus {
  return parseWire('invite status', INVITE_STATUSES, text);
}

/** Never fails: an absent or unknown kind means a member. */
export function parsePersonDetailKind(text: unknown): PersonDetailKind {
  return PERSON_DETAIL_KINDS.find((kind) => kind === text) ?? 'member';
}

/** A member (Owner or Member) or an accepted named person. */
export interface HouseholdPerson {
  readonly userId: string;
  /** From the person's profile; empty when it has none. */
  readonly name: string;
  /** From the person's profile; empty when unknown. */
  readonly email: string;
  readonly role: PersonRole;
  /** When a member joined, or when a named person accepted. */
  readonly joinedAt: Date;
}

export interface PendingInvite {
  readonly id: string;
  readonly email: string;
  /** The role the invitee will get. */
  readonly role: PersonRole;
  readonly status: InviteStatus;
  readonly expiresAt: Date;
}

/** Everything the People screen shows for one household. */
export interface PeopleOverview {
  /** Owners and Members. */
  readonly members: readonly HouseholdPerson[];
  /** Accepted named people. */
  readonly namedPeople: readonly HouseholdPerson[];
  /** Pending invites for the Member role. */
  readonly memberInvites: readonly PendingInvite[];
  /** Pending invites for the Named Person role. */
  readonly namedInvites: readonly PendingInvite[];
  /** When the emergency settings were confirmed; null if never. */
  readonly emergencyConfirmedAt: Date | null;
}

export const memberCount = (overview: PeopleOverview): number => overview.members.length;

interface DetailCounts {
  /** Life Map items this person owns (0 for an invite). */
  readonly ownedItemCount: number;
  /** Life Map items this person backs up (0 for an invite). */
  readonly backupItemCount: number;
  /** An Owner in a household with fewer than two Owners. */
  readonly isLastOwner: boolean;
}

/** One person or one invite, as the person-detail screen shows it. */
export type PersonDetail =
  | (DetailCounts & { readonly person: HouseholdPerson; readonly invite: null })
  | (DetailCounts & { readonly person: null; readonly invite: PendingInvite });

/** The People screen's counters always end in this number, whatever the backend enforces. */
export const PEOPLE_COUNTER_LIMIT = 10;

/** How many people a household may have per group, and the text that says so, as the server keeps them. */
export interface PeopleLimit {
  readonly limit: number;
  readonly message: string;
}

export interface PeopleLimits {
  /** Owners and Members together. */
  readonly members: PeopleLimit;
  readonly namedPeople: PeopleLimit;
}

function parseLimit(json: unknown, key: string): PeopleLimit {
  const entry = asRow(asRow(json, 'product limits')[key], key);
  if (typeof entry.limit !== 'number' || typeof entry.message !== 'string') {
    throw new TypeError(`"${key}" must have a numeric limit and a message`);
  }
  return { limit: entry.limit, message: entry.message };
}

/** The answer of "product_limits". */
export function parsePeopleLimits(json: unknown): PeopleLimits {
  return { members: parseLimit(json, 'members'), namedPeople: parseLimit(json, 'named_people') };
}

// ---------------------------------------------------------------------------------------------
// Wire rows.

type Row = Record<string, unknown>;

function asRow(value: unknown, what: string): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as Row;
}

function requireText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${value === undefined ? 'nothing' : typeof value}`);
  }
  return value;
}

/**
 * An ISO 8601 date-time; anything that is not one is an error. Digits beyond milliseconds are dropped
 * first, since not every JavaScript engine parses microseconds.
 */
export function parseDateTime(value: unknown, key = 'date-time'): Date {
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a date-time text`);
  }
  const date = new Date(value.replace(/(\.\d{3})\d+/, '$1'));
  if (Number.isNaN(date.getTime()) || !/^\d{4}-\d{2}-\d{2}/.test(value)) {
    throw new TypeError(`"${key}" is not an ISO 8601 date-time: ${JSON.stringify(value)}`);
  }
  return date;
}

function profileText(row: Row, key: 'display_name' | 'email'): string {
  const profile = row.profiles;
  if (profile === null || profile === undefined) return '';
  const value = asRow(profile, 'profiles')[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`profiles.${key} must be a text`);
  return value;
}

/** A row of "user_id, role, joined_at, profiles(display_name, email)". */
export function parseMemberRow(value: unknown): HouseholdPerson {
  const row = asRow(value, 'member row');
  return {
    userId: requireText(row, 'user_id'),
    name: profileText(row, 'display_name'),
    email: profileText(row, 'email'),
    role: parsePersonRole(requireText(row, 'role')),
    joinedAt: parseDateTime(row.joined_at, 'joined_at'),
  };
}

/** A row of "user_id, accepted_at, profiles!user_id(display_name, email)". */
export function parseNamedRow(value: unknown): HouseholdPerson {
  const row = asRow(value, 'named-people row');
  return {
    userId: requireText(row, 'user_id'),
    name: profileText(row, 'display_name'),
    email: profileText(row, 'email'),
    role: 'named_person',
    joinedAt: parseDateTime(row.accepted_at, 'accepted_at'),
  };
}

/** A row of "id, email, role, status, expires_at". */
export function parseInviteRow(value: unknown): PendingInvite {
  const row = asRow(value, 'invite row');
  return {
    id: requireText(row, 'id'),
    email: requireText(row, 'email'),
    role: parsePersonRole(requireText(row, 'role')),
    status: parseInviteStatus(requireText(row, 'status')),
    expiresAt: parseDateTime(row.expires_at, 'expires_at'),
  };
}

/**
 * The overview from the four reads (members, accepted named people, pending invites, the household's
 * emergency confirmation), each in the order the backend answered. An invite for any other role than
 * Member or Named Person is listed nowhere.
 */
export function buildPeopleOverview(
  memberRows: readonly unknown[],
  namedRows: readonly unknown[],
  inviteRows: readonly unknown[],
  householdRows: readonly unknown[],
): PeopleOverview {
  const invites = inviteRows.map(parseInviteRow);
  const confirmed =
    householdRows.length === 0
      ? null
      : asRow(householdRows[0], 'household row').emergency_settings_confirmed_at;
  return {
    members: memberRows.map(parseMemberRow),
    namedPeople: namedRows.map(parseNamedRow),
    memberInvites: invites.filter((invite) => invite.role === 'member'),
    namedInvites: invites.filter((invite) => invite.role === 'named_person'),
    emergencyConfirmedAt:
      confirmed === null || confirmed === undefined
        ? null
        : parseDateTime(confirmed, 'emergency_settings_confirmed_at'),
  };
}

// ---------------------------------------------------------------------------------------------
// Pure rules the screens share.

/** The one-letter avatar text: the name's first letter, else the email's, else "?". */
export function avatarInitial(name: string, email: string): string {
  const text = name !== '' ? name : email;
  return text === '' ? '?' : text.charAt(0).toUpperCase();
}

/** A household with at most one member and nobody else, not even an open invite. */
export function isSolo(overview: PeopleOverview): boolean {
  return (
    overview.members.length <= 1 &&
    overview.namedPeople.length === 0 &&
    overview.memberInvites.length === 0 &&
    overview.namedInvites.length === 0
  );
}

const INVITE_STATUS_TEXTS: Readonly<Record<InviteStatus, string>> = {
  pending: 'Invited — waiting',
  accepted: 'Accepted',
  declined: 'Declined',
  expired: 'Expired',
  revoked: 'Cancelled',
};

/** The chip text of an invite on the People screen. */
export function inviteStatusText(status: InviteStatus): string {
  return INVITE_STATUS_TEXTS[status];
}
