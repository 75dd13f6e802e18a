// Changing the account's email address: the new address, then the code mailed to it.
import { isValidEmail } from '@/features/auth';

/**
 * The code is filled in only during the "code" step, while the address is kept through it.
 */
export interface EmailChangeState {
  readonly step: 'closed' | 'address' | 'code';
  readonly address: string;
  readonly code: string;
}

export type EmailChangeAction =
  | { readonly type: 'open' }
  | { readonly type: 'addressChanged'; readonly text: string }
  | { readonly type: 'codeSent' }
  | { readonly type: 'codeChanged'; readonly text: string }
  | { readonly type: 'close' };

export const initialEmailChangeState: EmailChangeState = { step: 'closed', address: '', code: '' };

export function emailChangeReducer(state: EmailChangeState, action: EmailChangeAction): EmailChangeState {
  switch (action.type) {
    case 'open':
      return { step: 'address', address: '', code: '' };
    case 'addressChanged':
      return state.step === 'address' ? { ...state, address: action.text } : state;
    case 'codeSent':
      // Ignored once closed, so a late answer can't reopen the form. Sending again during the code
      // step empties the old code.
      return state.step === 'closed' ? state : { ...state, step: 'code', code: '' };
    case 'codeChanged':
      // Keeps the first six digits: "12 34-567" becomes "123456".
      return state.step === 'code' ? { ...state, code: action.text.replace(/\D/g, '').slice(0, 6) } : state;
    case 'close':
      return initialEmailChangeState;
  }
}

/** A well-formed address that differs from the present one. */
export function canSendEmailCode(state: EmailChangeState, currentEmail: string | undefined): boolean {
  // Trimmed and lower-cased on both sides, so a change of case or outer spaces alone doesn't count
  // as a new address.
  const next = state.address.trim().toLowerCase();
  return state.step === 'address' && isValidEmail(next) && next !== (currentEmail ?? '').trim().toLowerCase();
}

/**
 * Needs exactly six digits, so five are not enough.
 */
export function canConfirmEmailCode(state: EmailChangeState): boolean {
  return state.step === 'code' && /^\d{6}$/.test(state.code);
}
