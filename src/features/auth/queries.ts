import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';

import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';

import { authRepositoryProvider } from './data/auth_repository';
import { type SessionState } from './domain/session_state';
import { sessionControllerProvider } from './presentation/controllers/session_controller';

export const authKeys = {
  displayName: (userId: string | null) => ['displayName', userId] as const,
};

/** The signed-in user's display name; one per user, kept for the app's life. */
export function displayNameQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: authKeys.displayName(userId),
    queryFn: () => container.read(authRepositoryProvider).currentDisplayName(),
    enabled: userId !== null,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The app-wide session, or one part of it. */
export function useSession<T = SessionState>(select?: (state: SessionState) => T): T {
  const store = useAppContainer().read(sessionControllerProvider).store;
  return useStore(store, select ?? ((state) => state as unknown as T));
}

export function useDisplayName(): string | undefined {
  const container = useAppContainer();
  const userId = useSession((s) => s.userId);
  return useQuery(displayNameQueryOptions(container, userId)).data;
}

/** Asks for a password-reset mail; the answer never says whether the address has an account. */
export function usePasswordResetMutation() {
  const container = useAppContainer();
  return useMutation({
    mutationFn: (email: string) => container.read(authRepositoryProvider).sendPasswordReset(email),
  });
}

/** Completes an email link's sign-in; resolves with what the link was for. */
export function useEmailLinkCompletion() {
  const auth = useAppContainer().read(authRepositoryProvider);
  return (code: string) => auth.completeEmailLink(code);
}

/**
 * Proving again that the signed-in user is who they are: their password or a fresh emailed code, then
 * their authenticator code when they have one.
 */
export function useReauthentication() {
  const auth = useAppContainer().read(authRepositoryProvider);
  return {
    email: auth.currentUser?.email ?? null,
    withPassword: (password: string) => auth.reauthenticate(password),
    sendCode: () => auth.sendReauthCode(),
    verifyCode: (code: string) => auth.verifyReauthCode(code),
    withAuthenticator: (code: string) => auth.reauthenticateWithAuthenticator(code),
  };
}
