export interface DueListState {
  /** Only the dates of items this person owns; everyone's when null. */
  readonly ownerId: string | null;
}

export type DueListAction = { readonly type: 'setOwner'; readonly ownerId: string | null };

export const initialDueListState: DueListState = { ownerId: null };

export function dueListReducer(state: DueListState, action: DueListAction): DueListState {
  switch (action.type) {
    case 'setOwner':
      return { ...state, ownerId: action.ownerId };
  }
}
