import { INITIAL_FILTERS, type LifeMapFilters } from '../../domain/item_filters';
import type { LifeItemType } from '../../domain/life_item_type';

export type LifeMapListAction =
  | { readonly type: 'setSearch'; readonly text: string }
  | { readonly type: 'setCategory'; readonly category: LifeItemType | null }
  | { readonly type: 'setOwner'; readonly ownerId: string | null }
  | { readonly type: 'toggleNeedsReview' }
  | { readonly type: 'toggleNoBackup' }
  | { readonly type: 'toggleArchived' }
  | { readonly type: 'clearFilters' };

export const initialLifeMapFilters = INITIAL_FILTERS;

/** The list's filters; they last while the screen is shown. */
export function lifeMapListReducer(state: LifeMapFilters, action: LifeMapListAction): LifeMapFilters {
  switch (action.type) {
    case 'setSearch':
      return { ...state, search: action.text };
    case 'setCategory':
      return { ...state, category: action.category };
    case 'setOwner':
      return { ...state, ownerId: action.ownerId };
    case 'toggleNeedsReview':
      return { ...state, needsReviewOnly: !state.needsReviewOnly };
    case 'toggleNoBackup':
      return { ...state, noBackupOnly: !state.noBackupOnly };
    case 'toggleArchived':
      return { ...state, archived: !state.archived };
    case 'clearFilters':
      // The archived switch is the only way back to active items, so it stays as it was.
      return { ...INITIAL_FILTERS, archived: state.archived };
  }
}
