// The demo household, read through the app's own repository: every seeded item must decode strictly,
// group into the list and open on its own.
import { startTestBackend, type TestBackend } from '../../../../backend/test/test_backend';
import { INITIAL_FILTERS, lifeMapView } from '../domain/item_filters';
import { LIFE_ITEM_TYPES } from '../domain/life_item_type';
import { LifeMapRepository } from './life_map_repository';

let tb: TestBackend;
beforeAll(async () => {
  // The hook gets 90 seconds because it starts a backend and seeds it before the test can sign in.
  tb = await startTestBackend({ seed: true });
}, 90_000);
// If the start failed, `tb` is still undefined; `?.` then skips the stop, so the start error is
// not followed by a second one.
afterAll(() => tb?.stop(), 60_000);

it('lists the demo items of every type, and each opens', async () => {
  const client = tb.client();
  const { error } = await client.auth.signInWithPassword({
    email: 'demo@kelmora.test',
    password: tb.ctx.settings.demoPassword,
  });
  expect(error).toBeNull();
  const { data: member } = await client.from('household_members').select('household_id').limit(1).single();
  const householdId = (member as { household_id: string }).household_id;
  const repository = new LifeMapRepository(client);

  const active = await repository.listItems(householdId, 'active');
  const view = lifeMapView(active, INITIAL_FILTERS, new Date());
  // Order counts as well as content: a missing type, an extra one or a different sequence fails
  // here.
  expect(view.groups.map((group) => group.type)).toEqual([...LIFE_ITEM_TYPES]);
  for (const item of active) {
    await expect(repository.getItem(householdId, item.id)).resolves.toEqual(item);
  }
  const archived = await repository.listItems(householdId, 'archived');
  expect(archived.map((item) => item.title)).toEqual(['Old savings account']);
  // Without a status the count includes archived rows, hence the active ones plus the single
  // archived item checked above.
  await expect(repository.countItems(householdId)).resolves.toBe(active.length + 1);
}, 60_000);
