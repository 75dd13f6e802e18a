/*
 * Runs a sign-in as a small state machine: each controller method sends one request to `auth`,
 * turns its outcome into actions, and the pure `signInReducer` folds those into the state held by
 * `store`. A password or an emailed code is the first factor, and both go on through
 * `#afterFirstFactor`, which either asks for the authenticator or finishes. An `AppException` ends
 * up in the state, while other errors reject the method's promise. Nothing is published after
 * `dispose`.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import type { Clock } from '@/core/container';
import { AppException, AuthFailure } from '@/core/errors';

import type { AuthRepository } from '../../data/auth_repository';
import { RESEND_COOLDOWN_MS } from './resend_countdown';

export type SignInMode = 'password' | 'otp' | 'mfa';

export interface SignInViewState {
  readonly mode: SignInMode;
  readonly submitting: boolean;
  readonly otpSent: boolean;
  readonly error: AppException | null;
  readonly unverifiedEmail: boolean;
  /**
   * Null until a code has been sent, which `canResend` reads as free to send.
   */
  readonly resendAvailableAt: Date | null;
  readonly signedIn: boolean;
}

export const initialSignInState: SignInViewState = {
  mode: 'password',
  submitting: false,
  otpSent: false,
  error: null,
  unverifiedEmail: false,
  resendAvailableAt: null,
  signedIn: false,
};

export type SignInAction =
  | { readonly type: 'submitStarted'; readonly clearUnverified?: boolean }
  | { readonly type: 'codeSent'; readonly resendAvailableAt: Date }
  | { readonly type: 'failed'; readonly error: AppException }
  | { readonly type: 'unverified' }
  | { readonly type: 'secondFactorRequired' }
  | { readonly type: 'signedIn' }
  | { readonly type: 'switchedToOtp' };

/**
 * Pure: it returns a new state and leaves the old one untouched. Each outcome of a request sets
 * `submitting` back to false, and `failed` keeps `mode`, so the user stays on the step that went
 * wrong.
 */
export function signInReducer(state: SignInViewState, action: SignInAction): SignInViewState {
  switch (action.type) {
    case 'submitStarted':
      return {
        ...state,
        submitting: true,
        error: null,
        unverifiedEmail: action.clearUnverified ? false : state.unverifiedEmail,
      };
    case 'codeSent':
      return { ...state, submitting: false, otpSent: true, resendAvailableAt: action.resendAvailableAt };
    case 'failed':
      return { ...state, submitting: false, error: action.error };
    case 'unverified':
      // `error` needs no reset here because `submitStarted` cleared it when the attempt began.
      return { ...state, submitting: false, unverifiedEmail: true };
    case 'secondFactorRequired':
      return { ...state, submitting: false, mode: 'mfa' };
    case 'signedIn':
      return { ...state, submitting: false, signedIn: true };
    case 'switchedToOtp':
      // Keeps `otpSent` and `resendAvailableAt`, so switching modes does not cut a running
      // cooldown short.
      return { ...state, mode: 'otp', error: null };
  }
}

/**
 * Only the repository methods used here, so a test can pass a small stub.
 */
export type SignInAuth = Pick<
  AuthRepository,
  | 'sendSignInCode'
  | 'verifySignInCode'
  | 'signInWithPassword'
  | 'resendSignUpCode'
  | 'mfaChallengeRequired'
  | 'verifyTotp'
>;

export interface SignInControllerDeps {
  readonly auth: SignInAuth;
  readonly clock: Clock;
  readonly analytics: Pick<AnalyticsTracker, 'trackInBackground'>;
}

/**
 * Looked for as a substring of the failure's message; if the server's wording changes, an
 * unconfirmed account gets the ordinary error instead.
 */
const EMAIL_NOT_CONFIRMED = 'Email not confirmed';

/** Catches `AppException` only; anything else is a programming error and propagates. */
function appExceptionOf(error: unknown): AppException {
  if (error instanceof AppException) return error;
  throw error;
}

/** The sign-in screen's state: password, emailed code, then a second factor when the account has one. */
export class SignInController {
  readonly store: StoreApi<SignInViewState> = createStore<SignInViewState>(() => initialSignInState);
  readonly #deps: SignInControllerDeps;
  #disposed = false;

  constructor(deps: SignInControllerDeps) {
    this.#deps = deps;
  }

