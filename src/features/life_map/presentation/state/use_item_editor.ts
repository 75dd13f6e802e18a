import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { ConflictFailure, NetworkFailure, QuotaFailure } from '@/core/errors';
import { useIsOffline } from '@/core/offline/offline_dependencies';

import type { LifeItemType } from '../../domain/life_item_type';
import type { LifeMapItem } from '../../domain/life_map_item';
import type { RedTierFinding } from '../../domain/red_tier_detector';
import {
  invalidateItemQueries,
  useItemForEditing,
  useRedTierDetector,
  useSavedItemCopy,
  useScannedSaveMutation,
  useSignedInUserId,
} from '../../queries';
import {
  canSubmit,
  changesToSave,
  createEditorState,
  itemEditorReducer,
  loadingEditorState,
} from './item_editor_state';

export interface ItemEditorKey {
  /**
   * Null means a new item, and only then is initialType used.
   */
  readonly householdId: string;
  readonly itemId: string | null;
  readonly initialType: LifeItemType | null;
}

/** How a save ended; the flags in the state say the same for rendering. */
export type SaveOutcome =
  | { readonly kind: 'saved'; readonly item: LifeMapItem }
  | { readonly kind: 'refused'; readonly finding: RedTierFinding }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'quota' }
  | { readonly kind: 'failed' };

/** The editor's form over the item's query and the save mutation. */
export function useItemEditor({ householdId, itemId, initialType }: ItemEditorKey) {
  const userId = useSignedInUserId();
  const detector = useRedTierDetector();
  const saveItem = useScannedSaveMutation();
  const editing = useItemForEditing(householdId, itemId);
  const queryClient = useQueryClient();
  const [state, dispatch] = useReducer(itemEditorReducer, null, () =>
    itemId === null ? createEditorState(initialType, userId) : loadingEditorState(),
  );
  // Two presses in one frame both see the mutation before the first one has started.
  const inFlight = useRef(false);

  // The word list is fetched as the editor opens, so that a save made offline can still be scanned.
  useEffect(() => {
    detector.load().catch(() => undefined);
  }, [detector]);

  // Every answer becomes the base the next save is checked against; only the first fills the form.
  useEffect(() => {
    if (editing.data !== undefined) dispatch({ type: 'loaded', item: editing.data });
  }, [editing.data]);

  // Without the backend the form opens at once from the saved copy, read-only; its answer, once it
  // comes, replaces the copy and opens the form for editing.
  const offline = useIsOffline();
  const unreachable = offline || editing.error instanceof NetworkFailure;
  const saved = useSavedItemCopy(householdId, itemId, unreachable && editing.data === undefined);
  const savedCopy = unreachable && editing.data === undefined ? saved.data : undefined;
  useEffect(() => {
    if (savedCopy === undefined) return;
    const cachedAt = savedCopy.cachedAt ?? new Date(saved.dataUpdatedAt);
    dispatch({ type: 'savedCopyShown', item: savedCopy.data, cachedAt });
  }, [savedCopy, saved.dataUpdatedAt]);

  const saveError = saveItem.error;
  // A conflict and a full Life Map are told by the form; any other failure replaces it.
  const formFailure =
    saveError instanceof ConflictFailure || saveError instanceof QuotaFailure ? null : saveError;
  const loadFailure =
    state.savedCopyAt !== null && editing.error instanceof NetworkFailure ? null : editing.error;
  const failure = loadFailure ?? formFailure;
  const loading = itemId !== null && !state.hydrated && failure === null;
  const busy = saveItem.isPending;

  /** Saves the form; `onOutcome` hears how it ended, unless the editor has gone by then. */
  const save = (onOutcome: (outcome: SaveOutcome) => void) => {
    if (!canSubmit(state) || busy || inFlight.current) return;
    inFlight.current = true;
    const changes = changesToSave(state);
    saveItem.mutate(
      state.original === null
        ? { create: { householdId, itemType: state.itemType, ...changes } }
        : { update: { item: state.original, changes } },
      {
        onSuccess: (result) => {
          if (result.kind === 'refused') dispatch({ type: 'saveRefused', finding: result.finding });
          onOutcome(result);
        },
        onError: (error) => {
          dispatch({ type: 'saveFailed', error });
          onOutcome({
            kind:
              error instanceof ConflictFailure
                ? 'conflict'
                : error instanceof QuotaFailure
                  ? 'quota'
                  : 'failed',
          });
        },
        onSettled: () => {
          inFlight.current = false;
        },
      },
    );
  };

  /** After a failure: the item is read again when editing, and the form is shown once more. */
  const retry = () => {
    saveItem.reset();
    if (itemId !== null) void editing.refetch();
  };

  const { refetch } = editing;
  const reloadAfterConflict = useCallback(async () => {
    if (itemId === null) {
      dispatch({ type: 'conflictDismissed' });
      return;
    }
    const reread = await refetch();
    // The user's edits stay; a failed read replaces the form with its failure.
    if (reread.isError || reread.data === undefined) {
      dispatch({ type: 'conflictDismissed' });
      return;
    }
    void invalidateItemQueries(queryClient, householdId, itemId).catch(() => undefined);
    dispatch({ type: 'conflictReloaded', item: reread.data });
  }, [householdId, itemId, queryClient, refetch]);

  return {
    state,
    dispatch,
    loading,
    busy,
    failure,
    save,
    retry,
    reloadAfterConflict,
    signedInUserId: userId,
  };
}
