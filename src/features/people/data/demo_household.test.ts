/*
 * Checks the seeded demo household through the real repository: a backend starts with seed data,
 * the demo user signs in, their household id comes from their membership row, and
 * `PeopleRepository` loads its people with that same client.
 */
import { startTestBackend, type TestBackend } from '../../../../backend/test/test_backend';
import { PeopleRepository } from './people_repository';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend({ seed: true });
}, 90_000);
// `tb` is still unset if the start failed, hence the optional call.
afterAll(() => tb?.stop(), 60_000);

it('lists the demo household’s owner and member, its named person and its open invite', async () => {
  const client = tb.client();
  const { data, error } = await client.auth.signInWithPassword({
    email: 'demo@kelmora.test',
    password: tb.ctx.settings.demoPassword,
  });
  if (error) throw error;
  const { data: rows } = await client
    .from('household_members')
    .select('household_id')
    .eq('user_id', data.user.id);
  const householdId = (rows as { household_id: string }[])[0].household_id;

  const overview = await new PeopleRepository(client).loadPeople(householdId);
  // Sorted, so the expectation does not depend on row order.
  expect(overview.members.map((p) => [p.name, p.role]).sort()).toEqual([
    ['Alex Morgan', 'owner'],
    ['Sam Morgan', 'member'],
  ]);
  expect(overview.namedPeople.map((p) => p.name)).toEqual(['Jordan Lee']);
  expect(overview.namedInvites.map((i) => [i.email, i.status])).toEqual([['casey@kelmora.test', 'pending']]);
  expect(overview.memberInvites).toEqual([]);
});
