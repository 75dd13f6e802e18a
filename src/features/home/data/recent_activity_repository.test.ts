/*
 * Runs the repository against the test backend and checks the sentences that come out of stored
 * audit rows. The rows arise in two ways: adding a contact leaves an audit entry behind, while the
 * document upload is inserted directly through the service client. Each read goes through a
 * signed-in user's own client, so the results also depend on what that user may read.
 */
import { addContact, ownedHousehold } from '@/features/score/testing/backend_household';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { RecentActivityRepository } from './recent_activity_repository';

const backend = useTestBackend();

describe('RecentActivityRepository', () => {
  it("turns the household's five newest audit rows into sentences, newest first", async () => {
    const household = await ownedHousehold(backend());
    const ids = [];
    // Six titles against a limit of five: "One" must drop out and "Six", whose id is ids[5], must
    // come first.
    for (const title of ['One', 'Two', 'Three', 'Four', 'Five', 'Six']) {
      ids.push(await addContact(household.user.client, household, title));
    }
    const repository = new RecentActivityRepository(household.user.client);
    const entries = await repository.latest(household.householdId);

    expect(entries).toHaveLength(5);
    expect(entries[0]).toMatchObject({
      iconKey: 'item_created',
      summary: 'You added “Six”.',
      deepLink: `/h/${household.householdId}/items/${ids[5]}`,
    });
    // Sorting a copy and comparing it with the original checks the order without knowing exact
    // times; the spread keeps sort from reordering the list under test.
    const times = entries.map((entry) => entry.occurredAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    // Someone outside the household gets an empty list, not an error.
    const outsider = new RecentActivityRepository((await backend().signUpConfirmed()).client);
    await expect(outsider.latest(household.householdId)).resolves.toEqual([]);
  });

  it('says who did what by name, and to which item a document went', async () => {
    const household = await ownedHousehold(backend());
    const maya = await backend().signUpConfirmed(undefined, undefined, 'Maya');
    const { error } = await backend()
      .serviceClient()
      .from('household_members')
      .insert({ household_id: household.householdId, user_id: maya.userId, role: 'member' });
    expect(error).toBeNull();
    const policy = await addContact(maya.client, household, 'Home insurance', { owner_id: maya.userId });
    const logged = await backend()
      .serviceClient()
      .from('audit_log_entries')
      .insert({
        household_id: household.householdId,
        actor_id: household.user.userId,
        action: 'document.uploaded',
        entity_id: 'doc-1',
        metadata: { title: 'Policy schedule', item_id: policy },
      });
    expect(logged.error).toBeNull();

    const summaries = (
      await new RecentActivityRepository(household.user.client).latest(household.householdId)
    ).map((entry) => entry.summary);
    // The upload row holds only the item's id, so “Home insurance” here shows that the title
    // lookup worked.
    expect(summaries.slice(0, 2)).toEqual([
      'You uploaded “Policy schedule” to “Home insurance”.',
      'Maya added “Home insurance”.',
    ]);
  });
});
