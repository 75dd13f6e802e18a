import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';

import { analyticsDependency } from '@/core/analytics/analytics_dependencies';
import type { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import type { AppContainer } from '@/core/container';
import { AuthFailure } from '@/core/errors';
import { useAppContainer } from '@/core/container/container_context';

import { type AuthRepository, authRepositoryDependency, type StepUpOutcome } from './data/auth_repository';
import { type SessionState } from './domain/session_state';
import { sessionControllerDependency } from './presentation/controllers/session_controller';
import type { CreateAccountOutcome } from './presentation/state/create_account_state';
import type { SignInOutcome } from './presentation/state/sign_in_state';

export const authKeys = {
  displayName: (userId: string | null) => ['displayName', userId] as const,
};

/** The signed-in user's display name; one per user, kept for the app's life. */
export function displayNameQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: authKeys.displayName(userId),
    queryFn: () => container.get(authRepositoryDependency).currentDisplayName(),
    enabled: userId !== null,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The app-wide session, or one part of it. */
export function useSession<T = SessionState>(select?: (state: SessionState) => T): T {
  const store = useAppContainer().get(sessionControllerDependency).store;
  return useStore(store, select ?? ((state) => state as unknown as T));
}

export function useDisplayName(): string | undefined {
  const container = useAppContainer();
  const userId = useSession((s) => s.userId);
  return useQuery(displayNameQueryOptions(container, userId)).data;
}

/** Asks for a password-reset mail; the answer never says whether the address has an account. */
export function passwordResetMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (email: string) => container.get(authRepositoryDependency).sendPasswordReset(email),
  });
}

export const usePasswordResetMutation = () => useMutation(passwordResetMutationOptions(useAppContainer()));

/** Completes an email link's sign-in; resolves with what the link was for. */
export function useEmailLinkCompletion() {
  const auth = useAppContainer().get(authRepositoryDependency);
  return (code: string) => auth.completeEmailLink(code);
}

/**
 * Proving again that the signed-in user is who they are: their password or a fresh emailed code, then
 * their authenticator code when they have one.
 */
export function useReauthentication() {
  const auth = useAppContainer().get(authRepositoryDependency);
  return {
    email: auth.currentUser?.email ?? null,
    withPassword: (password: string) => auth.reauthenticate(password),
    sendCode: () => auth.sendReauthCode(),
    verifyCode: (code: string) => auth.verifyReauthCode(code),
    withAuthenticator: (code: string) => auth.reauthenticateWithAuthenticator(code),
  };
}

type Analytics = Pick<AnalyticsTracker, 'trackInBackground'>;

export type SignInAttempt =
  | { readonly kind: 'password'; readonly email: string; readonly password: string }
  | { readonly kind: 'sendCode'; readonly email: string }
  | { readonly kind: 'verifyCode'; readonly email: string; readonly code: string }
  | { readonly kind: 'authenticator'; readonly code: string };

export type SignInAuth = Pick<
  AuthRepository,
  | 'sendSignInCode'
  | 'verifySignInCode'
  | 'signInWithPassword'
  | 'resendSignUpCode'
  | 'mfaChallengeRequired'
  | 'verifyTotp'
>;

const EMAIL_NOT_CONFIRMED = 'Email not confirmed';

/**
 * One sign-in attempt: by password or emailed code, then the authenticator code when the account has
 * one. Failures are thrown; an unconfirmed address is an outcome, mailed a fresh code.
 */
