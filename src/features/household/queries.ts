import {
  mutationOptions,
  type QueryClient,
  queryOptions,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
import { useCallback } from 'react';
import { useStore } from 'zustand';

import { analyticsDependency } from '@/core/analytics/analytics_dependencies';
import { type AppContainer, clockDependency, supabaseClientDependency } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { CACHE_FIRST_NETWORK_MODE, readThenRefresh } from '@/core/offline/cache_policy';
import { storedSessionUserId } from '@/core/offline/household_value_cache';
import { isOfflineDependency, offlineCacheDependency } from '@/core/offline/offline_dependencies';

import { activeHouseholdIdOf, activeHouseholdDependency } from './data/active_household_controller';
import { type HouseholdChanges, householdRepositoryDependency } from './data/household_repository';
import {
  type CoverageArea,
  encodeMemberships,
  type Household,
  type HouseholdMembership,
  parseMemberships,
} from './domain/household';

/** Every query key of the household feature; invalidate by these, never by literals. */
export const householdKeys = {
  memberships: ['memberships'] as const,
  limit: ['householdLimit'] as const,
};

/** The signed-in user of the stored session, whose saved list is read and written; none when unknown. */
async function cacheUserOf(container: AppContainer): Promise<string | undefined> {
  try {
    return await storedSessionUserId(container.get(supabaseClientDependency));
  } catch {
    return undefined;
  }
}

/**
 * The list from the backend, saved for the signed-in user; when the backend cannot be reached, the list
 * last saved for them (so a start without a network still reaches their households).
 */
async function membershipsThenSaved(
  container: AppContainer,
  activeKnown: Promise<unknown>,
): Promise<HouseholdMembership[]> {
  const db = container.get(offlineCacheDependency);
  // The request starts at once; a wipe from here on drops what it would save.
  const epoch = db.wipeEpoch;
  const listing = container.get(householdRepositoryDependency).listMemberships();
  listing.catch(() => undefined);
  const snapshot = await readThenRefresh({
    db,
    epoch,
    userId: await cacheUserOf(container),
    readCached: (cache, user) => cache.readMemberships(user),
    decode: parseMemberships,
    // Offline, the saved list shows while the backend is still being asked (the household's name and
    // what waits for the list), once the last chosen household is known too; never over an answer,
    // and never while the backend answers: a sign-in elsewhere may have just changed whose list it is.
    onCached: (cached) => {
      const status = container.get(isOfflineDependency);
      const key = householdKeys.memberships;
      const show = () => {
        if (container.queryClient.getQueryState(key)?.fetchStatus !== 'fetching') return;
        if (container.queryClient.getQueryData(key) !== undefined) return;
        container.queryClient.setQueryData(key, cached.data);
      };
      void activeKnown.then(() => {
        if (status.isOffline) return show();
        const stop = status.store.subscribe((state) => {
          if (state.isOffline !== true) return;
          stop();
          show();
        });
        listing.then(stop, stop);
      });
    },
    fetch: () => listing,
    writeThrough: (cache, user, list, cachedAt, writeEpoch) =>
      cache.writeMemberships(user, encodeMemberships(list), cachedAt, writeEpoch),
    now: container.get(clockDependency),
  });
  return snapshot.data;
}

async function loadMemberships(container: AppContainer): Promise<HouseholdMembership[]> {
  // The stored choice of household is read alongside, so that whoever routes on the arrived list
  // already knows which household was chosen last (its read never fails; a failure is its state).
  const activeKnown = container.get(activeHouseholdDependency).build();
  const [memberships] = await Promise.all([
    membershipsThenSaved(
      container,
      activeKnown.catch(() => undefined),
    ),
    activeKnown,
  ]);
  return memberships;
}

/** The signed-in user's memberships, kept until invalidated; also read by the shell's wiring. */
export function membershipsQueryOptions(container: AppContainer) {
  return queryOptions<HouseholdMembership[]>({
    queryKey: householdKeys.memberships,
    // Offline it still runs: it answers with the saved list, or fails (with a retry) when there is none,
    // instead of waiting for a network that may never come.
    networkMode: CACHE_FIRST_NETWORK_MODE,
    queryFn: () => loadMemberships(container),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useMemberships() {
  return useQuery(membershipsQueryOptions(useAppContainer()));
}

/**
 * Reloads the memberships, watched or not, and resolves when the reload has finished; its failure shows
 * in the query, not here. The list comes from a request made after this call: a load already under way
 * may have been answered before the change that led here (a first load is otherwise joined, not redone).
 */
export async function invalidateMemberships(queryClient: QueryClient): Promise<void> {
  const filters = { queryKey: householdKeys.memberships, exact: true } as const;
  const query = queryClient.getQueryCache().find(filters);
  if (query?.state.fetchStatus === 'fetching') await queryClient.cancelQueries(filters);
  await queryClient.invalidateQueries({ ...filters, refetchType: 'all' }, { throwOnError: false });
  // A list that never arrived, with nothing watching it, is not refetched by an invalidation.
  if (query && query.state.fetchStatus === 'idle' && query.state.status === 'pending') {
    await query.fetch().catch(() => undefined);
  }
}

/**
 * For a change of signed-in user: forgets the previous user's list at once, so nothing shows it while
 * the new user's list loads.
 */
export async function resetMemberships(queryClient: QueryClient): Promise<void> {
  await queryClient.resetQueries({ queryKey: householdKeys.memberships }, { throwOnError: false });
}

export interface CreateHouseholdInput {
  readonly name: string;
  readonly country: string;
  readonly timezone: string;
  /** In the order they were chosen. */
  readonly areas: readonly CoverageArea[];
}

/** Creating a household: the backend adds the owner membership, so the memberships reload after it. */
export function createHouseholdMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (input: CreateHouseholdInput): Promise<Household> =>
      container
        .get(householdRepositoryDependency)
        .createHousehold(input.areas, input.country, input.name, input.timezone),
    onSuccess: async (_household: Household, input: CreateHouseholdInput) => {
      // Awaited: the guards must already see the new household when its quick start opens. A failed
      // reload shows in the memberships query and never fails the create.
      await invalidateMemberships(container.queryClient).catch(() => undefined);
      const analytics = container.get(analyticsDependency);
      // Not awaited: analytics never holds up or fails the create.
      void Promise.resolve()
        .then(() => analytics.track('household_created', { applicable_area_count: input.areas.length }))
        .catch(() => undefined);
    },
  });
}

export function useCreateHouseholdMutation() {
  return useMutation(createHouseholdMutationOptions(useAppContainer()));
}

/**
 * The household last chosen (null while its stored value loads or when none) and how to choose one;
 * `select` stores the choice first and rejects, changing nothing, when the store fails.
 */
export function useActiveHousehold(): {
  activeId: string | null;
  select: (householdId: string) => Promise<void>;
} {
  const controller = useAppContainer().get(activeHouseholdDependency);
  const activeId = useStore(controller.store, activeHouseholdIdOf);
  const select = useCallback((householdId: string) => controller.select(householdId), [controller]);
  return { activeId, select };
}

/** The most households one person may belong to, with its text; the same for everyone, read once. */
export function householdLimitQueryOptions(container: AppContainer) {
  return queryOptions({
    queryKey: householdKeys.limit,
    queryFn: () => container.get(householdRepositoryDependency).householdLimit(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useHouseholdLimit() {
  return useQuery(householdLimitQueryOptions(useAppContainer()));
}

export interface UpdateHouseholdInput {
  readonly householdId: string;
  readonly changes: HouseholdChanges;
}

/**
 * An Owner's change of the household's settings. Everything the household's pages show may follow
 * from them (the score from the areas, dates from the zone), so every read is refreshed.
 */
export function updateHouseholdMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (input: UpdateHouseholdInput) =>
      container.get(householdRepositoryDependency).updateHousehold(input.householdId, input.changes),
    onSuccess: async () => {
      await invalidateMemberships(container.queryClient).catch(() => undefined);
      await container.queryClient.invalidateQueries(undefined, { throwOnError: false });
    },
  });
}

export function useUpdateHouseholdMutation() {
  return useMutation(updateHouseholdMutationOptions(useAppContainer()));
}

/** Leaving a household: the memberships reload before the screen moves on, so the guards see it gone. */
export function leaveHouseholdMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (householdId: string) =>
      container.get(householdRepositoryDependency).leaveHousehold(householdId),
    onSuccess: async () => {
      await invalidateMemberships(container.queryClient).catch(() => undefined);
    },
  });
}

export function useLeaveHouseholdMutation() {
  return useMutation(leaveHouseholdMutationOptions(useAppContainer()));
}