  get state(): SignInViewState {
    return this.store.getState();
  }

  /**
   * The limit is inclusive: with a code sent at 12:00:00 and a 60 s cooldown, 12:00:59 gives false
   * and 12:01:00 gives true. It is computed on each read, so time passing alone does not notify
   * subscribers of the store.
   */
  get canResend(): boolean {
    const at = this.state.resendAvailableAt;
    return at === null || this.#deps.clock().getTime() >= at.getTime();
  }

  /** Stops publishing: results that arrive after the screen has gone are dropped. */
  dispose(): void {
    this.#disposed = true;
  }

  /**
   * All state changes go through here, which is what lets the one `#disposed` check drop late
   * results. The request itself is not cancelled.
   */
  #publish(action: SignInAction): void {
    if (!this.#disposed) this.store.setState(signInReducer(this.state, action), true);
  }

  async sendCode(email: string): Promise<void> {
    // During the cooldown the call does nothing at all: no request, no error, no state change.
    if (!this.canResend) return;
    this.#publish({ type: 'submitStarted' });
    try {
      await this.#deps.auth.sendSignInCode(email);
      // Read after the send has finished, so a slow request does not eat into the cooldown.
      const availableAt = new Date(this.#deps.clock().getTime() + RESEND_COOLDOWN_MS);
      this.#publish({ type: 'codeSent', resendAvailableAt: availableAt });
    } catch (error) {
      const failure = appExceptionOf(error);
      this.#publish({ type: 'failed', error: failure });
    }
  }

  async verifyCode(email: string, code: string): Promise<void> {
    this.#publish({ type: 'submitStarted' });
    try {
      await this.#deps.auth.verifySignInCode(code, email);
      // Awaited inside the `try`, so a failing second-factor check also ends as `failed` and frees
      // the form.
      await this.#afterFirstFactor('otp');
    } catch (error) {
      const failure = appExceptionOf(error);
      this.#publish({ type: 'failed', error: failure });
    }
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    // Only a password attempt resets `unverifiedEmail`, because only this method can set it.
    this.#publish({ type: 'submitStarted', clearUnverified: true });
    try {
      await this.#deps.auth.signInWithPassword(email, password);
      await this.#afterFirstFactor('password');
    } catch (error) {
      const failure = appExceptionOf(error);
      // The account exists but its address is unconfirmed, so a fresh code is requested and the
      // screen is flagged. The `return` further down keeps the original failure from being
      // published on top.
      if (failure instanceof AuthFailure && failure.message.includes(EMAIL_NOT_CONFIRMED)) {
        try {
          await this.#deps.auth.resendSignUpCode(email);
          this.#publish({ type: 'unverified' });
        } catch (resendError) {
          const resendFailure = appExceptionOf(resendError);
          if (resendFailure instanceof AuthFailure) {
            // Refused, most often because a code was mailed moments ago: that code still works, and
            // the verification step offers a new one. The password was right, so no mismatch is shown.
            this.#publish({ type: 'unverified' });
          } else {
            // Other failures, such as a lost network, say nothing about a code having been mailed,
            // so they are shown as errors.
            this.#publish({ type: 'failed', error: resendFailure });
          }
        }
        return;
      }
      this.#publish({ type: 'failed', error: failure });
    }
  }

  async verifyTotp(code: string): Promise<void> {
    this.#publish({ type: 'submitStarted' });
    try {
      await this.#deps.auth.verifyTotp(code);
      this.#publish({ type: 'signedIn' });
    } catch (error) {
      const failure = appExceptionOf(error);
      this.#publish({ type: 'failed', error: failure });
    }
  }

  switchToOtp(): void {
    this.#publish({ type: 'switchedToOtp' });
  }

  /**
   * The first factor alone is not a finished sign-in. When a challenge is due, it stops at `mfa`
   * and records no event; otherwise it publishes `signedIn` first and then reports the method.
   */
  async #afterFirstFactor(method: 'password' | 'otp'): Promise<void> {
    const challenge = await this.#deps.auth.mfaChallengeRequired();
    if (challenge) {
      this.#publish({ type: 'secondFactorRequired' });
      return;
    }
    this.#publish({ type: 'signedIn' });
    this.#deps.analytics.trackInBackground('sign_in_completed', { method });
  }
}
