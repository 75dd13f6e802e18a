/*
 * Runs the repository against the test backend with real signed-in clients, checking order, limit,
 * wording and who may read.
 */
import { addContact, ownedHousehold } from '@/features/score/testing/backend_household';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { RecentActivityRepository } from './recent_activity_repository';

const backend = useTestBackend();

describe('RecentActivityRepository', () => {
  it("turns the household's five newest audit rows into sentences, newest first", async () => {
    const household = await ownedHousehold(backend());
    const ids = [];
    for (const title of ['One', 'Two', 'Three', 'Four', 'Five', 'Six']) {
      // Added one at a time, so creation order matches the titles and "Six" is newest.
      ids.push(await addContact(household.user.client, household, title));
    }
    const repository = new RecentActivityRepository(household.user.client);
    const entries = await repository.latest(household.householdId);

    expect(entries).toHaveLength(5);
    expect(entries[0]).toMatchObject({
      iconKey: 'item_created',
      summary: '"Six" was added to your Life Map.',
      deepLink: `/h/${household.householdId}/items/${ids[5]}`,
    });
    const times = entries.map((entry) => entry.occurredAt.getTime());
    // Sorts a copy, because sort works in place and would make the comparison meaningless.
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    // Someone outside the household gets an empty list, not an error.
    const outsider = new RecentActivityRepository((await backend().signUpConfirmed()).client);
    await expect(outsider.latest(household.householdId)).resolves.toEqual([]);
  });
});
