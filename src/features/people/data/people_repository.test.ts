/*
 * Exercises `PeopleRepository` against a running test backend: the overview of a household, the
 * detail of one person or invite, role changes, removal and the limits. Each test builds a fresh
 * household whose creator is its Owner, brings others in with `join` or an invite, and reads the
 * result back through the same repository. The service client is used where a test needs a state
 * written directly, such as a declined invite or a confirmation date.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { NotFoundFailure, ValidationFailure } from '@/core/errors';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { householdOf, join } from '../testing/people_backend';

const backend = useTestBackend();

/**
 * Inserts with the rights of the given client, so the caller must be allowed to add items to that
 * household. A null backup means the item adds to nobody's backup count.
 */
async function addItem(
  client: SupabaseClient,
  householdId: string,
  ownerId: string,
  backupId: string | null,
) {
  const { error } = await client.from('life_map_items').insert({
    household_id: householdId,
    item_type: 'contact',
    title: 'Family solicitor',
    owner_id: ownerId,
    backup_owner_id: backupId,
  });
  if (error) throw error;
}

describe('PeopleRepository', () => {
  it('shows a household whose only person is its creator', async () => {
    const h = await householdOf(backend(), 'Solo');
    const overview = await h.people.loadPeople(h.householdId);
    // Compared as a whole, so the empty lists and the null confirmation are part of the contract:
    // they are present, not left out.
    expect(overview).toEqual({
      members: [
        {
          userId: h.owner.userId,
          name: 'Olive Owner',
          email: h.owner.email,
          role: 'owner',
          joinedAt: expect.any(Date),
        },
      ],
      namedPeople: [],
      memberInvites: [],
      namedInvites: [],
      emergencyConfirmedAt: null,
    });
  });

  it('lists members, accepted named people and pending invites by role, with the emergency confirmation', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const [max, nina] = await Promise.all([
      tb.signUpConfirmed(undefined, undefined, 'Max Member'),
      tb.signUpConfirmed(undefined, undefined, 'Nina Named'),
    ]);
    await join(tb, h, max, 'member');
    await join(tb, h, nina, 'named_person');
    const guest = tb.uniqueEmail('guest');
    const friend = tb.uniqueEmail('friend');
    const declined = tb.uniqueEmail('declined');
    await h.invites.sendInvite(guest, h.householdId, false, 'member');
    await h.invites.sendInvite(friend, h.householdId, false, 'named_person');
    await h.invites.sendInvite(declined, h.householdId, false, 'named_person');
    // Closes one of the two Named Person invites, so that the list below has something to exclude.
    // The address is unique to this test, so filtering by it touches no other invite.
    const { error } = await tb
      .serviceClient()
      .from('invites')
      .update({ status: 'declined' })
      .eq('email', declined);
    expect(error).toBeNull();
    const confirmedAt = '2026-06-01T08:00:00.000Z';
    await tb
      .serviceClient()
      .from('households')
      .update({ emergency_settings_confirmed_at: confirmedAt })
      .eq('id', h.householdId);

    const overview = await h.people.loadPeople(h.householdId);
    // `sort()` compares each entry as joined text, so the name decides: Max comes before Olive.
    expect(overview.members.map((p) => [p.name, p.email, p.role]).sort()).toEqual([
      ['Max Member', max.email, 'member'],
      ['Olive Owner', h.owner.email, 'owner'],
    ]);
    expect(overview.namedPeople).toEqual([
      {
        userId: nina.userId,
        name: 'Nina Named',
        email: nina.email,
        role: 'named_person',
        joinedAt: expect.any(Date),
      },
    ]);
    expect(overview.memberInvites.map((i) => [i.email, i.role, i.status])).toEqual([
      [guest, 'member', 'pending'],
    ]);
    expect(overview.namedInvites.map((i) => [i.email, i.role, i.status])).toEqual([
      [friend, 'named_person', 'pending'],
    ]);
    // Fourteen days, give or take the test's own run time.
    const days = (overview.memberInvites[0].expiresAt.getTime() - Date.now()) / 86_400_000;
    // The lower bound leaves a tenth of a day, about 2.4 hours. The upper bound is exact because
    // time has only passed since the invite was sent.
    expect(days).toBeGreaterThan(13.9);
    expect(days).toBeLessThanOrEqual(14);
    expect(overview.emergencyConfirmedAt).toEqual(new Date(confirmedAt));
  });

  it('loads a person with their item counts and tells when an Owner is the last one', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const [max, nina] = await Promise.all([tb.signUpConfirmed(), tb.signUpConfirmed()]);
    await join(tb, h, max, 'member');
    await join(tb, h, nina, 'named_person');
    // Three items: one owned by Olive with Max as backup, one the other way round, and one of
    // Max's without a backup. That makes 1 owned and 1 backup for Olive, 2 owned and 1 backup for
    // Max.
    await addItem(h.owner.client, h.householdId, h.owner.userId, max.userId);
    await addItem(h.owner.client, h.householdId, max.userId, h.owner.userId);
    await addItem(h.owner.client, h.householdId, max.userId, null);
    // Archives both of Max's items, including the one that Olive backs up, so her backup count of
    // 1 rests on an archived item.
    await h.owner.client.from('life_map_items').update({ status: 'archived' }).eq('owner_id', max.userId);

    const owner = await h.people.loadPerson(h.householdId, 'owner', h.owner.userId);
    expect(owner).toMatchObject({
      person: { userId: h.owner.userId, role: 'owner' },
      invite: null,
      ownedItemCount: 1,
      backupItemCount: 1,
      isLastOwner: true,
    });
    // The role comes from the row, not from what was asked for; archived items still count.
    const member = await h.people.loadPerson(h.householdId, 'owner', max.userId);
    expect(member).toMatchObject({
      person: { role: 'member' },
      ownedItemCount: 2,
      backupItemCount: 1,
      isLastOwner: false,
    });
    const named = await h.people.loadPerson(h.householdId, 'named_person', nina.userId);
    expect(named).toMatchObject({ person: { role: 'named_person' }, ownedItemCount: 0, isLastOwner: false });

    // Promotion has to come before the demotion below: with Max as a second Owner neither is the
    // last, and once Olive steps down he is.
    await h.people.setMemberRole(h.householdId, 'owner', max.userId);
    expect((await h.people.loadPerson(h.householdId, 'member', h.owner.userId)).isLastOwner).toBe(false);
    expect((await h.people.loadPerson(h.householdId, 'member', max.userId)).person?.role).toBe('owner');
    await h.people.setMemberRole(h.householdId, 'member', h.owner.userId);
    expect((await h.people.loadPerson(h.householdId, 'member', max.userId)).isLastOwner).toBe(true);
  });

  it('does not find a named person who has not accepted, nor someone outside the household', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const pending = await tb.signUpConfirmed();
    // Written directly, to get a Named Person row that exists but has not been accepted.
    const { error } = await tb.serviceClient().from('named_people').insert({
      household_id: h.householdId,
      user_id: pending.userId,
      status: 'pending',
      invited_by: h.owner.userId,
    });
    expect(error).toBeNull();
    await expect(h.people.loadPerson(h.householdId, 'named_person', pending.userId)).rejects.toBeInstanceOf(
      NotFoundFailure,
    );
    // The same user serves as the outsider here, as they have no membership row in this household.
    await expect(h.people.loadPerson(h.householdId, 'member', pending.userId)).rejects.toBeInstanceOf(
      NotFoundFailure,
    );
  });

  it('finds an invite in every state, and nothing for an id of another household', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const other = await householdOf(tb, 'Elsewhere');
    const ids: Record<string, string> = {};
    for (const status of ['pending', 'declined', 'expired', 'revoked']) {
      // Each status gets its own address; a repeated one would be answered as already invited
      // instead of creating a new invite.
      const sent = await h.invites.sendInvite(tb.uniqueEmail(status), h.householdId, false, 'member');
      ids[status] = sent.inviteId!;
      if (status !== 'pending') {
        // Every invite starts as pending, so only the other three need their status written.
        await tb.serviceClient().from('invites').update({ status }).eq('id', sent.inviteId!);
      }
    }
    for (const [status, id] of Object.entries(ids)) {
      const detail = await h.people.loadInvite(h.householdId, id);
      // An invite's detail has the same shape as a person's, with no person, zero counts and
      // `isLastOwner` false.
      expect(detail).toEqual({
        person: null,
        invite: expect.objectContaining({ id, role: 'member', status }),
        ownedItemCount: 0,
        backupItemCount: 0,
        isLastOwner: false,
      });
    }
    // The id is real and the caller owns the household they ask about, so only the mismatch
    // between the two can make this fail.
    await expect(other.people.loadInvite(other.householdId, ids.pending)).rejects.toBeInstanceOf(
      NotFoundFailure,
    );
  });

  it('refuses to leave a household without an Owner, by demotion or by removal', async () => {
    const h = await householdOf(backend());
    // The promise is kept so that its type and its message can be checked from a single attempt.
    const demote = h.people.setMemberRole(h.householdId, 'member', h.owner.userId);
    await expect(demote).rejects.toBeInstanceOf(ValidationFailure);
    await expect(demote).rejects.toMatchObject({
      validationMessage: 'A household always needs at least one Owner — promote someone first.',
    });
    const remove = h.people.removePerson(h.householdId, h.owner.userId);
    await expect(remove).rejects.toBeInstanceOf(ValidationFailure);
    // Neither attempt may have taken effect, so the sole member is still there.
    expect((await h.people.loadPeople(h.householdId)).members).toHaveLength(1);
  });

  it('removes a member, handing their items to the remover, and a named person', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const [max, nina] = await Promise.all([tb.signUpConfirmed(), tb.signUpConfirmed()]);
    await join(tb, h, max, 'member');
    await join(tb, h, nina, 'named_person');
    // The only item in the household, and it belongs to the member about to be removed.
    await addItem(max.client, h.householdId, max.userId, null);

    await h.people.removePerson(h.householdId, max.userId);
    await h.people.removePerson(h.householdId, nina.userId);

    const overview = await h.people.loadPeople(h.householdId);
    expect(overview.members.map((p) => p.userId)).toEqual([h.owner.userId]);
    expect(overview.namedPeople).toEqual([]);
    const owner = await h.people.loadPerson(h.householdId, 'owner', h.owner.userId);
    // Olive created no item herself, so this one can only be Max's, handed over when she removed
    // him.
    expect(owner.ownedItemCount).toBe(1);
    // The removed member no longer sees the household at all.
    expect(
      (await max.client.from('household_members').select('user_id').eq('household_id', h.householdId)).data,
    ).toEqual([]);
  });

  it('reads the limits per group and their texts from the server', async () => {
    const h = await householdOf(backend());
    // Members and Named People have separate limits, each with its own text.
    expect(await h.people.peopleLimits()).toEqual({
      members: { limit: 10, message: "You've reached the beta limit of 10 Members." },
      namedPeople: { limit: 10, message: "You've reached the beta limit of 10 Named People." },
    });
  });
});
