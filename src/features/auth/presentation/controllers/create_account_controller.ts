/*
 * Holds the state of the create-account flow in a zustand store and moves it from entering details
 * to confirming an emailed code. Each action publishes a submitting state, awaits the auth call,
 * then publishes the result, and every change goes through applyCreateAccountChanges. Two
 * deadlines taken from the injected clock limit the code step: one delays resending, the other
 * blocks attempts after repeated misses. No timer runs here, so a deadline that passes does not
 * notify subscribers; it is compared with the clock when an action or isLockedOut asks.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import type { Clock } from '@/core/container';
import { AppException, AuthFailure } from '@/core/errors';

import type { AuthRepository } from '../../data/auth_repository';
import { RESEND_COOLDOWN_MS } from './resend_countdown';

export type CreateAccountStep = 'details' | 'verify';

export const MAX_FAILED_CODE_ATTEMPTS = 5;
/**
 * Fifteen minutes, counted from the miss that reaches the limit.
 */
export const LOCKOUT_MS = 900_000;

export interface CreateAccountViewState {
  readonly step: CreateAccountStep;
  readonly email: string;
  readonly submitting: boolean;
  readonly error: AppException | null;
  readonly emailInUse: boolean;
  readonly failedCodeAttempts: number;
  /**
   * End of the lockout, or null if none was set. It stays set after the time has passed, until the
   * next attempt or a successful resend clears it, so use isLockedOut to tell whether attempts are
   * blocked.
   */
  readonly retryAt: Date | null;
  readonly resendAvailableAt: Date | null;
  readonly verified: boolean;
}

export const initialCreateAccountState: CreateAccountViewState = {
  step: 'details',
  email: '',
  submitting: false,
  error: null,
  emailInUse: false,
  failedCodeAttempts: 0,
  retryAt: null,
  resendAvailableAt: null,
  verified: false,
};

export type CreateAccountChanges = Partial<Omit<CreateAccountViewState, 'error'>> & {
  /**
   * The type does not admit null here, so clearError is the only way to remove an error.
   */
  error?: AppException;
  clearError?: boolean;
};

/**
 * The one transition: a field left out (or undefined) keeps its value, `retryAt: null` clears it, and an
 * absent `error` keeps the old one unless `clearError` is set.
 */
export function applyCreateAccountChanges(
  state: CreateAccountViewState,
  changes: CreateAccountChanges,
): CreateAccountViewState {
  const { clearError, error, ...rest } = changes;
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(rest)) {
    if (value !== undefined) next[key] = value;
  }
  // clearError wins if both are given.
  next.error = clearError ? null : (error ?? state.error);
  return next as unknown as CreateAccountViewState;
}

export type CreateAccountAuth = Pick<AuthRepository, 'signUp' | 'verifySignUpCode' | 'resendSignUpCode'>;

export interface CreateAccountControllerDeps {
  readonly auth: CreateAccountAuth;
  readonly clock: Clock;
  readonly analytics: Pick<AnalyticsTracker, 'trackInBackground'>;
}

/**
 * Compared with the failure's message by a case-sensitive substring test. If the wording from
 * signUp changes, the failure is shown as a general error and emailInUse stays false.
 */
const ALREADY_REGISTERED = 'already registered';

/**
 * Only an AppException can become view state; anything else is rethrown and rejects the action's
 * promise.
 */
function appExceptionOf(error: unknown): AppException {
  if (error instanceof AppException) return error;
  throw error;
}

/** The create-account screen's state: details, then the emailed code, with a lockout after five misses. */
export class CreateAccountController {
  readonly store: StoreApi<CreateAccountViewState> = createStore<CreateAccountViewState>(
    () => initialCreateAccountState,
  );
  readonly #deps: CreateAccountControllerDeps;
  #disposed = false;

  constructor(deps: CreateAccountControllerDeps) {
    this.#deps = deps;
  }

