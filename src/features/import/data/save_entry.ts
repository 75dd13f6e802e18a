import { generateSupportCode, ValidationFailure } from '@/core/errors';
import {
  RED_TIER_REFUSAL_TEXT,
  scanItemForRedTier,
  type RedTierDetector,
  NewItem,
  LifeMapItem,
} from '@/features/life_map';
import type { Document, PickedFile, UploadTarget } from '@/features/documents';

import { documentTitle, joinsIntoPdf, type ImportEntry } from '../domain/import_batch';
import { draftItemFields, draftProblem } from '../domain/import_draft';
import { joinImagesIntoPdf } from './pdf_join';

export interface SaveEntryDeps {
  readonly detector: () => Promise<RedTierDetector>;
  readonly createItem: (item: NewItem) => Promise<LifeMapItem>;
  /** Encrypts and stores the file as the documents feature does; throws when it is not stored. */
  readonly upload: (
    target: UploadTarget,
    file: PickedFile,
    onProgress: (fraction: number) => void,
  ) => Promise<Document>;
}

export interface SaveEntryInput {
  readonly householdId: string;
  readonly ownerId: string;
  readonly entry: ImportEntry;
  /** Attach to this item instead of creating one from the draft. */
  readonly existingItemId: string | null;
  readonly onProgress?: (fraction: number) => void;
  /** Told as soon as the item exists, so a failed upload is tried again on the same item. */
  readonly onItemCreated?: (itemId: string) => void;
}

/** The file a batch entry is stored as: its images joined into one PDF, or the picked file itself. */
export async function entryFile(entry: ImportEntry): Promise<PickedFile> {
  const title = documentTitle(entry);
  if (joinsIntoPdf(entry)) {
    return { bytes: await joinImagesIntoPdf(entry.pages), mimeType: 'application/pdf', title };
  }
  const page = entry.pages[0];
  return { bytes: page.bytes, mimeType: page.mimeType, title };
}

/**
 * Saves one reviewed entry: the item is created from the draft (or an existing one chosen), then the
 * document is encrypted and uploaded to it. Returns the item's id.
 */
export async function saveEntry(deps: SaveEntryDeps, input: SaveEntryInput): Promise<string> {
  const { entry, householdId } = input;
  let itemId = input.existingItemId ?? entry.createdItemId;
  if (itemId === null) {
    const problem = draftProblem(entry.draft);
    if (problem !== null) throw new ValidationFailure(generateSupportCode(), { message: problem });
    const { notes, details } = draftItemFields(entry.draft);
    // The text was screened when it was read, but the user may have typed since.
    if (scanItemForRedTier(await deps.detector(), entry.draft.title, notes, details) !== undefined) {
      throw new ValidationFailure(generateSupportCode(), { message: RED_TIER_REFUSAL_TEXT });
    }
    const item = await deps.createItem({
      householdId,
      itemType: entry.draft.itemType,
      title: entry.draft.title.trim(),
      ownerId: input.ownerId,
      backupOwnerId: null,
      notes,
      tags: [],
      details,
    });
    itemId = item.id;
    input.onItemCreated?.(itemId);
  }
  await deps.upload({ householdId, itemId }, await entryFile(entry), input.onProgress ?? (() => undefined));
  return itemId;
}
