import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { AppContainer } from '@/core/container';
import { useAppContainer, useClock } from '@/core/container/container_context';
import { useSession } from '@/features/auth';
import { useMemberships } from '@/features/household';

import { emergencyRepositoryDependency } from './data/emergency_repository';
import {
  type Decision,
  type EmergencySettings,
  isStandbyNamedPerson,
  liveGrantFor,
  type MyGrant,
} from './domain/emergency_access';
import type { StandbyInfo } from './domain/standby_info';

export const emergencyKeys = {
  standby: (householdId: string) => ['emergency', householdId, 'standby'] as const,
  requests: (householdId: string) => ['emergency', householdId, 'requests'] as const,
  settings: (householdId: string) => ['emergency', householdId, 'settings'] as const,
  opens: (householdId: string) => ['emergency', householdId, 'opens'] as const,
  namedPeople: (householdId: string) => ['emergency', householdId, 'namedPeople'] as const,
  /** The user is part of the key: one user's grants never route another. */
  myGrants: (userId: string | null) => ['emergencyGrants', userId] as const,
  allGrants: ['emergencyGrants'] as const,
};

/** The signed-in user's grants in every household; the guards route a named person by them. */
export function myGrantsQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions<MyGrant[]>({
    queryKey: emergencyKeys.myGrants(userId),
    queryFn: () => container.get(emergencyRepositoryDependency).loadMyGrants(),
    // Read again whenever a page that depends on it opens, so an ended grant closes the pages.
    staleTime: 0,
    refetchOnWindowFocus: 'always',
    refetchInterval: 5 * 60_000,
  });
}

/**
 * How the signed-in user sees a household's Life Map and documents: as the household ("household"), or
 * as a named person, read-only, while a grant is being checked ("checking"), live ("granted") or not
 * ("closed"). The memberships are always known before the guards open a household page.
 */
export type EmergencyViewMode = 'household' | 'checking' | 'granted' | 'closed';

export interface EmergencyView {
  readonly mode: EmergencyViewMode;
  readonly grant: MyGrant | null;
  /** The household's time zone, for the dates shown. */
  readonly timeZone: string;
}

export function useEmergencyView(householdId: string): EmergencyView {
  const container = useAppContainer();
  const clock = useClock();
  const userId = useSession((s) => s.userId);
  const memberships = useMemberships();
  const list = memberships.data ?? [];
  const timeZone = list.find((m) => m.household.id === householdId)?.household.timezone ?? 'UTC';
  const standby = isStandbyNamedPerson(list, householdId);
  const grants = useQuery({
    ...myGrantsQueryOptions(container, userId),
    enabled: standby && userId !== null,
  });
  if (!standby) return { mode: 'household', grant: null, timeZone };
  if (grants.data === undefined) {
    return { mode: grants.isError ? 'closed' : 'checking', grant: null, timeZone };
  }
  const grant = liveGrantFor(grants.data, householdId, clock());
  return { mode: grant ? 'granted' : 'closed', grant, timeZone };
}

/**
 * Records that a granted named person opened an item. A refused record (the grant has just ended)
 * reloads the grants, so the guards close the page.
 */
export function useItemOpenRecorder(): (itemId: string) => void {
  const container = useAppContainer();
  return useCallback(
    (itemId: string) => {
      container
        .get(emergencyRepositoryDependency)
        .recordItemOpen(itemId)
        .catch(() => container.queryClient.invalidateQueries({ queryKey: emergencyKeys.allGrants }))
        .catch(() => undefined);
    },
    [container],
  );
}

/** Reads the user's grants again and resolves once the guards know the answer. */
export function useRefreshMyGrants(): () => Promise<void> {
  const container = useAppContainer();
  return () =>
    container.queryClient.refetchQueries({ queryKey: emergencyKeys.allGrants }, { throwOnError: false });
}

/** What was opened under emergency access in the household (owners and members). */
export function emergencyOpensQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: emergencyKeys.opens(householdId),
    queryFn: () => container.get(emergencyRepositoryDependency).loadOpens(householdId),
  });
}

export function useEmergencyOpens(householdId: string) {
  return useQuery(emergencyOpensQueryOptions(useAppContainer(), householdId));
}

/** The household's time zone as the memberships know it; UTC until they are known. */
export function useHouseholdTimeZone(householdId: string): string {
  const memberships = useMemberships();
  return memberships.data?.find((m) => m.household.id === householdId)?.household.timezone ?? 'UTC';
}

/** The standby page's information; kept until its retry invalidates it. */
export function standbyInfoQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions<StandbyInfo>({
    queryKey: emergencyKeys.standby(householdId),
    queryFn: () => container.get(emergencyRepositoryDependency).loadStandbyInfo(householdId),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useStandbyInfo(householdId: string) {
  return useQuery(standbyInfoQueryOptions(useAppContainer(), householdId));
}

export function emergencyRequestsQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: emergencyKeys.requests(householdId),
    queryFn: () => container.get(emergencyRepositoryDependency).loadRequests(householdId),
  });
}

export function useEmergencyRequests(householdId: string) {
  return useQuery(emergencyRequestsQueryOptions(useAppContainer(), householdId));
}

export function emergencySettingsQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: emergencyKeys.settings(householdId),
    queryFn: () => container.get(emergencyRepositoryDependency).loadSettings(householdId),
  });
}

export function useEmergencySettings(householdId: string) {
  return useQuery(emergencySettingsQueryOptions(useAppContainer(), householdId));
}

export function acceptedNamedPeopleCountQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: emergencyKeys.namedPeople(householdId),
    queryFn: () => container.get(emergencyRepositoryDependency).countAcceptedNamedPeople(householdId),
  });
}

export function useAcceptedNamedPeopleCount(householdId: string) {
  return useQuery(acceptedNamedPeopleCountQueryOptions(useAppContainer(), householdId));
}

export function saveEmergencySettingsMutationOptions(container: AppContainer, householdId: string) {
  return mutationOptions({
    mutationFn: (settings: EmergencySettings) =>
      container.get(emergencyRepositoryDependency).saveSettings(householdId, settings),
    onSuccess: () =>
      container.queryClient.invalidateQueries({ queryKey: emergencyKeys.settings(householdId) }),
  });
}

export function useSaveEmergencySettingsMutation(householdId: string) {
  return useMutation(saveEmergencySettingsMutationOptions(useAppContainer(), householdId));
}

export type EmergencyStep =
  | { kind: 'request'; reason: string }
  | { kind: 'confirm'; requestId: string }
  | { kind: 'withdraw'; requestId: string }
  | { kind: 'decide'; requestId: string; decision: Decision };

/** Every step on a request; answers the backend's outcome text and refreshes the requests. */
export function emergencyStepMutationOptions(container: AppContainer, householdId: string) {
  return mutationOptions({
    mutationFn: (step: EmergencyStep): Promise<string> => {
      const repository = container.get(emergencyRepositoryDependency);
      switch (step.kind) {
        case 'request':
          return repository.requestAccess(householdId, step.reason);
        case 'confirm':
          return repository.confirm(step.requestId);
        case 'withdraw':
          return repository.withdraw(step.requestId);
        case 'decide':
          return repository.decide(step.requestId, step.decision);
      }
    },
    onSuccess: () =>
      Promise.all([
        container.queryClient.invalidateQueries({ queryKey: emergencyKeys.requests(householdId) }),
        container.queryClient.invalidateQueries({ queryKey: emergencyKeys.opens(householdId) }),
      ]),
  });
}

export function useEmergencyStepMutation(householdId: string) {
  return useMutation(emergencyStepMutationOptions(useAppContainer(), householdId));
}
