// What deleting the account answered, when it was not deleted: the households that block it.
import type { BlockingHousehold } from '../../domain/account_deletion';

export interface AccountDeletionState {
  readonly blockedBy: readonly BlockingHousehold[] | null;
}

export type AccountDeletionAction =
  | { readonly type: 'blocked'; readonly households: readonly BlockingHousehold[] }
  | { readonly type: 'dismissed' };

export const initialAccountDeletionState: AccountDeletionState = { blockedBy: null };

export function accountDeletionReducer(
  _state: AccountDeletionState,
  action: AccountDeletionAction,
): AccountDeletionState {
  switch (action.type) {
    case 'blocked':
      return { blockedBy: action.households };
    case 'dismissed':
      return initialAccountDeletionState;
  }
}
