import { queryOptions, useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';

import { emergencyRepositoryProvider } from './data/emergency_repository';
import type { StandbyInfo } from './domain/standby_info';

export const emergencyKeys = {
  standby: (householdId: string) => ['emergency', householdId, 'standby'] as const,
};

/** The standby page's information; kept until its retry invalidates it. */
export function standbyInfoQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions<StandbyInfo>({
    queryKey: emergencyKeys.standby(householdId),
    queryFn: () => container.read(emergencyRepositoryProvider).loadStandbyInfo(householdId),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useStandbyInfo(householdId: string) {
  return useQuery(standbyInfoQueryOptions(useAppContainer(), householdId));
}
