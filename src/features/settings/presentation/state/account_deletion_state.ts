// Deleting the account: the typed word, the step-up, the call, and what it answered.
import type { AppException } from '@/core/errors';

import type { BlockingHousehold } from '../../domain/account_deletion';

/**
 * The households and the error live only in the step they belong to, so leaving that step drops
 * them and no old error can show beside a running call.
 */
export type AccountDeletionState =
  | { readonly step: 'idle' }
  | { readonly step: 'deleting' }
  | { readonly step: 'blocked'; readonly households: readonly BlockingHousehold[] }
  | { readonly step: 'failed'; readonly error: AppException }
  | { readonly step: 'deleted' };

export type AccountDeletionAction =
  | { readonly type: 'started' }
  | { readonly type: 'blocked'; readonly households: readonly BlockingHousehold[] }
  | { readonly type: 'failed'; readonly error: AppException }
  | { readonly type: 'deleted' }
  | { readonly type: 'dismissed' };

export const initialAccountDeletionState: AccountDeletionState = { step: 'idle' };

export function accountDeletionReducer(
  state: AccountDeletionState,
  action: AccountDeletionAction,
): AccountDeletionState {
  switch (action.type) {
    case 'started':
      // A retry is accepted straight from blocked or failed, without a dismissal first. A refused
      // action hands back the same object, so React sees no change.
      return state.step === 'deleting' || state.step === 'deleted' ? state : { step: 'deleting' };
    case 'blocked':
      // This answer counts only while a call runs; in idle, for instance, it leaves the state
      // alone.
      return state.step === 'deleting' ? { step: 'blocked', households: action.households } : state;
    case 'failed':
      return state.step === 'deleting' ? { step: 'failed', error: action.error } : state;
    case 'deleted':
      // Taken from whatever step is current, unlike the two answers above, and no action leads out
      // of it again.
      return { step: 'deleted' };
    case 'dismissed':
      return state.step === 'deleting' || state.step === 'deleted' ? state : { step: 'idle' };
  }
}
