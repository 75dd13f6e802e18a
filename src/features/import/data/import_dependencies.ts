import {
  clockDependency,
  dependency,
  secureStoreDependency,
  supabaseClientDependency,
} from '@/core/container';
import { generateSupportCode, ValidationFailure } from '@/core/errors';
import { storedSessionUserId } from '@/core/offline/household_value_cache';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { pickImportFiles, takeImportPhoto, type PickedImportFile } from '@/core/platform/import_pickers';
import { randomBytes } from '@/core/platform/random';
import { createTextRecognizer } from '@/core/platform/text_recognizer';
import type { TextRecognizer } from '@/core/platform/text_recognizer_port';
import type { AppContainer } from '@/core/container';
import {
  documentUploadDependencies,
  uploadDocument,
  ACCEPTED_MIME_TYPES,
  PICKABLE_EXTENSIONS,
} from '@/features/documents';
import { lifeMapRepositoryDependency, redTierDetectorDependency } from '@/features/life_map';

import { ImportBatchStore } from './import_batch_store';
import { createPdfPageSource } from './pdf_page_source';
import type { PdfPageSource } from './pdf_page_source.types';
import type { SaveEntryDeps } from './save_entry';

export const importBatchStoreDependency = dependency<ImportBatchStore>(
  'importBatchStore',
  (container) =>
    new ImportBatchStore({
      db: container.get(offlineCacheDependency),
      keys: container.get(secureStoreDependency),
      userId: () => storedSessionUserId(container.get(supabaseClientDependency)),
      now: container.get(clockDependency),
      randomBytes,
    }),
);

/** Made on first use: only the import pages ever read it, so the engine loads nowhere else. */
export const textRecognizerDependency = dependency<TextRecognizer>('textRecognizer', () =>
  createTextRecognizer(),
);

/** Made on first use, like the recogniser: pdf.js loads only when a picked PDF is read. */
export const pdfPageSourceDependency = dependency<PdfPageSource>('importPdfPageSource', () =>
  createPdfPageSource(),
);

export interface ImportPickers {
  takePhoto(): Promise<PickedImportFile | null>;
  pickFiles(): Promise<readonly PickedImportFile[]>;
}

export const importPickersDependency = dependency<ImportPickers>('importPickers', () => ({
  takePhoto: takeImportPhoto,
  pickFiles: () => pickImportFiles([...ACCEPTED_MIME_TYPES], PICKABLE_EXTENSIONS),
}));

/** The item and the document of an accepted draft, stored exactly as the editor and the documents block store them. */
function saveEntryDependencies(container: AppContainer): SaveEntryDeps {
  const items = container.get(lifeMapRepositoryDependency);
  // The documents feature's own wiring, so a failed upload's object is taken away at once here too.
  const uploadDeps = documentUploadDependencies(container);
  return {
    detector: () => container.get(redTierDetectorDependency).load(),
    createItem: (item) => items.createItem(item),
    async upload(target, file, onProgress) {
      const outcome = await uploadDocument(uploadDeps, target, file, onProgress);
      if (outcome.kind === 'refused') {
        throw new ValidationFailure(generateSupportCode(), { message: outcome.message });
      }
      return outcome.document;
    },
  };
}

export const saveEntryDepsDependency = dependency<SaveEntryDeps>(
  'importSaveEntryDeps',
  saveEntryDependencies,
);
