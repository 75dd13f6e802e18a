// The create-account screen: details, then the emailed code, with a lockout after five misses. Each
// attempt is a mutation; what it came to is kept here.
import { RESEND_COOLDOWN_MS } from './resend_countdown';

export type CreateAccountStep = 'details' | 'verify';

export const MAX_FAILED_CODE_ATTEMPTS = 5;
/**
 * Fifteen minutes: a fifth refusal at 10:00 sets retryAt to 10:15.
 */
export const LOCKOUT_MS = 900_000;

/** What a create-account attempt came to when it did not fail. */
export type CreateAccountOutcome = 'codeSent' | 'emailInUse' | 'verified';

export interface CreateAccountState {
  readonly step: CreateAccountStep;
  readonly email: string;
  /**
   * Set by an emailInUse outcome and cleared when the details are submitted again.
   */
  readonly emailInUse: boolean;
  /**
   * Refusals since the last code was sent or the last expired lockout was forgotten.
   */
  readonly failedCodeAttempts: number;
  /**
   * May hold a time already past, so ask isLockedOut instead of testing for null.
   */
  readonly retryAt: Date | null;
  readonly resendAvailableAt: Date | null;
  readonly verified: boolean;
}

export const initialCreateAccountState: CreateAccountState = {
  step: 'details',
  email: '',
  emailInUse: false,
  failedCodeAttempts: 0,
  retryAt: null,
  resendAvailableAt: null,
  verified: false,
};

export type CreateAccountAction =
  | { readonly type: 'startAtVerify'; readonly email: string }
  | { readonly type: 'detailsSubmitted' }
  /** A code is about to be checked: a lockout whose time has passed is forgotten. */
  | { readonly type: 'verifyTried'; readonly now: Date }
  | { readonly type: 'codeRefused'; readonly now: Date }
  | {
      readonly type: 'outcome';
      readonly outcome: CreateAccountOutcome;
      readonly email: string;
      readonly now: Date;
    };

const inFrom = (now: Date, ms: number) => new Date(now.getTime() + ms);

/**
 * Reads no clock: every time comes in through action.now, so the same state and action give an
 * equal result.
 */
export function createAccountReducer(
  state: CreateAccountState,
  action: CreateAccountAction,
): CreateAccountState {
  switch (action.type) {
    case 'startAtVerify':
      return { ...state, step: 'verify', email: action.email };
    case 'detailsSubmitted':
      // Handing back the same object when nothing changes lets a reference comparison see that
      // there is no update.
      return state.emailInUse ? { ...state, emailInUse: false } : state;
    case 'verifyTried':
      // A running lockout is left in place. Once it has passed, the count must return to 0 along
      // with retryAt; otherwise it would stay at 5 and the very next miss would lock again.
      return state.retryAt !== null && !isLockedOut(state, action.now)
        ? { ...state, retryAt: null, failedCodeAttempts: 0 }
        : state;
    case 'codeRefused': {
      const attempts = state.failedCodeAttempts + 1;
      // Refusals one to four leave retryAt null; the fifth sets it.
      return {
        ...state,
        failedCodeAttempts: attempts,
        retryAt: attempts >= MAX_FAILED_CODE_ATTEMPTS ? inFrom(action.now, LOCKOUT_MS) : null,
      };
    }
    case 'outcome':
      switch (action.outcome) {
        case 'emailInUse':
          return { ...state, emailInUse: true };
        case 'verified':
          return { ...state, verified: true };
        case 'codeSent':
          return {
            ...state,
            step: 'verify',
            email: action.email,
            failedCodeAttempts: 0,
            retryAt: null,
            resendAvailableAt: inFrom(action.now, RESEND_COOLDOWN_MS),
          };
      }
  }
}

export function isLockedOut(state: CreateAccountState, now: Date): boolean {
  // The comparison is strict, so at exactly retryAt the lockout is over.
  return state.retryAt !== null && now.getTime() < state.retryAt.getTime();
}

export function canResendSignUpCode(state: CreateAccountState, now: Date): boolean {
  // Null means no cooldown was started, as after startAtVerify from the initial state, so a code
  // can be requested at once.
  return state.resendAvailableAt === null || now.getTime() >= state.resendAvailableAt.getTime();
}
