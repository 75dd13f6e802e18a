import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { type AppContainer, provider, supabaseClientProvider } from '@/core/container';

import type { HouseholdMembership } from '../domain/household';
import { activeHouseholdProvider } from './active_household_controller';
import { HouseholdRepository } from './household_repository';

export const householdRepositoryProvider = provider<HouseholdRepository>(
  'householdRepository',
  (container) => new HouseholdRepository(container.read(supabaseClientProvider)),
);

export const MEMBERSHIPS_QUERY_KEY = ['memberships'] as const;

async function loadMemberships(container: AppContainer): Promise<HouseholdMembership[]> {
  // The stored choice of household is read alongside, so that whoever routes on the arrived list
  // already knows which household was chosen last (its read never fails; a failure is its state).
  const [memberships] = await Promise.all([
    container.read(householdRepositoryProvider).listMemberships(),
    container.read(activeHouseholdProvider).build(),
  ]);
  return memberships;
}

/** The signed-in user's memberships, kept until invalidated. */
export function membershipsProvider(container: AppContainer) {
  return queryOptions<HouseholdMembership[]>({
    queryKey: MEMBERSHIPS_QUERY_KEY,
    queryFn: () => loadMemberships(container),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/**
 * Reloads the memberships, watched or not, and resolves when the reload has finished; its failure shows
 * in the query, not here.
 */
export async function invalidateMemberships(queryClient: QueryClient): Promise<void> {
  await queryClient.invalidateQueries(
    { queryKey: MEMBERSHIPS_QUERY_KEY, refetchType: 'all' },
    { throwOnError: false },
  );
}

/**
 * For a change of signed-in user: forgets the previous user's list at once, so nothing shows it while
 * the new user's list loads.
 */
export async function resetMemberships(queryClient: QueryClient): Promise<void> {
  await queryClient.resetQueries({ queryKey: MEMBERSHIPS_QUERY_KEY }, { throwOnError: false });
}
