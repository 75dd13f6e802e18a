import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import type { Clock } from '@/core/container';
import { AppException, AuthFailure } from '@/core/errors';

import type { AuthRepository } from '../../data/auth_repository';
import { RESEND_COOLDOWN_MS } from './resend_countdown';

export enum SignInMode {
  password = 'password',
  otp = 'otp',
  mfa = 'mfa',
}

interface SignInFields {
  readonly mode: SignInMode;
  readonly submitting: boolean;
  readonly otpSent: boolean;
  readonly error: AppException | null;
  readonly unverifiedEmail: boolean;
  readonly resendAvailableAt: Date | null;
  readonly signedIn: boolean;
}

export class SignInViewState implements SignInFields {
  readonly mode: SignInMode;
  readonly submitting: boolean;
  readonly otpSent: boolean;
  readonly error: AppException | null;
  readonly unverifiedEmail: boolean;
  readonly resendAvailableAt: Date | null;
  readonly signedIn: boolean;

  constructor(fields: Partial<SignInFields> = {}) {
    this.mode = fields.mode ?? SignInMode.password;
    this.submitting = fields.submitting ?? false;
    this.otpSent = fields.otpSent ?? false;
    this.error = fields.error ?? null;
    this.unverifiedEmail = fields.unverifiedEmail ?? false;
    this.resendAvailableAt = fields.resendAvailableAt ?? null;
    this.signedIn = fields.signedIn ?? false;
    Object.freeze(this);
  }

  /** An absent `error` keeps the old one unless `clearError` is set. */
  copyWith(changes: Partial<Omit<SignInFields, 'error'>> & { error?: AppException; clearError?: boolean }) {
    const { clearError, error, ...rest } = changes;
    return new SignInViewState({ ...this, ...rest, error: clearError ? null : (error ?? this.error) });
  }
}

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

const EMAIL_NOT_CONFIRMED = 'Email not confirmed';

/** Catches `AppException` only; anything else is a programming error and propagates. */
function appExceptionOf(error: unknown): AppException {
  if (error instanceof AppException) return error;
  throw error;
}

/** The sign-in screen's state: password, emailed code, then a second factor when the account has one. */
export class SignInController {
  readonly store: StoreApi<SignInViewState> = createStore<SignInViewState>(() => new SignInViewState());
  readonly #deps: SignInControllerDeps;
  #disposed = false;

  constructor(deps: SignInControllerDeps) {
    this.#deps = deps;
  }

  get state(): SignInViewState {
    return this.store.getState();
  }

  get canResend(): boolean {
    const at = this.state.resendAvailableAt;
    return at === null || this.#deps.clock().getTime() >= at.getTime();
  }

  /** Stops publishing: results that arrive after the screen has gone are dropped. */
  dispose(): void {
    this.#disposed = true;
  }

  #publish(change: (state: SignInViewState) => SignInViewState): void {
    if (!this.#disposed) this.store.setState(change(this.state), true);
  }

  async sendCode(email: string): Promise<void> {
    if (!this.canResend) return;
    this.#publish((s) => s.copyWith({ submitting: true, clearError: true }));
    try {
      await this.#deps.auth.sendSignInCode(email);
      const availableAt = new Date(this.#deps.clock().getTime() + RESEND_COOLDOWN_MS);
      this.#publish((s) => s.copyWith({ submitting: false, otpSent: true, resendAvailableAt: availableAt }));
    } catch (error) {
      const failure = appExceptionOf(error);
      this.#publish((s) => s.copyWith({ submitting: false, error: failure }));
    }
  }

  async verifyCode(email: string, code: string): Promise<void> {
    this.#publish((s) => s.copyWith({ submitting: true, clearError: true }));
    try {
      await this.#deps.auth.verifySignInCode(code, email);
      await this._afterFirstFactor('otp');
    } catch (error) {
      const failure = appExceptionOf(error);
      this.#publish((s) => s.copyWith({ submitting: false, error: failure }));
    }
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    this.#publish((s) => s.copyWith({ submitting: true, clearError: true, unverifiedEmail: false }));
    try {
      await this.#deps.auth.signInWithPassword(email, password);
      await this._afterFirstFactor('password');
    } catch (error) {
      const failure = appExceptionOf(error);
      if (failure instanceof AuthFailure && failure.message.includes(EMAIL_NOT_CONFIRMED)) {
        try {
          await this.#deps.auth.resendSignUpCode(email);
          this.#publish((s) => s.copyWith({ submitting: false, unverifiedEmail: true }));
        } catch (resendError) {
          const resendFailure = appExceptionOf(resendError);
          if (resendFailure instanceof AuthFailure) {
            // Refused, most often because a code was mailed moments ago: that code still works, and
            // the verification step offers a new one. The password was right, so no mismatch is shown.
            this.#publish((s) => s.copyWith({ submitting: false, unverifiedEmail: true }));
          } else {
            this.#publish((s) => s.copyWith({ submitting: false, error: resendFailure }));
          }
        }
        return;
      }
      this.#publish((s) => s.copyWith({ submitting: false, error: failure }));
    }
  }

  async verifyTotp(code: string): Promise<void> {
    this.#publish((s) => s.copyWith({ submitting: true, clearError: true }));
    try {
      await this.#deps.auth.verifyTotp(code);
      this.#publish((s) => s.copyWith({ submitting: false, signedIn: true }));
    } catch (error) {
      const failure = appExceptionOf(error);
      this.#publish((s) => s.copyWith({ submitting: false, error: failure }));
    }
  }

  switchToOtp(): void {
    this.#publish((s) => s.copyWith({ mode: SignInMode.otp, clearError: true }));
  }

  async _afterFirstFactor(method: 'password' | 'otp'): Promise<void> {
    const challenge = await this.#deps.auth.mfaChallengeRequired();
    if (challenge) {
      this.#publish((s) => s.copyWith({ submitting: false, mode: SignInMode.mfa }));
      return;
    }
    this.#publish((s) => s.copyWith({ submitting: false, signedIn: true }));
    this.#deps.analytics.trackInBackground('sign_in_completed', { method });
  }
}
