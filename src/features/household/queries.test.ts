/*
 * Runs the memberships query and the create mutation in test containers with a fake repository,
 * and with in-memory storage where the test needs it. The tests pin down order (stored choice
 * before list, reload before the mutation resolves), the fallback to a saved list, and what a
 * failure leaves behind. Many of them steer the fake through captured variables or held promises,
 * so the point at which a variable is flipped matters. Short timers give pending work a chance to
 * run before an assertion.
 */
import { MutationObserver, onlineManager } from '@tanstack/react-query';

import { analyticsDependency } from '@/core/analytics/analytics_dependencies';
import { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import { overrideDependency, secureStoreDependency, supabaseClientDependency } from '@/core/container';
import type { BackendClient } from '@/core/supabase/backend_client';
import { NetworkFailure, QuotaFailure } from '@/core/errors';
import { createTestContainer } from '@/core/container/test_container';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/core/platform/key_value_store';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { isOfflineDependency, offlineCacheDependency } from '@/core/offline/offline_dependencies';
import type { OfflineStatusController, OfflineStatusState } from '@/core/offline/offline_status_controller';
import { createStore } from 'zustand/vanilla';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';

import { encodeMemberships, type HouseholdMembership } from './domain/household';
import {
  activeHouseholdIdOf,
  activeHouseholdDependency,
  LAST_HOUSEHOLD_KEY,
} from './data/active_household_controller';
import { fakeRepository, household } from './testing/household_fixtures';
import type { HouseholdRepository } from './data/household_repository';
import { householdRepositoryDependency } from './data/household_repository';
import {
  createHouseholdMutationOptions,
  type CreateHouseholdInput,
  householdKeys,
  invalidateMemberships,
  membershipsQueryOptions,
  resetMemberships,
} from './queries';

const H1 = '11111111-1111-4111-8111-111111111111';
const H2 = '22222222-2222-4222-8222-222222222222';

/**
 * Every call builds a new container and, unless one is passed, a new empty store, so no cached
 * query or stored choice carries over between tests.
 */
function containerWith(
  repository: HouseholdRepository,
  secureStore: KeyValueStore = createMemoryKeyValueStore(),
) {
  return createTestContainer({
    overrides: [
      overrideDependency(householdRepositoryDependency, repository),
      overrideDependency(secureStoreDependency, secureStore),
    ],
  });
}

describe('membershipsQueryOptions', () => {
  it('arrives only once the stored household choice is known', async () => {
    let releaseRead!: () => void;
    // A promise's executor runs at once, so releaseRead is assigned before anything can call it.
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    // The stored id H2 is not in the membership list, which holds H1 alone, so the last assertion
    // can pass only if the stored value was read.
    const inner = createMemoryKeyValueStore({ [LAST_HOUSEHOLD_KEY]: H2 });
    const container = containerWith(
      fakeRepository({
        listMemberships: async () => [{ household: household(H1, 'One'), role: 'owner' }],
      }),
      { ...inner, getItem: async (key) => (await readGate, inner.getItem(key)) },
    );
    let arrived = false;
    const fetched = container.queryClient.fetchQuery(membershipsQueryOptions(container)).then((list) => {
      arrived = true;
      return list;
    });
    // The fake repository answers at once. This pause gives the list time to arrive if the query
    // did not wait for the held store read; without it the next assertion would prove little.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(arrived).toBe(false);

    releaseRead();
    expect((await fetched).map((m) => m.household.id)).toEqual([H1]);
    // Still H2: loading a list without that household does not replace the stored choice.
    expect(activeHouseholdIdOf(container.get(activeHouseholdDependency).state)).toBe(H2);
  });

  it('reloads on invalidation even when nothing watches it, and a reset forgets the old list at once', async () => {
    // The fake reads this variable on each call, so reassigning it changes what the next reload
    // returns.
    let answer: HouseholdMembership[] = [{ household: household(H1, 'One'), role: 'owner' }];
    const container = containerWith(fakeRepository({ listMemberships: async () => answer }));
    const options = membershipsQueryOptions(container);
    // fetchQuery adds no observer, so the query is inactive afterwards. React Query's invalidation
    // refetches only active queries by default, so the reload below needs inactive ones to be
    // included.
    await container.queryClient.fetchQuery(options);

    answer = [...answer, { household: household(H2, 'Two'), role: 'member' }];
    await invalidateMemberships(container.queryClient);
    // Read straight after the await, so the new list must be in place by the time
    // invalidateMemberships resolves.
    expect(container.queryClient.getQueryData(options.queryKey)?.map((m) => m.household.id)).toEqual([
      H1,
      H2,
    ]);

    await resetMemberships(container.queryClient);
    expect(container.queryClient.getQueryData(options.queryKey)).toBeUndefined();
  });

  it('reloads with a request made after the call, even while a first load is still under way', async () => {
    let accepted = false;
    let releaseFirst!: () => void;
    // Holds the first request open until releaseFirst is called.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    const container = containerWith(
      fakeRepository({
        listMemberships: async () => {
          calls++;
          // The first answer was read before the invite was accepted and arrives late.
          const list: HouseholdMembership[] = accepted
            ? [{ household: household(H1, 'One'), role: 'member' }]
            : [];
          // The list was built before this wait, so the first call still returns an empty one
          // although accepted is true by the time it is released.
          if (calls === 1) await firstHeld;
          return list;
        },
      }),
    );
    const options = membershipsQueryOptions(container);
    void container.queryClient.prefetchQuery(options);
    // Lets the first load reach the repository while accepted is still false. If it started after
    // the flip, it would return H1 and the test would show nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    accepted = true;
    const reloaded = invalidateMemberships(container.queryClient);
    // Released only after the invalidation has begun. Had the reload joined the running request,
    // the result would be the empty list and not H1.
    releaseFirst();
    await reloaded;
    expect(container.queryClient.getQueryData(options.queryKey)?.map((m) => m.household.id)).toEqual([H1]);
  });

  it('keeps the previous list when a reload fails, and reports the failure in the query', async () => {
    let fail = false;
    const container = containerWith(
      fakeRepository({
        listMemberships: async () => {
          if (fail) throw new Error('offline');
          return [{ household: household(H1, 'One'), role: 'owner' }];
        },
      }),
    );
    const options = membershipsQueryOptions(container);
    await container.queryClient.fetchQuery(options);
    fail = true;
    // The reload fails, yet the call resolves; callers learn of the failure from the query's
    // state.
    await expect(invalidateMemberships(container.queryClient)).resolves.toBeUndefined();
    const state = container.queryClient.getQueryState(options.queryKey);
    // React Query keeps the last data beside an error, so status and data are checked separately.
    expect(state?.status).toBe('error');
    expect(state?.data?.map((m) => m.household.id)).toEqual([H1]);
  });
});

