// Adding an authenticator: start, show the QR code and the secret, confirm with a first code.
import type { AppException } from '@/core/errors';

import type { AuthenticatorEnrolment } from '../../domain/authenticator';

/**
 * The enrolment and the typed code exist only while scanning, so finishing or cancelling drops the
 * secret from this state. Within scanning, a refused code sets wrongCode and other failures set
 * error.
 */
export type EnrolmentState =
  | { readonly step: 'idle' }
  | { readonly step: 'starting' }
  | {
      readonly step: 'scanning';
      readonly enrolment: AuthenticatorEnrolment;
      readonly code: string;
      readonly confirming: boolean;
      /** The last code was refused. */
      readonly wrongCode: boolean;
      readonly error: AppException | null;
    }
  | { readonly step: 'failed'; readonly error: AppException }
  | { readonly step: 'done' };

export type EnrolmentAction =
  | { readonly type: 'start' }
  | { readonly type: 'started'; readonly enrolment: AuthenticatorEnrolment }
  | { readonly type: 'startFailed'; readonly error: AppException }
  | { readonly type: 'codeChanged'; readonly code: string }
  | { readonly type: 'confirm' }
  | { readonly type: 'codeRefused' }
  | { readonly type: 'confirmFailed'; readonly error: AppException }
  | { readonly type: 'confirmed' }
  | { readonly type: 'cancel' };

export const initialEnrolmentState: EnrolmentState = { step: 'idle' };

export function enrolmentReducer(state: EnrolmentState, action: EnrolmentAction): EnrolmentState {
  switch (action.type) {
    case 'start':
      // Starting from any other step, failed included, begins afresh and drops what that step
      // held.
      return state.step === 'starting' ? state : { step: 'starting' };
    case 'started':
      // Only a pending start takes the enrolment. After a cancel the step is idle, so a late
      // answer does not open the QR code again.
      return state.step === 'starting'
        ? {
            step: 'scanning',
            enrolment: action.enrolment,
            code: '',
            confirming: false,
            wrongCode: false,
            error: null,
          }
        : state;
    case 'startFailed':
      return state.step === 'starting' ? { step: 'failed', error: action.error } : state;
    case 'codeChanged':
      // Non-digits go before the cut to six: '12 34 567' becomes '1234567', then '123456'. Cutting
      // first would leave only '1234'.
      return state.step === 'scanning'
        ? { ...state, code: action.code.replace(/\D/g, '').slice(0, 6), wrongCode: false, error: null }
        : state;
    case 'confirm':
      return state.step === 'scanning' && !state.confirming
        ? { ...state, confirming: true, wrongCode: false, error: null }
        : state;
    case 'codeRefused':
      // The refused code is emptied so that a new one can be typed, while the enrolment stays and
      // the same QR code remains valid on screen.
      return state.step === 'scanning' ? { ...state, confirming: false, wrongCode: true, code: '' } : state;
    case 'confirmFailed':
      // The code is kept here, since the failure did not say it was wrong, and can be confirmed
      // again as it is.
      return state.step === 'scanning' ? { ...state, confirming: false, error: action.error } : state;
    case 'confirmed':
      return state.step === 'scanning' ? { step: 'done' } : state;
    case 'cancel':
      return { step: 'idle' };
  }
}
