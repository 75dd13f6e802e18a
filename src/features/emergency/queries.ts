import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';

import { emergencyRepositoryProvider } from './data/emergency_repository';
import type { Decision, EmergencySettings } from './domain/emergency_access';
import type { StandbyInfo } from './domain/standby_info';

export const emergencyKeys = {
  standby: (householdId: string) => ['emergency', householdId, 'standby'] as const,
  requests: (householdId: string) => ['emergency', householdId, 'requests'] as const,
  settings: (householdId: string) => ['emergency', householdId, 'settings'] as const,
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

export function emergencyRequestsQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: emergencyKeys.requests(householdId),
    queryFn: () => container.read(emergencyRepositoryProvider).loadRequests(householdId),
  });
}

export function useEmergencyRequests(householdId: string) {
  return useQuery(emergencyRequestsQueryOptions(useAppContainer(), householdId));
}

export function useEmergencySettings(householdId: string) {
  const container = useAppContainer();
  return useQuery({
    queryKey: emergencyKeys.settings(householdId),
    queryFn: () => container.read(emergencyRepositoryProvider).loadSettings(householdId),
  });
}

export function useSaveEmergencySettingsMutation(householdId: string) {
  const container = useAppContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (settings: EmergencySettings) =>
      container.read(emergencyRepositoryProvider).saveSettings(householdId, settings),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: emergencyKeys.settings(householdId) }),
  });
}

export type EmergencyStep =
  | { kind: 'request'; reason: string }
  | { kind: 'confirm'; requestId: string }
  | { kind: 'decide'; requestId: string; decision: Decision };

/** Every step on a request; answers the backend's outcome text and refreshes the requests. */
export function useEmergencyStepMutation(householdId: string) {
  const container = useAppContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (step: EmergencyStep) => {
      const repository = container.read(emergencyRepositoryProvider);
      switch (step.kind) {
        case 'request':
          return repository.requestAccess(householdId, step.reason);
        case 'confirm':
          return repository.confirm(step.requestId);
        case 'decide':
          return repository.decide(step.requestId, step.decision);
      }
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: emergencyKeys.requests(householdId) }),
  });
}
