/*
 * Tracks one detail-screen action through a busy flag and an error: starting or succeeding drops
 * the previous error, and failing ends the busy state with the new one.
 */
import type { AppException } from '@/core/errors';

/** The detail screen's actions: one at a time, the last failure shown until cleared. */
export interface ItemDetailState {
  readonly busy: boolean;
  readonly error: AppException | null;
}

export type ItemDetailAction =
  | { readonly type: 'started' }
  | { readonly type: 'succeeded' }
  | { readonly type: 'failed'; readonly error: AppException }
  | { readonly type: 'clearError' };

export const initialItemDetailState: ItemDetailState = { busy: false, error: null };

export function itemDetailReducer(state: ItemDetailState, action: ItemDetailAction): ItemDetailState {
  switch (action.type) {
    case 'started':
      return { busy: true, error: null };
    case 'succeeded':
      return { busy: false, error: null };
    case 'failed':
      return { busy: false, error: action.error };
    // Spreads the state so that busy survives; dismissing a message cannot mark a running action
    // as finished.
    case 'clearError':
      return { ...state, error: null };
  }
}
