import { inviteFormProblem, type InviteFormInput, type SecretRule } from './invite_form_rules';
import type { HouseholdPerson, PeopleOverview, PendingInvite } from './people';

/**
 * Fills the required date fields; the form rules don't read dates.
 */
const when = new Date('2026-03-01T00:00:00Z');
const person = (email: string, role: HouseholdPerson['role'] = 'member'): HouseholdPerson => ({
  userId: email,
  name: '',
  email,
  role,
  joinedAt: when,
});
const invite = (email: string, role: PendingInvite['role']): PendingInvite => ({
  id: email,
  email,
  role,
  status: 'pending',
  expiresAt: when,
});
/**
 * Passes the index to `make` so that every generated person can have a different address.
 */
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

/**
 * Holds 2 members and 1 open Member invite, so 3 of 10 seats are taken and the limit stays out of
 * the way. The second named person has an empty address, as when a profile is hidden, and must not
 * match anything typed.
 */
const household: PeopleOverview = {
  members: [person('me@x.test', 'owner'), person('max@x.test')],
  namedPeople: [person('nina@x.test', 'named_person'), person('', 'named_person')],
  memberInvites: [invite('open@x.test', 'member')],
  namedInvites: [],
  emergencyConfirmedAt: null,
};
/**
 * 9 members plus 1 open invite make 10 taken seats, which reaches the limit exactly. The open
 * invite also serves the resend case.
 */
const fullOfMembers: PeopleOverview = {
  ...household,
  members: many(9, (i) => person(`m${i}@x.test`)),
  memberInvites: [invite('open@x.test', 'member')],
};
/**
 * 10 named people and no named invites fill this group, while the member group keeps its 3 seats.
 */
const fullOfNamed: PeopleOverview = {
  ...household,
  namedPeople: many(10, (i) => person(`n${i}@x.test`, 'named_person')),
};

// Stands in for the detector: any note mentioning "pin" is a secret.
const secretRule: SecretRule = (text) => (/pin/i.test(text) ? 'LABEL' : null);
/**
 * The messages belong to the limits, and the rules must return them word for word.
 */
const limits = {
  members: { limit: 10, message: "You've reached the beta limit of 10 Members." },
  namedPeople: { limit: 10, message: "You've reached the beta limit of 10 Named People." },
};
/**
 * The own address is in mixed case, so the comparison works only when both sides are normalised.
 */
const context = { ownEmail: 'Me@X.test', overview: household, limits };
/**
 * The defaults form a valid invite, so a case states just the part it is about.
 */
const input = (parts: Partial<InviteFormInput>): InviteFormInput => ({
  email: 'new@x.test',
  role: 'member',
  note: '',
  ...parts,
});

describe('inviteFormProblem', () => {
  // The tenth seat passes because 9 taken is below 10. The resend passes at 10 of 10 because an
  // open invite for the same role skips the limit. Null limits skip the seat check, and a null
  // overview skips the household check too, so even a member's address gets through.
  it.each([
    ['a new address with a plain note', input({ note: 'See you soon' }), context],
    ['an address with surrounding spaces', input({ email: '  new@x.test ' }), context],
    ['an address with an open invite for the role', input({ email: 'OPEN@x.test' }), context],
    ['the tenth member seat', input({}), { ...context, overview: { ...fullOfMembers, memberInvites: [] } }],
    [
      'a resend when members are full',
      input({ email: 'open@x.test' }),
      { ...context, overview: fullOfMembers },
    ],
    ['a Member invite when named people are full', input({}), { ...context, overview: fullOfNamed }],
    ['a note of spaces only', input({ note: '   ' }), context],
    [
      'an eleventh member while the limits are not loaded',
      input({}),
      { ...context, overview: fullOfMembers, limits: null },
    ],
    [
      'an address while the people are not loaded',
      input({ email: 'max@x.test' }),
      { ownEmail: null, overview: null, limits: null },
    ],
  ])('lets %s through', (_, form, ctx) => {
    expect(inviteFormProblem(form, ctx, secretRule)).toBeNull();
  });

  // The rules return the first problem found, in the order address format, own address, household,
  // limit, note. The inviter is also in the member list, so the own-address check has to come
  // first to give its own message. The household message repeats the address trimmed but with its
  // capitals, although the comparison ignores case. A named person blocks a Member invite as well,
  // because that check disregards the role.
  it.each([
    [
      'no address',
      input({ email: '   ' }),
      context,
      'email',
      'Enter a full email address, like name@example.com.',
    ],
    [
      'an address without a domain',
      input({ email: 'sam@' }),
      context,
      'email',
      'Enter a full email address, like name@example.com.',
    ],
    [
      'an address without a dot',
      input({ email: 'sam@home' }),
      context,
      'email',
      'Enter a full email address, like name@example.com.',
    ],
    [
      'two addresses',
      input({ email: 'a@x.test b@x.test' }),
      context,
      'email',
      'Enter a full email address, like name@example.com.',
    ],
    [
      'the inviter’s own address',
      input({ email: ' me@x.TEST' }),
      context,
      'email',
      "That's your own email address — invite someone else.",
    ],
    [
      'a member’s address',
      input({ email: 'Max@x.test ' }),
      context,
      'email',
      'Max@x.test is already part of this household.',
    ],
    [
      'a named person’s address, as a Member',
      input({ email: 'nina@x.test' }),
      context,
      'email',
      'nina@x.test is already part of this household.',
    ],
    [
      'an eleventh member (open invites count)',
      input({}),
      { ...context, overview: fullOfMembers },
      'email',
      "You've reached the beta limit of 10 Members.",
    ],
    [
      'an eleventh named person',
      input({ role: 'named_person' }),
      { ...context, overview: fullOfNamed },
      'email',
      "You've reached the beta limit of 10 Named People.",
    ],
    [
      'a note holding a secret',
      input({ note: 'The PIN is 4452-99' }),
      context,
      'note',
      "Kelmora never stores passwords — that keeps everyone safe. Instead, note where the password lives (for example 'in my password manager') so the right person knows where to look.",
    ],
  ])('stops %s', (_, form, ctx, field, message) => {
    expect(inviteFormProblem(form, ctx, secretRule)).toEqual({ field, message });
  });
});
