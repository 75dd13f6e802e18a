// Server state of the settings page: the profile and the authenticators, and the writes that change them.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';

import { clockProvider } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { sessionControllerProvider } from '@/features/auth/presentation/controllers/session_controller';

import type { AccountRepository } from './data/account_repository';
import type { ProfileRepository } from './data/profile_repository';
import { accountRepositoryProvider, profileRepositoryProvider } from './data/settings_providers';
import type { WeeklySuggestionChoice } from './domain/weekly_suggestions';

export const settingsKeys = {
  all: ['settings'] as const,
  profile: (userId: string | null) => ['settings', 'profile', userId] as const,
  authenticators: (userId: string | null) => ['settings', 'authenticators', userId] as const,
};

export function profileQuery(repository: ProfileRepository, userId: string | null) {
  return queryOptions({
    queryKey: settingsKeys.profile(userId),
    queryFn: () => repository.profile(),
    enabled: userId !== null,
  });
}

export function authenticatorsQuery(repository: AccountRepository, userId: string | null) {
  return queryOptions({
    queryKey: settingsKeys.authenticators(userId),
    queryFn: () => repository.listAuthenticators(),
    enabled: userId !== null,
  });
}

export function useSignedInUserId(): string | null {
  const container = useAppContainer();
  return useStore(container.read(sessionControllerProvider).store, (s) => s.userId);
}

export function useProfile() {
  const container = useAppContainer();
  return useQuery(profileQuery(container.read(profileRepositoryProvider), useSignedInUserId()));
}

export function useAuthenticators() {
  const container = useAppContainer();
  return useQuery(authenticatorsQuery(container.read(accountRepositoryProvider), useSignedInUserId()));
}

export function useUpdateDisplayNameMutation() {
  const container = useAppContainer();
  const queryClient = useQueryClient();
  const userId = useSignedInUserId();
  return useMutation({
    mutationFn: (name: string) => container.read(profileRepositoryProvider).updateDisplayName(name),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: settingsKeys.profile(userId) }),
  });
}

export function useWeeklySuggestionsMutation() {
  const container = useAppContainer();
  const queryClient = useQueryClient();
  const userId = useSignedInUserId();
  return useMutation({
    mutationFn: (choice: WeeklySuggestionChoice) =>
      container.read(profileRepositoryProvider).setWeeklySuggestions(choice, container.read(clockProvider)()),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: settingsKeys.profile(userId) }),
  });
}

export function useAuthenticatorsChanged() {
  const queryClient = useQueryClient();
  const userId = useSignedInUserId();
  return () => queryClient.invalidateQueries({ queryKey: settingsKeys.authenticators(userId) });
}
