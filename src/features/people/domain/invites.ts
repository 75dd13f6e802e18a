import {
  type InviteStatus,
  parseDateTime,
  parseInviteStatus,
  parsePersonRole,
  type PersonRole,
} from './people';

/** The outcome of sending an invite, as the "invite-send" function answers it. */
export const INVITE_SEND_STATUSES = [
  'sent',
  'resent',
  'already_member',
  'already_invited',
  'quota_reached',
] as const;
export type InviteSendStatus = (typeof INVITE_SEND_STATUSES)[number];

/** The outcome of accepting an invite. */
export const INVITE_ACCEPT_STATUSES = [
  'accepted',
  'expired',
  'already_responded',
  'household_limit',
  'email_mismatch',
  'not_found',
] as const;
export type InviteAcceptStatus = (typeof INVITE_ACCEPT_STATUSES)[number];

export function parseInviteSendStatus(text: unknown): InviteSendStatus {
  const found = INVITE_SEND_STATUSES.find((status) => status === text);
  if (found === undefined) throw new TypeError(`Unknown invite send status: ${JSON.stringify(text)}`);
  return found;
}

export function parseInviteAcceptStatus(text: unknown): InviteAcceptStatus {
  const found = INVITE_ACCEPT_STATUSES.find((status) => status === text);
  if (found === undefined) throw new TypeError(`Unknown invite accept status: ${JSON.stringify(text)}`);
  return found;
}

export interface InviteSendResult {
  readonly status: InviteSendStatus;
  /** The role the answer refers to: for a reached quota, the role whose limit was hit. */
  readonly role: PersonRole;
  /** For an address already in the household, that person's user id (when it can be opened). */
  readonly existingUserId: string | null;
  /** The invite created or mailed again. */
  readonly inviteId: string | null;
}

export interface InviteAcceptResult {
  readonly status: InviteAcceptStatus;
  /** The household joined; present when accepted. */
  readonly householdId: string | null;
  readonly role: PersonRole | null;
}

/** What the invitee sees before answering. */
export interface InvitePreview {
  readonly inviterName: string;
  readonly householdName: string;
  readonly role: PersonRole;
  readonly personalMessage: string | null;
  readonly status: InviteStatus;
  readonly expiresAt: Date;
}

/** The request body of "invite-send"; the note is left out entirely when there is none. */
export function encodeInviteSendBody(
  email: string,
  householdId: string,
  resend: boolean,
  role: PersonRole,
  note?: string | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = { household_id: householdId, email, role };
  if (note !== undefined && note !== null) body.personal_message = note;
  body.resend = resend;
  return body;
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

function optionalText(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text or null`);
  return value;
}

function requiredText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function rowList(value: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list of rows`);
  return value.map((row) => asObject(row, `${what} row`));
}

export function parseInviteSendAnswer(body: unknown): InviteSendResult {
  const answer = asObject(body, 'invite-send answer');
  return {
    status: parseInviteSendStatus(requiredText(answer, 'status')),
    role: parsePersonRole(requiredText(answer, 'role')),
    existingUserId: optionalText(answer, 'existing_user_id'),
    inviteId: optionalText(answer, 'invite_id'),
  };
}

/** The first row of "preview_invite", or null when the token matched nothing. */
export function parseInvitePreviewAnswer(rows: unknown): InvitePreview | null {
  const list = rowList(rows, 'preview_invite answer');
  if (list.length === 0) return null;
  const row = list[0];
  return {
    inviterName: requiredText(row, 'inviter_name'),
    householdName: requiredText(row, 'household_name'),
    role: parsePersonRole(requiredText(row, 'role')),
    personalMessage: optionalText(row, 'personal_message'),
    status: parseInviteStatus(requiredText(row, 'status')),
    expiresAt: parseDateTime(row.expires_at, 'expires_at'),
  };
}

/** The first row of "accept_invite"; no row, or a row without a status, means not found. */
export function parseInviteAcceptAnswer(rows: unknown): InviteAcceptResult {
  const list = rowList(rows, 'accept_invite answer');
  const row = list[0] ?? {};
  const status = row.status === undefined || row.status === null ? 'not_found' : row.status;
  const role = row.role === undefined || row.role === null ? null : parsePersonRole(row.role);
  return {
    status: parseInviteAcceptStatus(status),
    householdId: optionalText(row, 'household_id'),
    role,
  };
}
