// Server state of the settings page: the profile and the authenticators, the writes that change them,
// and the account's sensitive actions, each made with the fresh session of a step-up.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { AppContainer } from '@/core/container';
import { clockDependency, supabaseClientDependency } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { sessionControllerDependency, useSession } from '@/features/auth';

import { AccountRepository } from './data/account_repository';
import { freshClientFactoryDependency } from './data/fresh_client_factory';
import { FreshSignIn } from './data/fresh_sign_in';
import { ProfileRepository } from './data/profile_repository';
import {
  accountRepositoryDependency,
  passwordRecoveryStoreDependency,
  profileRepositoryDependency,
} from './data/settings_dependencies';
import type { AuthenticatorEnrolment } from './domain/authenticator';
import type { WeeklySuggestionChoice } from './domain/weekly_suggestions';

/**
 * Every key starts with 'settings', so removing by the "all" key matches each of the others, for
 * whichever user they were stored. A new key needs the same first element to be cleared on
 * sign-out.
 */
export const settingsKeys = {
  all: ['settings'] as const,
  // The user id is part of the key, so one user's cached profile is not shown to the next one who
  // signs in.
  profile: (userId: string | null) => ['settings', 'profile', userId] as const,
  authenticators: (userId: string | null) => ['settings', 'authenticators', userId] as const,
};

export function profileQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: settingsKeys.profile(userId),
    queryFn: () => container.get(profileRepositoryDependency).profile(),
    enabled: userId !== null,
  });
}

export function authenticatorsQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: settingsKeys.authenticators(userId),
    queryFn: () => container.get(accountRepositoryDependency).listAuthenticators(),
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

/** Refetches one of the signed-in user's settings reads after a write. */
function invalidate(container: AppContainer, key: (userId: string | null) => readonly unknown[]) {
  const userId = container.get(sessionControllerDependency).store.getState().userId;
  return container.queryClient.invalidateQueries({ queryKey: key(userId) });
}

export function updateDisplayNameMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (name: string) => container.get(profileRepositoryDependency).updateDisplayName(name),
    onSuccess: () => invalidate(container, settingsKeys.profile),
  });
}

export function weeklySuggestionsMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (choice: WeeklySuggestionChoice) =>
      container
        .get(profileRepositoryDependency)
        .setWeeklySuggestions(choice, container.get(clockDependency)()),
    onSuccess: () => invalidate(container, settingsKeys.profile),
  });
}

/** A new step-up for the signed-in user, on a short-lived client of its own. */
export function useNewFreshSignIn(): () => FreshSignIn {
  const container = useAppContainer();
  const email = useSession((s) => s.email);
  return useCallback(
    () => new FreshSignIn(container.get(freshClientFactoryDependency)(), email),
    [container, email],
  );
}

/** Runs the work with the fresh session's client and ends that session afterwards, whatever happened. */
async function withFreshClient<T>(
  fresh: FreshSignIn,
  work: (client: SupabaseClient) => Promise<T>,
): Promise<T> {
  try {
    return await work(await fresh.client);
  } finally {
    await fresh.end();
  }
}

const withFresh = <T>(fresh: FreshSignIn, work: (account: AccountRepository) => Promise<T>) =>
  withFreshClient(fresh, (client) => work(new AccountRepository(client)));

export function startEnrolmentMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (friendlyName: string): Promise<AuthenticatorEnrolment> =>
      container.get(accountRepositoryDependency).startAuthenticatorEnrolment(friendlyName),
  });
}

export function confirmEnrolmentMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (input: { factorId: string; code: string }) =>
      container.get(accountRepositoryDependency).confirmAuthenticator(input.factorId, input.code),
    onSuccess: () => invalidate(container, settingsKeys.authenticators),
  });
}

export function removeAuthenticatorMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (input: { fresh: FreshSignIn; factorId: string }) =>
      withFresh(input.fresh, (account) => account.removeAuthenticator(input.factorId)),
    onSuccess: () => invalidate(container, settingsKeys.authenticators),
  });
}

export function changePasswordMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (input: { fresh: FreshSignIn; password: string }) =>
      withFresh(input.fresh, async (account) => {
        await account.changePassword(input.password);
        await input.fresh.adoptInto(container.get(supabaseClientDependency));
      }),
  });
}

