import { decodeBase64, encodeBase64 } from '@/core/utils/base64';

import { EMPTY_DRAFT, isDraftFrequency, isDraftItemType, type ImportDraft } from './import_draft';

export type Rotation = 0 | 90 | 180 | 270;

/** One image of a document (a photo or a picked image), or a picked PDF as it is. */
export interface ImportPage {
  readonly id: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly rotation: Rotation;
}

/** Not read yet, read, or not readable here (no engine on this device, or a PDF). */
export type RecognitionStatus = 'pending' | 'read' | 'unavailable';

/** One document of a batch: photos of one document, or one picked file. */
export interface ImportEntry {
  readonly id: string;
  readonly name: string;
  readonly source: 'camera' | 'file';
  readonly pages: readonly ImportPage[];
  readonly recognition: RecognitionStatus;
  /** Lines left out of the recognised text because they looked like a secret. */
  readonly droppedLines: number;
  readonly draft: ImportDraft;
  /** The item made from the draft, once made; a failed upload is tried again on it. */
  readonly createdItemId: string | null;
  /** Set once the document is stored: the item it became or was attached to. */
  readonly savedItemId: string | null;
}

export interface ImportBatch {
  readonly id: string;
  readonly householdId: string;
  readonly entries: readonly ImportEntry[];
  /** The camera document new photos join, until the user finishes it. */
  readonly openEntryId: string | null;
}

export const MAX_PAGES_PER_DOCUMENT = 20;

export function emptyBatch(id: string, householdId: string): ImportBatch {
  return { id, householdId, entries: [], openEntryId: null };
}

export function newEntry(
  id: string,
  name: string,
  source: ImportEntry['source'],
  page: ImportPage,
): ImportEntry {
  return {
    id,
    name,
    source,
    pages: [page],
    recognition: 'pending',
    droppedLines: 0,
    draft: EMPTY_DRAFT,
    createdItemId: null,
    savedItemId: null,
  };
}

/** Whether an entry is stored as a PDF joined from its images, rather than as the picked file itself. */
export function joinsIntoPdf(entry: ImportEntry): boolean {
  const first = entry.pages[0];
  if (first?.mimeType === 'application/pdf') return false;
  return entry.source === 'camera' || entry.pages.length > 1 || entry.pages.some((p) => p.rotation !== 0);
}

/** The name the stored document gets. */
export function documentTitle(entry: ImportEntry): string {
  if (!joinsIntoPdf(entry)) return entry.name;
  return `${entry.name.replace(/\.[a-z0-9]+$/i, '')}.pdf`;
}

const ROTATIONS: readonly Rotation[] = [0, 90, 180, 270];

export function encodeBatch(batch: ImportBatch): string {
  return JSON.stringify({
    ...batch,
    entries: batch.entries.map((entry) => ({
      ...entry,
      pages: entry.pages.map((page) => ({ ...page, bytes: encodeBase64(page.bytes) })),
    })),
  });
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('Expected text in a saved batch.');
  return value;
}

function parseDraft(value: unknown): ImportDraft {
  const json = (value ?? {}) as Record<string, unknown>;
  return {
    itemType: isDraftItemType(json.itemType) ? json.itemType : EMPTY_DRAFT.itemType,
    title: text(json.title),
    party: text(json.party),
    amount: text(json.amount),
    currency: text(json.currency),
    frequency: isDraftFrequency(json.frequency) ? json.frequency : null,
    date: text(json.date),
    referenceHint: text(json.referenceHint),
    kind: typeof json.kind === 'string' ? json.kind : null,
  };
}

/** A batch saved by `encodeBatch`; throws on anything else. */
export function parseBatch(payload: string): ImportBatch {
  const json = JSON.parse(payload) as Record<string, unknown>;
  if (!Array.isArray(json.entries)) throw new TypeError('A saved batch has entries.');
  return {
    id: text(json.id),
    householdId: text(json.householdId),
    openEntryId: typeof json.openEntryId === 'string' ? json.openEntryId : null,
    entries: json.entries.map((raw: Record<string, unknown>) => {
      if (!Array.isArray(raw.pages)) throw new TypeError('A saved entry has pages.');
      const recognition = raw.recognition;
      return {
        id: text(raw.id),
        name: text(raw.name),
        source: raw.source === 'camera' ? 'camera' : 'file',
        pages: raw.pages.map((page: Record<string, unknown>) => ({
          id: text(page.id),
          bytes: decodeBase64(text(page.bytes)),
          mimeType: text(page.mimeType),
          rotation: ROTATIONS.find((r) => r === page.rotation) ?? 0,
        })),
        recognition: recognition === 'read' || recognition === 'unavailable' ? recognition : 'pending',
        droppedLines: typeof raw.droppedLines === 'number' ? raw.droppedLines : 0,
        draft: parseDraft(raw.draft),
        createdItemId: typeof raw.createdItemId === 'string' ? raw.createdItemId : null,
        savedItemId: typeof raw.savedItemId === 'string' ? raw.savedItemId : null,
      } satisfies ImportEntry;
    }),
  };
}
