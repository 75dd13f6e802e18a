/*
 * Runs the repository against the test backend, with a separate signed-in client for each person,
 * so each result depends on who asks. The first group covers the standby page: its names, and the
 * callers and households for which it is not found. The second follows one request from before it
 * is made, through its grant and an opened item, to its end. Its steps build on each other, so
 * their order matters.
 */
import { AppException, AuthFailure, NotFoundFailure } from '@/core/errors';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { householdOf, join } from '@/features/people/testing/people_backend';
import { PersonNamesRepository } from '@/features/life_map';
import { EmergencyRepository } from './emergency_repository';

const backend = useTestBackend();

describe('EmergencyRepository.loadStandbyInfo', () => {
  it('names the household and whoever named the user', async () => {
    const tb = backend();
    const h = await householdOf(tb, 'The Oaks');
    const nina = await tb.signUpConfirmed();
    await join(tb, h, nina, 'named_person');
    expect(await new EmergencyRepository(nina.client).loadStandbyInfo(h.householdId)).toEqual({
      householdName: 'The Oaks',
      inviterName: 'Olive Owner',
    });
  });

  // With no inviter, `display_name` is not a string and becomes ''. The lookup must still return a
  // row, since zero rows would raise `NotFoundFailure` instead.
  it('gives an empty inviter name once the inviter is gone', async () => {
    const tb = backend();
    const h = await householdOf(tb, 'Orphaned');
    const nina = await tb.signUpConfirmed();
    await join(tb, h, nina, 'named_person');
    const { error } = await tb
      .serviceClient()
      .from('named_people')
      .update({ invited_by: null })
      .eq('user_id', nina.userId);
    // The Supabase client returns errors instead of throwing them, so a failed update would
    // otherwise go unnoticed here.
    expect(error).toBeNull();
    expect((await new EmergencyRepository(nina.client).loadStandbyInfo(h.householdId)).inviterName).toBe('');
  });

  it('does not find the page for a member, an outsider or a household that does not exist', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const [max, outsider] = await Promise.all([tb.signUpConfirmed(), tb.signUpConfirmed()]);
    await join(tb, h, max, 'member');
    for (const user of [max, outsider, h.owner]) {
      await expect(
        new EmergencyRepository(user.client).loadStandbyInfo(h.householdId),
      ).rejects.toBeInstanceOf(NotFoundFailure);
    }
    await expect(
      new EmergencyRepository(max.client).loadStandbyInfo('00000000-0000-4000-8000-000000000000'),
    ).rejects.toBeInstanceOf(NotFoundFailure);
  });

  // Without a session there is no user id, so `AuthFailure` is thrown before any household is
  // queried.
  it('fails without a session', async () => {
    await expect(
      new EmergencyRepository(backend().client()).loadStandbyInfo('00000000-0000-4000-8000-000000000000'),
    ).rejects.toBeInstanceOf(AuthFailure);
  });
});

describe('EmergencyRepository under a grant', () => {
  it('finds the user’s grant with its scope, records an opened item and lists it for the owner', async () => {
    const tb = backend();
    const h = await householdOf(tb, 'The Oaks');
    const nina = await tb.signUpConfirmed(undefined, undefined, 'Nina');
    await join(tb, h, nina, 'named_person');
    const owner = new EmergencyRepository(h.owner.client);
    const named = new EmergencyRepository(nina.client);
    // The scope differs from the default of both, so `documents: false` below can only come from
    // this saved row.
    await owner.saveSettings(h.householdId, {
      waitingDays: 7,
      requireConfirmation: false,
      scope: 'life_map',
    });
    // The item exists before access is asked for, so the first refused `recordItemOpen` is not
    // about a missing item.
    const { data: item, error } = await h.owner.client
      .from('life_map_items')
      .insert({
        household_id: h.householdId,
        item_type: 'account',
        title: 'Current account',
        owner_id: h.owner.userId,
        tags: [],
        coverage_areas: [],
        details: { account_kind: 'banking' },
        created_by: h.owner.userId,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const itemId = (item as { id: string }).id;

    // No granted request means no household ids, so the settings query is skipped and the list is
    // empty.
    expect(await named.loadMyGrants()).toEqual([]);
    await expect(named.recordItemOpen(itemId)).rejects.toBeInstanceOf(AppException);

    await named.requestAccess(h.householdId, 'Olive is in hospital.');
    const [request] = (await owner.loadRequests(h.householdId)).requests;
    // The seven waiting days do not have to pass: the grant is read straight after this decision.
    await owner.decide(request.id, 'allow_now');
    const [grant] = await named.loadMyGrants();
    expect(grant).toMatchObject({ householdId: h.householdId, documents: false });
    expect(grant.grantEndsAt.getTime() - grant.grantedAt.getTime()).toBe(30 * 24 * 3600 * 1000);

    // Under the grant the owners' names on items can be shown, and nothing more of their profiles.
    expect(await new PersonNamesRepository(nina.client).listNames(h.householdId)).toEqual(
      new Map([[h.owner.userId, 'Olive Owner']]),
    );
    await named.recordItemOpen(itemId);
    // `openedAt` is left out of the match because it depends on when the test runs.
    expect(await owner.loadOpens(h.householdId)).toEqual([
      expect.objectContaining({
        personName: 'Nina',
        kind: 'item',
        entityId: itemId,
        title: 'Current account',
      }),
    ]);
    // The named person gets an empty list here, not an error.
    expect(await named.loadOpens(h.householdId)).toEqual([]);

    // Ending uses the same request id. `loadMyGrants` keeps only rows with status 'granted', so
    // the request drops out, and the owner's name goes with it.
    await owner.decide(request.id, 'end');
    expect(await named.loadMyGrants()).toEqual([]);
    expect(await new PersonNamesRepository(nina.client).listNames(h.householdId)).toEqual(new Map());
  });
});