export function exportLifeMapMutationOptions() {
  return mutationOptions({
    mutationFn: (input: { fresh: FreshSignIn; householdId: string }) =>
      withFresh(input.fresh, (account) => account.exportLifeMap(input.householdId)),
  });
}

/** Deletes the account with the fresh session; once deleted, the app's own session is dropped too. */
/** Which households would stop a deletion, asked before the user is asked for anything. */
export function deletionCheckMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: () => container.get(accountRepositoryDependency).deletionBlockers(),
  });
}

export function deleteAccountMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: async (input: { fresh: FreshSignIn }) => {
      const outcome = await withFresh(input.fresh, (account) => account.deleteAccount());
      if (outcome.kind === 'deleted')
        await container
          .get(accountRepositoryDependency)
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
export function signOutEverywhereMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: () => container.get(accountRepositoryDependency).signOutEverywhere(),
    onSuccess: () => container.queryClient.removeQueries({ queryKey: settingsKeys.all }),
  });
}

/** Ends the account's sessions on other devices; this one stays signed in. */
export function signOutOtherDevicesMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: () => container.get(accountRepositoryDependency).signOutOtherDevices(),
  });
}

/** Ends this device's session; what the settings page read goes with it. */
export function signOutMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: () => container.get(accountRepositoryDependency).signOut(),
    onSuccess: () => container.queryClient.removeQueries({ queryKey: settingsKeys.all }),
  });
}

/** After a reset link: the new password is set on the link's session, then the mark is cleared. */
export function finishPasswordRecoveryMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: async (password: string) => {
      await container.get(accountRepositoryDependency).changePassword(password);
      await container.get(passwordRecoveryStoreDependency).clear();
    },
  });
}

/** Asks for the new address with the fresh session of a step-up, as a password change is made. */
export function requestEmailChangeMutationOptions() {
  return mutationOptions({
    mutationFn: (input: { fresh: FreshSignIn; newEmail: string }) =>
      withFreshClient(input.fresh, (client) =>
        new ProfileRepository(client).requestEmailChange(input.newEmail),
      ),
  });
}

export function confirmEmailChangeMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (v: { newEmail: string; code: string }) =>
      container.get(profileRepositoryDependency).confirmEmailChange(v.newEmail, v.code),
    onSuccess: () => invalidate(container, settingsKeys.profile),
  });
}

export const useUpdateDisplayNameMutation = () =>
  useMutation(updateDisplayNameMutationOptions(useAppContainer()));
export const useWeeklySuggestionsMutation = () =>
  useMutation(weeklySuggestionsMutationOptions(useAppContainer()));
export const useStartEnrolmentMutation = () => useMutation(startEnrolmentMutationOptions(useAppContainer()));
export const useConfirmEnrolmentMutation = () =>
  useMutation(confirmEnrolmentMutationOptions(useAppContainer()));
export const useRemoveAuthenticatorMutation = () =>
  useMutation(removeAuthenticatorMutationOptions(useAppContainer()));
export const useChangePasswordMutation = () => useMutation(changePasswordMutationOptions(useAppContainer()));
export const useExportLifeMapMutation = () => useMutation(exportLifeMapMutationOptions());
export const useDeleteAccountMutation = () => useMutation(deleteAccountMutationOptions(useAppContainer()));
export const useDeletionCheckMutation = () => useMutation(deletionCheckMutationOptions(useAppContainer()));
export const useSignOutMutation = () => useMutation(signOutMutationOptions(useAppContainer()));
export const useSignOutEverywhereMutation = () =>
  useMutation(signOutEverywhereMutationOptions(useAppContainer()));
export const useSignOutOtherDevicesMutation = () =>
  useMutation(signOutOtherDevicesMutationOptions(useAppContainer()));
export const useFinishPasswordRecoveryMutation = () =>
  useMutation(finishPasswordRecoveryMutationOptions(useAppContainer()));
export const useRequestEmailChangeMutation = () => useMutation(requestEmailChangeMutationOptions());
export const useConfirmEmailChangeMutation = () =>
  useMutation(confirmEmailChangeMutationOptions(useAppContainer()));
