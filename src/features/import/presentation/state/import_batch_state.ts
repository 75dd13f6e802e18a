/*
 * Computes the next state of an import batch from one action at a time and works out which entries
 * still need reading. Edits aimed at the content of a single entry go through a shared helper that
 * can also drop the entry, and closes the camera document if it has gone. Page changes pass
 * through a second helper that marks the text as unread. An entry with a saved item id is settled:
 * later results and draft edits leave it alone. State is copied, never altered in place, and
 * nothing is stored from here.
 */
import {
  MAX_PAGES_PER_DOCUMENT,
  newEntry,
  type ImportBatch,
  type ImportEntry,
  type ImportPage,
  type Rotation,
} from '../../domain/import_batch';
import type { ImportDraft } from '../../domain/import_draft';

/**
 * Both ids come with the image, so the reducer makes none. `entryId` is used only when the image
 * starts a new entry.
 */
export interface PickedImage {
  readonly pageId: string;
  readonly entryId: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface RecognisedEntry {
  readonly entryId: string;
  readonly recognition: 'read' | 'unavailable';
  readonly droppedLines: number;
  readonly draft: ImportDraft;
}

export type ImportBatchAction =
  | { readonly type: 'loaded'; readonly batch: ImportBatch }
  /** A photo joins the open camera document, or starts one. */
  | { readonly type: 'photoTaken'; readonly photo: PickedImage }
  | { readonly type: 'documentFinished' }
  /** Each picked file is a document of its own. */
  | { readonly type: 'filesPicked'; readonly files: readonly PickedImage[] }
  | { readonly type: 'pageMoved'; readonly entryId: string; readonly pageId: string; readonly by: -1 | 1 }
  | { readonly type: 'pageRotated'; readonly entryId: string; readonly pageId: string }
  | { readonly type: 'pageRemoved'; readonly entryId: string; readonly pageId: string }
  | { readonly type: 'entryMoved'; readonly entryId: string; readonly by: -1 | 1 }
  | { readonly type: 'entryRemoved'; readonly entryId: string }
  | { readonly type: 'recognised'; readonly entries: readonly RecognisedEntry[] }
  | { readonly type: 'draftEdited'; readonly entryId: string; readonly changes: Partial<ImportDraft> }
  | { readonly type: 'itemCreated'; readonly entryId: string; readonly itemId: string }
  | { readonly type: 'entrySaved'; readonly entryId: string; readonly itemId: string };

/**
 * Swaps an item with its neighbour in a copy. A move past either end, or of an item that wasn't
 * found, returns the same list. The `index < 0` test is needed by itself: a missing item at -1
 * moved by 1 targets 0, which the other two tests let through.
 */
function move<T>(list: readonly T[], index: number, by: -1 | 1): readonly T[] {
  const target = index + by;
  if (index < 0 || target < 0 || target >= list.length) return list;
  const next = [...list];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

/**
 * Applies `change` to the matching entry; null removes it, and an unknown id leaves the entries as
 * they were.
 */
function withEntry(
  batch: ImportBatch,
  entryId: string,
  change: (entry: ImportEntry) => ImportEntry | null,
): ImportBatch {
  const entries = batch.entries.flatMap((entry) => {
    if (entry.id !== entryId) return [entry];
    const changed = change(entry);
    return changed === null ? [] : [changed];
  });
  // The open id must name an entry that exists, so it is cleared when that entry was just dropped.
  const stillOpen = entries.some((e) => e.id === batch.openEntryId);
  return { ...batch, entries, openEntryId: stillOpen ? batch.openEntryId : null };
}

/** Pages changed: what was read from them no longer holds. */
function withPages(entry: ImportEntry, pages: readonly ImportPage[]): ImportEntry | null {
  if (pages.length === 0) return null;
  // A saved entry keeps its status, so its pages don't put it up for reading again. The old draft
  // stays until a new result replaces it.
  return { ...entry, pages, recognition: entry.savedItemId === null ? 'pending' : entry.recognition };
}

const pageOf = (photo: PickedImage): ImportPage => ({
  id: photo.pageId,
  bytes: photo.bytes,
  mimeType: photo.mimeType,
  rotation: 0,
});

/**
 * Steps through 0, 90, 180 and 270; then 270 + 90 = 360 wraps to 0.
 */
const nextRotation = (rotation: Rotation): Rotation => ((rotation + 90) % 360) as Rotation;

/** The batch being put together and reviewed; saved on the device after every change. */
export function importBatchReducer(batch: ImportBatch, action: ImportBatchAction): ImportBatch {
  switch (action.type) {
    case 'loaded':
      return action.batch;
    case 'photoTaken': {
      const open = batch.entries.find((e) => e.id === batch.openEntryId);
      // A full document takes no more pages: the photo falls through to a new entry, which becomes
      // the open one.
      if (open && open.pages.length < MAX_PAGES_PER_DOCUMENT) {
        return withEntry(batch, open.id, (e) => withPages(e, [...e.pages, pageOf(action.photo)]));
      }
      const entry = newEntry(action.photo.entryId, action.photo.name, 'camera', pageOf(action.photo));
      return { ...batch, entries: [...batch.entries, entry], openEntryId: entry.id };
    }
    case 'documentFinished':
      return { ...batch, openEntryId: null };
    case 'filesPicked':
      // `openEntryId` is left as it is, so photos taken afterwards still join the open camera
      // document.
      return {
        ...batch,
        entries: [
          ...batch.entries,
          ...action.files.map((f) => newEntry(f.entryId, f.name, 'file', pageOf(f))),
        ],
      };
    case 'pageMoved':
      return withEntry(batch, action.entryId, (e) =>
        withPages(
          e,
          move(
            e.pages,
            e.pages.findIndex((p) => p.id === action.pageId),
            action.by,
          ),
        ),
      );
    case 'pageRotated':
      return withEntry(batch, action.entryId, (e) =>
        withPages(
          e,
          e.pages.map((p) => (p.id === action.pageId ? { ...p, rotation: nextRotation(p.rotation) } : p)),
        ),
      );
    case 'pageRemoved':
      return withEntry(batch, action.entryId, (e) =>
        withPages(
          e,
          e.pages.filter((p) => p.id !== action.pageId),
        ),
      );
    case 'entryMoved':
      return {
        ...batch,
        entries: move(
          batch.entries,
          batch.entries.findIndex((e) => e.id === action.entryId),
          action.by,
        ),
      };
    case 'entryRemoved':
      return withEntry(batch, action.entryId, () => null);
    case 'recognised': {
      // Indexed by entry id, so results may come in any order, and ones for entries since removed
      // have no effect.
      const results = new Map(action.entries.map((r) => [r.entryId, r]));
      return {
        ...batch,
        entries: batch.entries.map((entry) => {
          const result = results.get(entry.id);
          if (result === undefined || entry.savedItemId !== null) return entry;
          return {
            ...entry,
            recognition: result.recognition,
            droppedLines: result.droppedLines,
            draft: result.draft,
          };
        }),
      };
    }
    case 'draftEdited':
      return withEntry(batch, action.entryId, (e) =>
        e.savedItemId === null ? { ...e, draft: { ...e.draft, ...action.changes } } : e,
      );
    case 'itemCreated':
      // Records the id without settling the entry: its draft can still be edited until
      // `entrySaved` sets `savedItemId`.
      return withEntry(batch, action.entryId, (e) => ({ ...e, createdItemId: action.itemId }));
    case 'entrySaved':
      return withEntry(batch, action.entryId, (e) => ({ ...e, savedItemId: action.itemId }));
  }
}

/** Entries whose text has not been read since their pages last changed. */
export function entriesToRead(batch: ImportBatch): readonly ImportEntry[] {
  return batch.entries.filter((e) => e.recognition === 'pending' && e.savedItemId === null);
}

export function pageCount(entries: readonly ImportEntry[]): number {
  return entries.reduce((sum, e) => sum + e.pages.length, 0);
}
