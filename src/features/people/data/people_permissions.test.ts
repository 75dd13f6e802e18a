// Every action the People screens offer only to Owners, driven straight at the backend by a Member
// and by a Named Person: the backend itself must refuse it and leave the household as it was.
import { NotFoundFailure, PermissionFailure } from '@/core/errors';

import { type ConfirmedUser, useTestBackend } from '../../../../backend/test/test_backend';
import { householdOf, join, type TestHousehold } from '../testing/people_backend';
import { InviteRepository } from './invite_repository';
import { PeopleRepository } from './people_repository';

const backend = useTestBackend();

/**
 * Built once and shared by all the cases, which works only as long as no case changes the
 * household; the comparison at the end of each case guards that. The second Member and second
 * Named Person are there to be acted upon, so that nobody's target is themselves.
 */
interface Fixture {
  h: TestHousehold;
  member: ConfirmedUser;
  otherMember: ConfirmedUser;
  named: ConfirmedUser;
  otherNamed: ConfirmedUser;
  inviteId: string;
  inviteEmail: string;
}
let f: Fixture;

beforeAll(async () => {
  const tb = backend();
  const h = await householdOf(tb);
  const [member, otherMember, named, otherNamed] = await Promise.all(
    [1, 2, 3, 4].map(() => tb.signUpConfirmed()),
  );
  await join(tb, h, member, 'member');
  await join(tb, h, otherMember, 'member');
  await join(tb, h, named, 'named_person');
  await join(tb, h, otherNamed, 'named_person');
  const inviteEmail = tb.uniqueEmail('open');
  // Both the id and the address are kept, since cancelling goes by the id and resending by the
  // address.
  const sent = await h.invites.sendInvite(inviteEmail, h.householdId, false, 'member');
  f = { h, member, otherMember, named, otherNamed, inviteId: sent.inviteId!, inviteEmail };
}, 180_000);

/** Roles, named people and invite states, read with the service role. */
async function householdState() {
  const service = backend().serviceClient();
  const hid = f.h.householdId;
  // Each list has a fixed order, because two snapshots are compared with `toEqual` and a mere
  // change of row order would look like a change of state.
  const [members, named, invites] = await Promise.all([
    service.from('household_members').select('user_id, role').eq('household_id', hid).order('user_id'),
    service.from('named_people').select('user_id, status').eq('household_id', hid).order('user_id'),
    service.from('invites').select('id, status').eq('household_id', hid).order('id'),
  ]);
  return { members: members.data, named: named.data, invites: invites.data };
}

type Caller = 'member' | 'named person';
type Action = (repos: { people: PeopleRepository; invites: InviteRepository }) => Promise<unknown>;

/**
 * The actions are functions that read `f` when they run. The table is built while the module
 * loads, before `beforeAll` has filled the fixture, so reading `f` outside them would fail.
 */
const refusedActions: [string, Action][] = [
  [
    'promote a Member to Owner',
    ({ people }) => people.setMemberRole(f.h.householdId, 'owner', f.otherMember.userId),
  ],
  [
    'make the Owner a Member',
    ({ people }) => people.setMemberRole(f.h.householdId, 'member', f.h.owner.userId),
  ],
  ['remove a Member', ({ people }) => people.removePerson(f.h.householdId, f.otherMember.userId)],
  ['remove the Owner', ({ people }) => people.removePerson(f.h.householdId, f.h.owner.userId)],
  ['remove a Named Person', ({ people }) => people.removePerson(f.h.householdId, f.otherNamed.userId)],
  ['cancel an open invite', ({ invites }) => invites.cancelInvite(f.inviteId)],
];

// A named person cannot even see the membership rows, so a role change of theirs reaches no row at all:
// nothing changes, and there is nothing to answer with an error.
const UNSEEN_BY_NAMED = new Set(['promote a Member to Owner', 'make the Owner a Member']);

type Refusal = 'permission' | 'no row reached';
/**
 * The six actions above run for both callers, giving twelve cases, and three invite cases are
 * written out, making fifteen. The refusal depends on the caller: promoting a Member is answered
 * with `permission` for a Member but with `no row reached` for a Named Person.
 */
const cases: [string, Caller, Refusal, Action][] = [
  ...refusedActions.flatMap(([what, act]): [string, Caller, Refusal, Action][] => [
    [what, 'member', 'permission', act],
    [what, 'named person', UNSEEN_BY_NAMED.has(what) ? 'no row reached' : 'permission', act],
  ]),
  [
    'send an invite',
    'named person',
    'permission',
    ({ invites }) => invites.sendInvite(backend().uniqueEmail('by-named'), f.h.householdId, false, 'member'),
  ],
  [
    'resend an open invite',
    'member',
    'permission',
    ({ invites }) => invites.sendInvite(f.inviteEmail, f.h.householdId, true, 'member'),
  ],
  [
    'resend an open invite',
    'named person',
    'permission',
    ({ invites }) => invites.sendInvite(f.inviteEmail, f.h.householdId, true, 'member'),
  ],
];

describe('actions only an Owner may take', () => {
  it.each(cases)('refuses to %s for a %s (%s)', async (_what, caller, refusal, act) => {
    const user = caller === 'member' ? f.member : f.named;
    // Taken before `act` is called, as calling it already starts the request.
    const before = await householdState();
    // Both repositories use the caller's own client, so the backend judges that user's rights.
    const attempt = act({
      people: new PeopleRepository(user.client),
      invites: new InviteRepository(user.client),
    });
    if (refusal === 'permission') {
      await expect(attempt).rejects.toBeInstanceOf(PermissionFailure);
    } else {
      // Must resolve: a rejection here fails the case.
      await attempt;
    }
    // Runs after either kind of refusal, since neither an error nor a quiet success proves that
    // nothing was written.
    expect(await householdState()).toEqual(before);
  });
});

describe('what a named person can read', () => {
  it('sees neither the members nor the invites, only their own standing', async () => {
    const people = new PeopleRepository(f.named.client);
    // Loading the overview does not reject for a Named Person; rows they may not see are simply
    // left out of the lists.
    const overview = await people.loadPeople(f.h.householdId);
    expect(overview.members).toEqual([]);
    expect(overview.memberInvites).toEqual([]);
    expect(overview.namedInvites).toEqual([]);
    // Another Named Person is in this household too, yet only the caller's own row comes back.
    expect(overview.namedPeople.map((p) => p.userId)).toEqual([f.named.userId]);
    await expect(people.loadPerson(f.h.householdId, 'owner', f.h.owner.userId)).rejects.toBeInstanceOf(
      NotFoundFailure,
    );
    await expect(people.loadInvite(f.h.householdId, f.inviteId)).rejects.toBeInstanceOf(NotFoundFailure);
  });
});
