/*
 * Exercises the household repository against a running test backend, so the row rules and limits
 * applied are the backend's own. One backend is obtained for the whole file, and signed-in tests
 * create their own confirmed users, which keeps their household lists apart. The tests go from the
 * signed-out case through creation and reload to mixed memberships and the household limit; rows
 * the repository cannot create itself are inserted with a service client.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { AuthFailure, QuotaFailure } from '@/core/errors';

import { getTestBackend, type TestBackend } from '../../../../backend/test/test_backend';
import { type CoverageArea, encodeHousehold } from '../domain/household';
import { HouseholdRepository } from './household_repository';

let testBackend: TestBackend;
// Obtaining the backend may take up to 60 seconds before this hook fails.
beforeAll(async () => {
  testBackend = await getTestBackend();
}, 60_000);
/**
 * A function, because testBackend is still unset while the describe block is being collected;
 * calling it inside a test reads the value after beforeAll has run.
 */
const backend = () => testBackend;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SOME_AREAS: readonly CoverageArea[] = ['banking', 'pensions', 'vehicles'];

/**
 * Each call signs up another user, so two calls in one test give two people with separate
 * sessions. The user is returned as well, since inserting memberships needs its id.
 */
async function confirmedRepository(name?: string) {
  const user = await backend().signUpConfirmed(undefined, undefined, name);
  return { user, repository: new HouseholdRepository(user.client) };
}

describe('HouseholdRepository', () => {
  it('answers an empty list without any request while signed out, and refuses to create', async () => {
    // The client's own fetch is wrapped, so auth and database requests alike would be listed here.
    // An empty list shows that the signed-out answer came from the local session check.
    const requests: string[] = [];
    const client = createClient(backend().url, backend().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: (input, init) => {
          // fetch accepts a string, a URL or a Request; String() on a Request would not give its
          // address, hence the separate case.
          requests.push(String(input instanceof Request ? input.url : input));
          return fetch(input, init);
        },
      },
    });
    const repository = new HouseholdRepository(client);
    await expect(repository.listMemberships()).resolves.toEqual([]);
    expect(requests).toEqual([]);
    await expect(
      repository.createHousehold(SOME_AREAS, 'GB', 'Nobody', 'Europe/London'),
    ).rejects.toBeInstanceOf(AuthFailure);
  });

  it('returns the created household as stored, and its owner membership after a reload', async () => {
    const { repository } = await confirmedRepository();
    const created = await repository.createHousehold(
      ['vehicles', 'banking', 'digital_life'],
      'DE',
      'The Sharma Household',
      'Europe/Berlin',
    );
    expect(created.id).toMatch(UUID);
    // Encoding turns the parsed household back into column names, so this checks the stored
    // values, including that the areas keep the order they were given in.
    expect(encodeHousehold(created)).toEqual({
      id: created.id,
      name: 'The Sharma Household',
      country: 'DE',
      timezone: 'Europe/Berlin',
      applicable_areas: ['vehicles', 'banking', 'digital_life'],
    });

    const memberships = await repository.listMemberships();
    // createHousehold inserts no membership row itself; finding the owner role here shows that the
    // backend added one along with the household.
    expect(memberships.map((m) => [m.household.id, m.role])).toEqual([[created.id, 'owner']]);
    expect(memberships[0].household).toEqual(created);
  });

  it('lists owner, member and accepted named-person memberships in that order, and no pending one', async () => {
    const { user, repository } = await confirmedRepository();
    // The second user owns the households the first one joins, so the first user's roles there
    // come from the inserted rows and not from creating them.
    const other = await confirmedRepository();
    await repository.createHousehold(SOME_AREAS, 'GB', 'Own', 'Europe/London');
    const joined = await other.repository.createHousehold(SOME_AREAS, 'IE', 'Joined', 'Europe/Dublin');
    const standby = await other.repository.createHousehold(SOME_AREAS, 'FR', 'Standby', 'Europe/Paris');

    // What an accepted invite leaves behind, written with the service role.
    const service = backend().serviceClient();
    const now = new Date().toISOString();
    const inserts = await Promise.all([
      service
        .from('household_members')
        .insert({ household_id: joined.id, user_id: user.userId, role: 'member' }),
      service.from('named_people').insert({
        household_id: standby.id,
        user_id: user.userId,
        status: 'accepted',
        accepted_at: now,
        invited_by: other.user.userId,
      }),
    ]);
    // The client reports a refused insert in the result instead of throwing. Without this check a
    // failed setup would surface later as a puzzling difference in the list.
    for (const { error } of inserts) expect(error).toBeNull();
    const pendingHousehold = await other.repository.createHousehold(
      SOME_AREAS,
      'ES',
      'Pending',
      'Europe/Madrid',
    );
    // Differs from the accepted row in its status and missing accepted_at; the repository's filter
    // on 'accepted' is what keeps this household out.
    const pending = await service.from('named_people').insert({
      household_id: pendingHousehold.id,
      user_id: user.userId,
      status: 'pending',
      invited_by: other.user.userId,
    });
    expect(pending.error).toBeNull();

    const memberships = await repository.listMemberships();
    // Own and Joined come from the household_members query; Standby comes from named_people, whose
    // rows are appended afterwards.
    expect(memberships.map((m) => [m.household.name, m.role])).toEqual([
      ['Own', 'owner'],
      ['Joined', 'member'],
      ['Standby', 'namedPerson'],
    ]);
    expect(memberships[2].household).toEqual(standby);
  });

  it('refuses a fourth household as a quota failure carrying the limit text', async () => {
    const { repository } = await confirmedRepository();
    for (const name of ['One', 'Two', 'Three']) {
      await repository.createHousehold(SOME_AREAS, 'GB', name, 'Europe/London');
    }
    // The promise is kept so that both its type and its text can be checked from one attempt. The
    // first expectation is attached before anything else is awaited, so the rejection is handled
    // in time.
    const refusal = repository.createHousehold(SOME_AREAS, 'GB', 'Four', 'Europe/London');
    await expect(refusal).rejects.toBeInstanceOf(QuotaFailure);
    const limit = await repository.householdLimit();
    expect(limit).toEqual({
      limit: 3,
      message: "You're already part of 3 households — the most the beta supports.",
    });
    // The refusal carries the very text the app shows before it would ask.
    await expect(refusal).rejects.toMatchObject({ limitDescription: limit.message });
    // Reading the list again shows that the refused attempt left no fourth membership behind.
    expect((await repository.listMemberships()).map((m) => m.household.name)).toEqual([
      'One',
      'Two',
      'Three',
    ]);
  });
});
