// Server state of the settings page: the profile and the authenticators, the writes that change them,
// and the account's sensitive actions, each made with the fresh session of a step-up.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { AppContainer } from '@/core/container';
import { clockProvider, supabaseClientProvider } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { useSession } from '@/features/auth';

import { AccountRepository } from './data/account_repository';
import { freshClientFactoryProvider } from './data/fresh_client_factory';
import { FreshSignIn } from './data/fresh_sign_in';
import {
  accountRepositoryProvider,
  passwordRecoveryStoreProvider,
  profileRepositoryProvider,
} from './data/settings_providers';
import type { AuthenticatorEnrolment } from './domain/authenticator';
import type { WeeklySuggestionChoice } from './domain/weekly_suggestions';

export const settingsKeys = {
  all: ['settings'] as const,
  profile: (userId: string | null) => ['settings', 'profile', userId] as const,
  authenticators: (userId: string | null) => ['settings', 'authenticators', userId] as const,
};

export function profileQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: settingsKeys.profile(userId),
    queryFn: () => container.read(profileRepositoryProvider).profile(),
    enabled: userId !== null,
  });
}

export function authenticatorsQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: settingsKeys.authenticators(userId),
    queryFn: () => container.read(accountRepositoryProvider).listAuthenticators(),
    enabled: userId !== null,
  });
}

export function useProfile() {
  const container = useAppContainer();
  return useQuery(
    profileQueryOptions(
      container,
      useSession((s) => s.userId),
    ),
  );
}

export function useAuthenticators() {
  const container = useAppContainer();
  return useQuery(
    authenticatorsQueryOptions(
      container,
      useSession((s) => s.userId),
    ),
  );
}

function useInvalidate(key: (userId: string | null) => readonly unknown[]) {
  const queryClient = useQueryClient();
  const userId = useSession((s) => s.userId);
  return () => queryClient.invalidateQueries({ queryKey: key(userId) });
}

export function useUpdateDisplayNameMutation() {
  const container = useAppContainer();
  const invalidate = useInvalidate(settingsKeys.profile);
  return useMutation({
    mutationFn: (name: string) => container.read(profileRepositoryProvider).updateDisplayName(name),
    onSuccess: invalidate,
  });
}

export function useWeeklySuggestionsMutation() {
  const container = useAppContainer();
  const invalidate = useInvalidate(settingsKeys.profile);
  return useMutation({
    mutationFn: (choice: WeeklySuggestionChoice) =>
      container.read(profileRepositoryProvider).setWeeklySuggestions(choice, container.read(clockProvider)()),
    onSuccess: invalidate,
  });
}

/** A new step-up for the signed-in user, on a short-lived client of its own. */
export function useNewFreshSignIn(): () => FreshSignIn {
  const container = useAppContainer();
  const email = useSession((s) => s.email);
  return useCallback(
    () => new FreshSignIn(container.read(freshClientFactoryProvider)(), email),
    [container, email],
  );
}

/** Runs the work with the fresh session and ends that session afterwards, whatever happened. */
async function withFresh<T>(
  fresh: FreshSignIn,
  work: (account: AccountRepository) => Promise<T>,
): Promise<T> {
  try {
    return await work(new AccountRepository(await fresh.client));
  } finally {
    await fresh.end();
  }
}

export function useStartEnrolmentMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: (friendlyName: string): Promise<AuthenticatorEnrolment> =>
      container.read(accountRepositoryProvider).startAuthenticatorEnrolment(friendlyName),
  });
}

export function useConfirmEnrolmentMutation() {
  const container = useAppContainer();
  const invalidate = useInvalidate(settingsKeys.authenticators);
  return useMutation({
    mutationFn: (input: { factorId: string; code: string }) =>
      container.read(accountRepositoryProvider).confirmAuthenticator(input.factorId, input.code),
    onSuccess: invalidate,
  });
}

export function useRemoveAuthenticatorMutation() {
  const invalidate = useInvalidate(settingsKeys.authenticators);
  return useMutation({
    mutationFn: (input: { fresh: FreshSignIn; factorId: string }) =>
      withFresh(input.fresh, (account) => account.removeAuthenticator(input.factorId)),
    onSuccess: invalidate,
  });
}

export function useChangePasswordMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: (input: { fresh: FreshSignIn; password: string }) =>
      withFresh(input.fresh, async (account) => {
        await account.changePassword(input.password);
        await input.fresh.adoptInto(container.read(supabaseClientProvider));
      }),
  });
}

export function useExportLifeMapMutation() {
  return useMutation({
    mutationFn: (input: { fresh: FreshSignIn; householdId: string }) =>
      withFresh(input.fresh, (account) => account.exportLifeMap(input.householdId)),
  });
}

/** Deletes the account with the fresh session; once deleted, the app's own session is dropped too. */
export function useDeleteAccountMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: async (input: { fresh: FreshSignIn }) => {
      const outcome = await withFresh(input.fresh, (account) => account.deleteAccount());
      if (outcome.kind === 'deleted')
        await container
          .read(accountRepositoryProvider)
          .signOut()
          .catch(() => undefined);
      return outcome;
    },
    onSuccess: (outcome) => {
      if (outcome.kind === 'deleted') container.queryClient.removeQueries({ queryKey: settingsKeys.all });
    },
  });
}

/** Ends the account's sessions on every device, this one included. */
export function useSignOutEverywhereMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: () => container.read(accountRepositoryProvider).signOutEverywhere(),
    onSuccess: () => container.queryClient.removeQueries({ queryKey: settingsKeys.all }),
  });
}

/** Ends the account's sessions on other devices; this one stays signed in. */
export function useSignOutOtherDevicesMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: () => container.read(accountRepositoryProvider).signOutOtherDevices(),
  });
}

/** Ends this device's session; what the settings page read goes with it. */
export function useSignOutMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: () => container.read(accountRepositoryProvider).signOut(),
    onSuccess: () => container.queryClient.removeQueries({ queryKey: settingsKeys.all }),
  });
}

/** After a reset link: the new password is set on the link's session, then the mark is cleared. */
export function useFinishPasswordRecoveryMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: async (password: string) => {
      await container.read(accountRepositoryProvider).changePassword(password);
      await container.read(passwordRecoveryStoreProvider).clear();
    },
  });
}
