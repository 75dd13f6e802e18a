// The sign-in screen: which step is shown and when another code may be mailed. Each attempt is a
// mutation; its outcome moves the steps on.
import { RESEND_COOLDOWN_MS } from './resend_countdown';

export type SignInMode = 'password' | 'otp' | 'mfa';

/** What a sign-in attempt came to when it did not fail. */
export type SignInOutcome = 'codeSent' | 'signedIn' | 'secondFactorRequired' | 'unverified';

export interface SignInState {
  readonly mode: SignInMode;
  readonly otpSent: boolean;
  readonly resendAvailableAt: Date | null;
  /** Something asked for the email (a code, a reset link) while the field was empty. */
  readonly emailNeeded: boolean;
}

export const initialSignInState: SignInState = {
  mode: 'password',
  otpSent: false,
  resendAvailableAt: null,
  emailNeeded: false,
};

export type SignInAction =
  | { readonly type: 'switchedToOtp' }
  | { readonly type: 'emailNeeded' }
  | { readonly type: 'emailEdited' }
  | { readonly type: 'outcome'; readonly outcome: SignInOutcome; readonly now: Date };

export function signInReducer(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'switchedToOtp':
      return { ...state, mode: 'otp' };
    case 'emailNeeded':
      return { ...state, emailNeeded: true };
    case 'emailEdited':
      return state.emailNeeded ? { ...state, emailNeeded: false } : state;
    case 'outcome':
      switch (action.outcome) {
        case 'codeSent':
          return {
            ...state,
            otpSent: true,
            resendAvailableAt: new Date(action.now.getTime() + RESEND_COOLDOWN_MS),
          };
        case 'secondFactorRequired':
          return { ...state, mode: 'mfa' };
        case 'signedIn':
        case 'unverified':
          return state;
      }
  }
}

export function canResendSignInCode(state: SignInState, now: Date): boolean {
  return state.resendAvailableAt === null || now.getTime() >= state.resendAvailableAt.getTime();
}