export async function attemptSignIn(
  deps: { auth: SignInAuth; analytics: Analytics },
  attempt: SignInAttempt,
): Promise<SignInOutcome> {
  const { auth, analytics } = deps;
  const afterFirstFactor = async (method: 'password' | 'otp'): Promise<SignInOutcome> => {
    if (await auth.mfaChallengeRequired()) return 'secondFactorRequired';
    analytics.trackInBackground('sign_in_completed', { method });
    return 'signedIn';
  };
  switch (attempt.kind) {
    case 'sendCode':
      await auth.sendSignInCode(attempt.email);
      return 'codeSent';
    case 'verifyCode':
      await auth.verifySignInCode(attempt.code, attempt.email);
      return afterFirstFactor('otp');
    case 'authenticator':
      await auth.verifyTotp(attempt.code);
      return 'signedIn';
    case 'password':
      try {
        await auth.signInWithPassword(attempt.email, attempt.password);
      } catch (error) {
        if (!(error instanceof AuthFailure) || !error.message.includes(EMAIL_NOT_CONFIRMED)) throw error;
        try {
          await auth.resendSignUpCode(attempt.email);
        } catch (resendError) {
          // Refused, most often because a code was mailed moments ago: that code still works, and the
          // verification step offers a new one. The password was right, so no mismatch is shown.
          if (!(resendError instanceof AuthFailure)) throw resendError;
        }
        return 'unverified';
      }
      return afterFirstFactor('password');
  }
}

export type CreateAccountAttempt =
  | {
      readonly kind: 'details';
      readonly email: string;
      readonly displayName: string;
      readonly password: string;
    }
  | { readonly kind: 'verify'; readonly email: string; readonly code: string }
  | { readonly kind: 'resend'; readonly email: string };

export type CreateAccountAuth = Pick<AuthRepository, 'signUp' | 'verifySignUpCode' | 'resendSignUpCode'>;

const ALREADY_REGISTERED = 'already registered';

/** One create-account attempt; a wrong code is thrown as an `AuthFailure`, an address in use is an outcome. */
export async function attemptCreateAccount(
  deps: { auth: CreateAccountAuth; analytics: Analytics },
  attempt: CreateAccountAttempt,
): Promise<CreateAccountOutcome> {
  const { auth, analytics } = deps;
  switch (attempt.kind) {
    case 'details':
      try {
        await auth.signUp(attempt.email, attempt.displayName, attempt.password);
        return 'codeSent';
      } catch (error) {
        if (error instanceof AuthFailure && error.message.includes(ALREADY_REGISTERED)) return 'emailInUse';
        throw error;
      }
    case 'verify':
      await auth.verifySignUpCode(attempt.code, attempt.email);
      analytics.trackInBackground('account_created');
      return 'verified';
    case 'resend':
      await auth.resendSignUpCode(attempt.email);
      return 'codeSent';
  }
}

export function signInMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (attempt: SignInAttempt) =>
      attemptSignIn(
        { auth: container.get(authRepositoryDependency), analytics: container.get(analyticsDependency) },
        attempt,
      ),
  });
}

export function createAccountMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (attempt: CreateAccountAttempt) =>
      attemptCreateAccount(
        { auth: container.get(authRepositoryDependency), analytics: container.get(analyticsDependency) },
        attempt,
      ),
  });
}

export const useSignInMutation = () => useMutation(signInMutationOptions(useAppContainer()));
export const useCreateAccountMutation = () => useMutation(createAccountMutationOptions(useAppContainer()));

export type StepUpAttempt =
  | { readonly kind: 'password'; readonly password: string }
  | { readonly kind: 'sendCode' }
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'authenticator'; readonly code: string };

export type StepUpAttemptOutcome = StepUpOutcome | 'codeSent';

/** The proofs a step-up can be given; where they go is the caller's (the app's session or a fresh one). */
export interface StepUpProofs {
  readonly email: string | null;
  withPassword(password: string): Promise<StepUpOutcome>;
  sendCode(): Promise<void>;
  verifyCode(code: string): Promise<StepUpOutcome>;
  withAuthenticator(code: string): Promise<void>;
}

/** One proof of a step-up; what it came to says whether the authenticator's code is still needed. */
export function stepUpMutationOptions(proofs: StepUpProofs) {
  return mutationOptions({
    mutationFn: async (attempt: StepUpAttempt): Promise<StepUpAttemptOutcome> => {
      switch (attempt.kind) {
        case 'password':
          return proofs.withPassword(attempt.password);
        case 'sendCode':
          await proofs.sendCode();
          return 'codeSent';
        case 'code':
          return proofs.verifyCode(attempt.code);
        case 'authenticator':
          await proofs.withAuthenticator(attempt.code);
          return 'confirmed';
      }
    },
  });
}