  get state(): CreateAccountViewState {
    return this.store.getState();
  }

  #now(): Date {
    return this.#deps.clock();
  }

  get isLockedOut(): boolean {
    const retryAt = this.state.retryAt;
    return retryAt !== null && this.#now().getTime() < retryAt.getTime();
  }

  dispose(): void {
    this.#disposed = true;
  }

  /**
   * After dispose, a request still under way may finish, but its result no longer reaches the
   * store. The true argument replaces the whole state, which is right because the transition
   * returns a complete one.
   */
  #publish(changes: CreateAccountChanges): void {
    if (!this.#disposed) this.store.setState(applyCreateAccountChanges(this.state, changes), true);
  }

  #inFromNow(ms: number): Date {
    return new Date(this.#now().getTime() + ms);
  }

  /**
   * Sets no cooldown, so on a fresh controller a code can be requested straight away.
   */
  startAtVerify(email: string): void {
    this.#publish({ step: 'verify', email });
  }

  async submitDetails(email: string, displayName: string, password: string): Promise<void> {
    this.#publish({ submitting: true, clearError: true, emailInUse: false });
    try {
      await this.#deps.auth.signUp(email, displayName, password);
      this.#publish({
        submitting: false,
        step: 'verify',
        email,
        resendAvailableAt: this.#inFromNow(RESEND_COOLDOWN_MS),
      });
    } catch (error) {
      const failure = appExceptionOf(error);
      if (failure instanceof AuthFailure && failure.message.includes(ALREADY_REGISTERED)) {
        this.#publish({ submitting: false, emailInUse: true });
      } else {
        this.#publish({ submitting: false, error: failure });
      }
    }
  }

  async verifyCode(code: string): Promise<void> {
    if (this.isLockedOut) return;
    // Reached only when the lockout is over. Clearing the count here gives the user five new
    // attempts; otherwise the next miss would be the sixth and lock again.
    if (this.state.retryAt !== null) this.#publish({ retryAt: null, failedCodeAttempts: 0 });
    this.#publish({ submitting: true, clearError: true });
    try {
      await this.#deps.auth.verifySignUpCode(code, this.state.email);
      this.#publish({ submitting: false, verified: true });
      this.#deps.analytics.trackInBackground('account_created');
    } catch (error) {
      const failure = appExceptionOf(error);
      if (failure instanceof AuthFailure) {
        // With four earlier misses this gives 5, so retryAt becomes now plus 15 minutes; with
        // fewer it stays null.
        const attempts = this.state.failedCodeAttempts + 1;
        this.#publish({
          submitting: false,
          error: failure,
          failedCodeAttempts: attempts,
          retryAt: attempts >= MAX_FAILED_CODE_ATTEMPTS ? this.#inFromNow(LOCKOUT_MS) : null,
        });
      } else {
        // Other failures leave the count and retryAt alone, since they do not show that the code
        // was wrong.
        this.#publish({ submitting: false, error: failure });
      }
    }
  }

  async resendCode(): Promise<void> {
    const availableAt = this.state.resendAvailableAt;
    // A null deadline allows sending, as does the exact moment of the deadline. A lockout is not
    // checked, so asking for a new code is a way out of it.
    if (availableAt !== null && this.#now().getTime() < availableAt.getTime()) return;
    this.#publish({ submitting: true, clearError: true });
    try {
      await this.#deps.auth.resendSignUpCode(this.state.email);
      // Misses against the earlier code no longer matter, so the count and lockout go as the
      // cooldown restarts. A failed resend changes none of them and can be retried at once.
      this.#publish({
        submitting: false,
        failedCodeAttempts: 0,
        retryAt: null,
        resendAvailableAt: this.#inFromNow(RESEND_COOLDOWN_MS),
      });
    } catch (error) {
      const failure = appExceptionOf(error);
      this.#publish({ submitting: false, error: failure });
    }
  }
}
