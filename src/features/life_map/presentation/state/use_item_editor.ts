/*
 * Connects the editor's reducer to the backend, the red-tier scan and the query cache. An existing
 * item is fetched whenever the state says loading, so dispatching retry is enough to fetch again.
 * A save checks the form, scans the text and only then creates or updates, reporting each step to
 * the reducer and the end result to its caller. After a conflict, reloadAfterConflict fetches the
 * newer version as the base for the next save while the typed fields stay.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { AppException, generateSupportCode, UnknownFailure } from '@/core/errors';
import { useAppContainer } from '@/core/container/container_context';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

import type { LifeItemType } from '../../domain/life_item_type';
import type { LifeMapItem } from '../../domain/life_map_item';
import { type RedTierFinding, scanItemForRedTier } from '../../domain/red_tier_detector';
import {
  fetchItemForEditing,
  invalidateItemQueries,
  useRedTierDetector,
  useSaveItemMutation,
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
  | { readonly kind: 'failed' }
  | { readonly kind: 'ignored' };

/** The editor's state with its load, save and reload steps. */
export function useItemEditor({ householdId, itemId, initialType }: ItemEditorKey) {
  const container = useAppContainer();
  const userId = useSignedInUserId();
  const detector = useRedTierDetector();
  const saveItem = useSaveItemMutation();
  // The initializer runs on the first render only; a later change of item or type does not rebuild
  // the form.
  const [state, dispatch] = useReducer(itemEditorReducer, null, () =>
    itemId === null ? createEditorState(initialType, userId) : loadingEditorState(),
  );
  const mounted = useMountedRef();
  // Two presses in one frame both see the state before the first one's dispatch.
  const inFlight = useRef(false);

  // The word list is fetched as the editor opens, so that a save made offline can still be scanned.
  useEffect(() => {
    // A failure is dropped here because save loads the detector again and reports a failure then.
    detector.load().catch(() => undefined);
  }, [detector]);

  useEffect(() => {
    if (itemId === null || !state.loading) return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer for an earlier
    // item or after unmounting is not dispatched.
    let current = true;
    fetchItemForEditing(container, householdId, itemId).then(
      (item) => current && dispatch({ type: 'loaded', item }),
      (error: unknown) => {
        if (!(error instanceof AppException)) throw error;
        if (current) dispatch({ type: 'loadFailed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [container, householdId, itemId, state.loading]);

  const save = useCallback(async (): Promise<SaveOutcome> => {
    // The save works on this one snapshot, so the text that was scanned is the text that is sent
    // even if the user types meanwhile.
    const current = state;
    if (!canSubmit(current) || inFlight.current) return { kind: 'ignored' };
    inFlight.current = true;
    dispatch({ type: 'saveStarted' });
    try {
      // An inner try of its own makes any scan error end the save, including kinds the outer catch
      // would rethrow.
      let finding: RedTierFinding | undefined;
      try {
        const loaded = await detector.load();
        finding = scanItemForRedTier(loaded, current.title, current.notes, current.details);
      } catch {
        // Never save without a finished scan: the word list ships with the app, so this is a fault
        // of the device, shown like any other failed save.
        dispatch({ type: 'saveFailed', error: new UnknownFailure(generateSupportCode()) });
        return { kind: 'failed' };
      }
      if (finding !== undefined) {
        dispatch({ type: 'saveRefused', finding });
        return { kind: 'refused', finding };
      }
      const changes = changesToSave(current);
      // The presence of an original decides between create and update; an update passes it along
      // because its updatedAt is the version to check against.
      const item = await saveItem.mutateAsync(
        current.original === null
          ? { create: { householdId, itemType: current.itemType, ...changes } }
          : { update: { item: current.original, changes } },
      );
      dispatch({ type: 'saved' });
      return { kind: 'saved', item };
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      // The reducer sets the matching flag for rendering, while the kind returned below lets the
      // caller react without waiting for a render.
      dispatch({ type: 'saveFailed', error });
      if (error.kind === 'conflict') return { kind: 'conflict' };
      if (error.kind === 'quota') return { kind: 'quota' };
      return { kind: 'failed' };
    } finally {
      // Runs on the early returns too, so a refused or failed save can be tried again.
      inFlight.current = false;
    }
  }, [detector, householdId, saveItem, state]);

  const reloadAfterConflict = useCallback(async () => {
    // A new item has no stored version to fetch, so the conflict flag is just cleared.
    if (itemId === null) {
      dispatch({ type: 'conflictDismissed' });
      return;
    }
    try {
      const item = await fetchItemForEditing(container, householdId, itemId);
      // Refreshes the lists and the detail in the background; neither the wait nor a failure there
      // holds up the editor.
      void invalidateItemQueries(container.queryClient, householdId, itemId).catch(() => undefined);
      if (mounted.current) dispatch({ type: 'conflictReloaded', item });
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      if (mounted.current) dispatch({ type: 'conflictReloadFailed', error });
    }
  }, [container, householdId, itemId, mounted]);

  return { state, dispatch, save, reloadAfterConflict, signedInUserId: userId };
}
