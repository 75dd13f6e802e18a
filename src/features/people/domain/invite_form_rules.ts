import type { PeopleLimits, PeopleOverview, PersonRole } from './people';

/** The rule code of a text that looks like a secret, or null. */
export type SecretRule = (text: string) => string | null;

export interface InviteFormProblem {
  readonly field: 'email' | 'note';
  readonly message: string;
}

export interface InviteFormInput {
  readonly email: string;
  readonly role: PersonRole;
  readonly note: string;
}

export interface InviteFormContext {
  /** The signed-in user's address. */
  readonly ownEmail: string | null;
  /** The household's people, when loaded; without them only the address and the note are checked. */
  readonly overview: PeopleOverview | null;
  /** The server's limits per group, when loaded. */
  readonly limits: PeopleLimits | null;
}

export const SECRET_NOTE_MESSAGE =
  "Kelmora never stores passwords — that keeps everyone safe. Instead, note where the password lives (for example 'in my password manager') so the right person knows where to look.";

const ADDRESS = /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/;

const normalised = (email: string) => email.trim().toLowerCase();

/** Whether the household already knows this address: a member, a named person, or an open invite. */
function isInHousehold(overview: PeopleOverview, email: string): boolean {
  return [...overview.members, ...overview.namedPeople].some(
    (person) => person.email !== '' && normalised(person.email) === email,
  );
}

function hasOpenInvite(overview: PeopleOverview, email: string, role: PersonRole): boolean {
  const invites = role === 'named_person' ? overview.namedInvites : overview.memberInvites;
  return invites.some((invite) => normalised(invite.email) === email);
}

function seatsTaken(overview: PeopleOverview, role: PersonRole): number {
  return role === 'named_person'
    ? overview.namedPeople.length + overview.namedInvites.length
    : overview.members.length + overview.memberInvites.length;
}

/**
 * What stops an invite before anything is sent, at the field it concerns, or null when it may go. An
 * address with an open invite for the role is left to the backend, which offers to resend it. Without a
 * secret checker the note is left to the backend's own rules, whose refusal lands at the note as well.
 */
export function inviteFormProblem(
  input: InviteFormInput,
  context: InviteFormContext,
  secretRule: SecretRule | null,
): InviteFormProblem | null {
  const email = normalised(input.email);
  if (!ADDRESS.test(email)) {
    return { field: 'email', message: 'Enter a full email address, like name@example.com.' };
  }
  if (context.ownEmail !== null && normalised(context.ownEmail) === email) {
    return { field: 'email', message: "That's your own email address — invite someone else." };
  }
  const { overview } = context;
  if (overview !== null) {
    if (isInHousehold(overview, email)) {
      return { field: 'email', message: `${input.email.trim()} is already part of this household.` };
    }
    const limit =
      context.limits === null
        ? null
        : input.role === 'named_person'
          ? context.limits.namedPeople
          : context.limits.members;
    if (
      limit !== null &&
      !hasOpenInvite(overview, email, input.role) &&
      seatsTaken(overview, input.role) >= limit.limit
    ) {
      return { field: 'email', message: limit.message };
    }
  }
  if (secretRule !== null && input.note.trim() !== '' && secretRule(input.note) !== null) {
    return { field: 'note', message: SECRET_NOTE_MESSAGE };
  }
  return null;
}
