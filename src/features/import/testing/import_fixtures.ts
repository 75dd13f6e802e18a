/*
 * Replaces the device side of the import feature with in-memory parts that a test can script and
 * inspect. Each factory keeps its state in a closure, so two calls never share batches, queues or
 * counters. Picked files carry plain text as their bytes, and the scripted recogniser decodes
 * those bytes to look up the text it returns. The overrides put these parts into the container,
 * while the PDF source comes from the feature's own factory.
 */
import { overrideDependency, idGeneratorDependency, type DependencyOverride } from '@/core/container';
import type { PickedImportFile } from '@/core/platform/import_pickers';
import {
  RECOGNITION_UNAVAILABLE,
  abortError,
  type TextRecognizer,
} from '@/core/platform/text_recognizer_port';

import type { ImportBatch } from '../domain/import_batch';
import type { ImportBatchStore } from '../data/import_batch_store';
import {
  importBatchStoreDependency,
  importPickersDependency,
  pdfPageSourceDependency,
  textRecognizerDependency,
  type ImportPickers,
} from '../data/import_dependencies';
import { createPdfPageSource } from '../data/pdf_page_source';

/** Batches kept in memory, as the device would keep them, with every save recorded. */
export function memoryBatchStore(initial: readonly ImportBatch[] = []) {
  const batches = new Map(initial.map((b) => [b.id, b]));
  const saved: ImportBatch[] = [];
  const discarded: string[] = [];
  // The last seeded batch counts as the one last worked on, until a save moves the pointer.
  let current = initial.at(-1)?.id ?? null;
  const store = {
    // Discarding leaves the pointer alone, so after the current batch is discarded the lookup
    // finds nothing and this gives null.
    current: async () => (current === null ? null : (batches.get(current) ?? null)),
    load: async (householdId: string, batchId: string) => {
      const batch = batches.get(batchId);
      // A batch of another household is reported as null, the same as an unknown id.
      return batch?.householdId === householdId ? batch : null;
    },
    save: async (batch: ImportBatch) => {
      batches.set(batch.id, batch);
      current = batch.id;
      saved.push(batch);
    },
    discard: async (_householdId: string, batchId: string) => {
      batches.delete(batchId);
      discarded.push(batchId);
    },
  };
  // The cast lets a plain object with these four methods pass as the store. The arrays are live,
  // so a test sees later saves without asking again.
  return { store: store as unknown as ImportBatchStore, saved, discarded, last: () => saved.at(-1) };
}

/**
 * A recogniser that reads each image as the text the test gives for its bytes; `hold` keeps a page at
 * half way until the test lets it go or the run is cancelled.
 */
export function scriptedRecognizer(texts: Record<string, string>, available = true) {
  let held: { release: () => void } | null = null;
  let holding = false;
  const recognizer: TextRecognizer = {
    available,
    unavailableReason: available ? null : RECOGNITION_UNAVAILABLE,
    async recognize(image, onProgress, signal) {
      // Progress is reported before the hold is checked, so a held page has already shown one
      // half.
      onProgress(0.5);
      if (holding) {
        await new Promise<void>((resolve, reject) => {
          held = { release: resolve };
          // Cancelling rejects the wait, so the held page ends with the abort error and returns no
          // text.
          signal.addEventListener('abort', () => reject(abortError()), { once: true });
        });
      }
      // The decoded bytes are the key: a file made with content "bill" reads as texts["bill"], and
      // content without an entry reads as empty text.
      return texts[new TextDecoder().decode(image.bytes)] ?? '';
    },
  };
  return {
    recognizer,
    hold: () => void (holding = true),
    release: () => {
      // Cleared first, so pages that start after the release run straight through.
      holding = false;
      held?.release();
    },
  };
}

export const pickedFile = (name: string, content: string, mimeType = 'image/png'): PickedImportFile => ({
  name,
  mimeType,
  bytes: new TextEncoder().encode(content),
});

/** A camera and a file picker that hand over what the test queued, in order. */
export function queuedPickers() {
  const photos: PickedImportFile[] = [];
  const files: (readonly PickedImportFile[])[] = [];
  const pickers: ImportPickers = {
    // An empty queue answers null here and an empty list for files, as if nothing had been picked.
    takePhoto: async () => photos.shift() ?? null,
    pickFiles: async () => files.shift() ?? [],
  };
  return { pickers, photos, files };
}

export function sequentialIds(prefix = 'id'): () => string {
  // Counted per generator: the first call gives "id-1", the next "id-2".
  let n = 0;
  return () => `${prefix}-${++n}`;
}

export interface ImportEdges {
  readonly store: ImportBatchStore;
  readonly recognizer?: TextRecognizer;
  readonly pickers?: ImportPickers;
}

export function importOverrides(edges: ImportEdges): DependencyOverride[] {
  return [
    overrideDependency(importBatchStoreDependency, edges.store),
    overrideDependency(textRecognizerDependency, edges.recognizer ?? scriptedRecognizer({}).recognizer),
    overrideDependency(pdfPageSourceDependency, createPdfPageSource()),
    overrideDependency(importPickersDependency, edges.pickers ?? queuedPickers().pickers),
    overrideDependency(idGeneratorDependency, sequentialIds()),
  ];
}
