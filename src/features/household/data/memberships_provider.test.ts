/*
 * Checks how the membership list behaves in the query cache: when it first arrives, how it
 * reloads, and what survives a failure. Each test builds a container with a fake repository and an
 * in-memory store, then drives the query through the container's query client. No component is
 * mounted, so the query has no observers, and a reload has to come from the invalidation helper
 * itself.
 */
import { overrideProvider, secureStoreProvider } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/core/platform/key_value_store';

import { HouseholdMembership, MembershipRole } from '../domain/household';
import {
  activeHouseholdIdOf,
  activeHouseholdProvider,
  LAST_HOUSEHOLD_KEY,
} from './active_household_controller';
import { fakeRepository, household } from '../testing/household_fixtures';
import type { HouseholdRepository } from './household_repository';
import {
  householdRepositoryProvider,
  invalidateMemberships,
  membershipsProvider,
  resetMemberships,
} from './memberships_provider';

const H1 = '11111111-1111-4111-8111-111111111111';
const H2 = '22222222-2222-4222-8222-222222222222';

/**
 * Both providers are overridden because loading the list also involves the stored household
 * choice. A test that does not care about that choice gets an empty store.
 */
function containerWith(
  repository: HouseholdRepository,
  secureStore: KeyValueStore = createMemoryKeyValueStore(),
) {
  return createTestContainer({
    overrides: [
      overrideProvider(householdRepositoryProvider, repository),
      overrideProvider(secureStoreProvider, secureStore),
    ],
  });
}

describe('membershipsProvider', () => {
  it('arrives only once the stored household choice is known', async () => {
    let releaseRead!: () => void;
    // Holds back the store read alone; the fake repository answers straight away, so a delay in
    // the list can come only from waiting for the choice.
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    const inner = createMemoryKeyValueStore({ [LAST_HOUSEHOLD_KEY]: H2 });
    const container = containerWith(
      fakeRepository({
        listMemberships: async () => [new HouseholdMembership(household(H1, 'One'), MembershipRole.owner)],
      }),
      { ...inner, getItem: async (key) => (await readGate, inner.getItem(key)) },
    );
    let arrived = false;
    const fetched = container.queryClient.fetchQuery(membershipsProvider(container)).then((list) => {
      arrived = true;
      return list;
    });
    // Ten milliseconds give the repository's immediate answer time to pass through. Without the
    // pause, arrived would be false simply because no callback had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(arrived).toBe(false);

    releaseRead();
    expect((await fetched).map((m) => m.household.id)).toEqual([H1]);
    // The stored H2 stays active although the list contains just H1: loading memberships does not
    // correct the choice.
    expect(activeHouseholdIdOf(container.read(activeHouseholdProvider).state)).toBe(H2);
  });

  it('reloads on invalidation even when nothing watches it, and a reset forgets the old list at once', async () => {
    // The fake reads this variable on each call, so assigning a new array changes what the next
    // load returns.
    let answer = [new HouseholdMembership(household(H1, 'One'), MembershipRole.owner)];
    const container = containerWith(fakeRepository({ listMemberships: async () => answer }));
    const options = membershipsProvider(container);
    await container.queryClient.fetchQuery(options);

    answer = [...answer, new HouseholdMembership(household(H2, 'Two'), MembershipRole.member)];
    // Invalidating in the query library refetches active queries by default, and this one has no
    // observer. Finding both ids straight after the await shows that the helper reloads inactive
    // queries too.
    await invalidateMemberships(container.queryClient);
    expect(container.queryClient.getQueryData(options.queryKey)?.map((m) => m.household.id)).toEqual([
      H1,
      H2,
    ]);

    // Unlike invalidation, which swaps the old list for a reloaded one, the reset leaves no data
    // under the key.
    await resetMemberships(container.queryClient);
    expect(container.queryClient.getQueryData(options.queryKey)).toBeUndefined();
  });

  it('keeps the previous list when a reload fails, and reports the failure in the query', async () => {
    // Starts false so that the first fetch fills the cache; the reload then has an earlier list to
    // keep.
    let fail = false;
    const container = containerWith(
      fakeRepository({
        listMemberships: async () => {
          if (fail) throw new Error('offline');
          return [new HouseholdMembership(household(H1, 'One'), MembershipRole.owner)];
        },
      }),
    );
    const options = membershipsProvider(container);
    await container.queryClient.fetchQuery(options);
    fail = true;
    // The helper resolves even though the reload fails, so callers learn of the failure from the
    // query state, not from a rejection.
    await expect(invalidateMemberships(container.queryClient)).resolves.toBeUndefined();
    const state = container.queryClient.getQueryState(options.queryKey);
    expect(state?.status).toBe('error');
    // Error status and data exist side by side here: the failed reload marks the query but leaves
    // H1 in place.
    expect(state?.data?.map((m) => m.household.id)).toEqual([H1]);
  });
});