describe('memberships without a network', () => {
  // onlineManager is shared by the whole module, so a test that leaves it offline would affect
  // those that follow.
  afterEach(() => onlineManager.setOnline(true));

  it('offline, the list last saved for the user answers at once; with none saved the query fails instead of waiting', async () => {
    // One database serves all containers of this test. Each start() acts like an app restart: an
    // empty query cache over the same saved data.
    const db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
    // online and userId are read when the fakes are called, so changing them also affects
    // containers that already exist.
    let online = true;
    let userId = 'user-1';
    const start = () =>
      createTestContainer({
        overrides: [
          overrideDependency(offlineCacheDependency, db),
          overrideDependency(supabaseClientDependency, {
            auth: { getSession: async () => ({ data: { session: { user: { id: userId } } } }) },
          } as unknown as BackendClient),
          overrideDependency(
            householdRepositoryDependency,
            fakeRepository({
              listMemberships: async () => {
                if (!online) throw new NetworkFailure('OFFLINE1');
                return [
                  { household: household(H1, 'One'), role: 'owner' },
                  { household: household(H2, 'Two'), role: 'namedPerson' },
                ];
              },
            }),
          ),
        ],
      });
    // This online load is what saves the list for user-1; the test writes nothing to the database
    // itself.
    await start().queryClient.fetchQuery(membershipsQueryOptions(start()));

    online = false;
    // In React Query's default network mode a query started offline is paused, so its promise
    // would stay pending. The fetches below have to settle all the same.
    onlineManager.setOnline(false);
    const restarted = start();
    const saved = await restarted.queryClient.fetchQuery(membershipsQueryOptions(restarted));
    expect(saved).toEqual([
      { household: household(H1, 'One'), role: 'owner' },
      { household: household(H2, 'Two'), role: 'namedPerson' },
    ]);

    // The database still holds the list of user-1. The rejection shows that another user is not
    // given it.
    userId = 'user-2';
    const otherUser = start();
    await expect(otherUser.queryClient.fetchQuery(membershipsQueryOptions(otherUser))).rejects.toBeInstanceOf(
      NetworkFailure,
    );
    await db.close();
  });
});

describe('membershipsQueryOptions while the backend is still being asked', () => {
  it('shows the saved list once the app is offline, and not while the backend may still answer', async () => {
    const db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
    const saved = [{ household: household(H1, 'One'), role: 'owner' }] as const;
    // Saved under user-1, the same id the fake session returns below.
    await db.writeMemberships('user-1', encodeMemberships([...saved]), new Date(), db.wipeEpoch);
    // Starts online; the test switches this store later to drive the change.
    const offline = createStore<OfflineStatusState>(() => ({ isOffline: false }));
    // listMemberships returns a promise that never settles, so any data that appears must come
    // from the saved list.
    const container = createTestContainer({
      overrides: [
        overrideDependency(offlineCacheDependency, db),
        overrideDependency(supabaseClientDependency, {
          auth: { getSession: async () => ({ data: { session: { user: { id: 'user-1' } } } }) },
        } as unknown as BackendClient),
        overrideDependency(
          householdRepositoryDependency,
          fakeRepository({ listMemberships: () => new Promise(() => undefined) }),
        ),
        overrideDependency(isOfflineDependency, {
          store: offline,
          // Reads the store on every access, so the getter and the store's subscribers agree after
          // setState.
          get isOffline() {
            return offline.getState().isOffline === true;
          },
        } as unknown as OfflineStatusController),
      ],
    });
    // Not awaited, because it cannot finish until the app goes offline. The catch keeps a
    // rejection from surfacing as unhandled.
    void container.queryClient.fetchQuery(membershipsQueryOptions(container)).catch(() => undefined);
    const data = () => container.queryClient.getQueryData(householdKeys.memberships);
    // Long enough for a saved list shown too early to turn up and fail the next assertion.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(data()).toBeUndefined();
    offline.setState({ isOffline: true });
    await waitForValue(data);
    expect(data()).toEqual(saved);
    await db.close();
  });
});

