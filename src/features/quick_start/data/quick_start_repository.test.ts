/*
 * Runs the quick start repository against a test backend, signed in as real users, so row
 * visibility and the database function take part. The first test builds up a household and checks
 * the counts after each stage; the second checks that a dismissal is kept once and that a stranger
 * can neither write nor see it.
 */
import { PermissionFailure } from '@/core/errors';
import { addContact, ownedHousehold } from '@/features/score/testing/backend_household';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { QuickStartRepository } from './quick_start_repository';

const backend = useTestBackend();

describe('QuickStartRepository', () => {
  it('counts active items and sees an invite as someone invited', async () => {
    const household = await ownedHousehold(backend());
    const repository = new QuickStartRepository(household.user.client);
    // A new household has just its owner, who does not count as someone invited.
    await expect(repository.progress(household.householdId)).resolves.toEqual({
      itemsAdded: 0,
      personInvited: false,
    });

    // Three items stay active and a fourth is archived below, so a count of 3 proves that the
    // status filter works.
    for (const title of ['Solicitor', 'Accountant', 'Plumber']) {
      await addContact(household.user.client, household, title);
    }
    const archived = await addContact(household.user.client, household, 'Old GP');
    const archive = await household.user.client
      .from('life_map_items')
      .update({ status: 'archived' })
      .eq('id', archived);
    // The client reports a failure in the result instead of throwing, so without this check a
    // failed update would show up later as a wrong count.
    expect(archive.error).toBeNull();
    const invite = await household.user.client.functions.invoke('invite-send', {
      body: {
        household_id: household.householdId,
        email: backend().uniqueEmail('partner'),
        role: 'member',
        resend: false,
      },
    });
    expect(invite.error).toBeNull();
    expect((invite.data as { status: string }).status).toBe('sent');

    await expect(repository.progress(household.householdId)).resolves.toEqual({
      itemsAdded: 3,
      personInvited: true,
    });
    // The owner is still the sole member, so personInvited above came from the pending invite
    // alone.
    await expect(repository.peopleCounts(household.householdId)).resolves.toEqual({
      memberCount: 1,
      pendingMemberInvites: 1,
      pendingNamedPersonInvites: 0,
      acceptedNamedPeople: 0,
    });
  });

  it('stores the dismissal once for the household and refuses outsiders', async () => {
    const household = await ownedHousehold(backend());
    const repository = new QuickStartRepository(household.user.client);
    await expect(repository.dismissedAt(household.householdId)).resolves.toBeUndefined();

    await repository.setDismissed(household.householdId);
    const first = await repository.dismissedAt(household.householdId);
    expect(first).toBeInstanceOf(Date);
    // A second dismissal must succeed yet leave the first time in place.
    await repository.setDismissed(household.householdId);
    await expect(repository.dismissedAt(household.householdId)).resolves.toEqual(first);

    const outsider = new QuickStartRepository((await backend().signUpConfirmed()).client);
    await expect(outsider.setDismissed(household.householdId)).rejects.toBeInstanceOf(PermissionFailure);
    // Reading is not refused: the outsider gets no row, which looks the same as not dismissed.
    await expect(outsider.dismissedAt(household.householdId)).resolves.toBeUndefined();
  });
});