/**
 * Polls up to 100 times, 10 ms apart, so for about a second. It returns quietly if no value comes,
 * which leaves the caller's next assertion to fail.
 */
async function waitForValue(read: () => unknown): Promise<void> {
  for (let i = 0; i < 100 && read() === undefined; i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('createHouseholdMutationOptions', () => {
  const input: CreateHouseholdInput = {
    name: 'The Sharma Household',
    country: 'DE',
    timezone: 'Europe/Berlin',
    areas: ['pensions', 'vehicles', 'banking'],
  };

  // Each option breaks one collaborator: create runs inside the fake create call and may throw,
  // reloadFails makes every membership load fail, and trackThrows makes the analytics sink throw.
  function setup(
    options: { create?: () => Promise<unknown>; reloadFails?: boolean; trackThrows?: boolean } = {},
  ) {
    const log: string[] = [];
    const tracked: [string, unknown][] = [];
    const repository = fakeRepository({
      listMemberships: async () => {
        log.push('reload');
        if (options.reloadFails) throw new NetworkFailure('RELOADXX');
        return [];
      },
      createHousehold: async (areas, country, name, timezone) => {
        // Puts the whole request into one string, so two attempts can be compared with a single
        // equality check.
        log.push(`create ${areas.map((a) => a).join(',')} ${country} ${name} ${timezone}`);
        if (options.create) await options.create();
        return household(H1, name);
      },
    });
    const container = createTestContainer({
      overrides: [
        overrideDependency(householdRepositoryDependency, repository),
        overrideDependency(
          analyticsDependency,
          new AnalyticsTracker({
            enabled: true,
            capture: async (event, properties) => {
              if (options.trackThrows) throw new Error('sink down');
              // Stores a copy, so later changes to the properties object would not alter what was
              // recorded.
              tracked.push([event, { ...properties }]);
            },
          }),
        ),
      ],
    });
    // The memberships are watched in the app by the router; here they are loaded once beforehand.
    const ready = container.queryClient.fetchQuery(membershipsQueryOptions(container)).catch(() => undefined);
    // Runs the mutation through React Query without rendering a component.
    const mutation = new MutationObserver(container.queryClient, createHouseholdMutationOptions(container));
    return { container, mutation, log, tracked, ready };
  }

  it('creates with the areas in the order chosen, has the memberships reloaded before it resolves, then tracks', async () => {
    const { mutation, log, tracked, ready } = setup();
    await ready;
    // The first load has logged a 'reload' of its own; clearing the log leaves the entries caused
    // by the mutation.
    log.length = 0;
    const created = await mutation.mutate(input);
    expect(created.id).toBe(H1);
    // Checked with no pause after mutate resolves, so finding 'reload' here shows that the
    // mutation did not resolve before the reload was asked for.
    expect(log).toEqual(['create pensions,vehicles,banking DE The Sharma Household Europe/Berlin', 'reload']);
    // The event may be captured after the mutation resolves, so a timer turn passes before it is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The count of 3 comes from the three areas in input.
    expect(tracked).toEqual([['household_created', { applicable_area_count: 3 }]]);
  });

  it('still resolves with the household when the reload fails or analytics throws', async () => {
    // With reloadFails the first load fails too; setup catches that, so ready still resolves.
    const { mutation, container, ready } = setup({ reloadFails: true, trackThrows: true });
    await ready;
    await expect(mutation.mutate(input)).resolves.toMatchObject({ id: H1 });
    expect(container.queryClient.getQueryState(householdKeys.memberships)?.status).toBe('error');
  });

  it('rejects with the failure, reloads nothing, tracks nothing, and a retry sends the same request', async () => {
    let fail = true;
    const failure = new QuotaFailure('QUOTAXXX', 'limit reached');
    const { mutation, log, tracked, ready } = setup({
      create: async () => {
        if (fail) throw failure;
      },
    });
    await ready;
    log.length = 0;
    // toBe asks for the very same error object, so the mutation must not wrap or replace it.
    await expect(mutation.mutate(input)).rejects.toBe(failure);
    // The one entry is the failed create; a reload would have added a second.
    expect(log).toHaveLength(1);
    fail = false;
    await mutation.mutate(input);
    // Entry 0 is the failed create, entry 1 the retry with an identical request, and entry 2 the
    // reload that follows success.
    expect(log[1]).toBe(log[0]);
    expect(log[2]).toBe('reload');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two attempts but one event: the failed one added none.
    expect(tracked).toHaveLength(1);
  });
});
