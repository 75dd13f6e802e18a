/*
 * Registers what document upload and viewing need, each as a named dependency with a factory. The
 * repository and the key, link and storage clients are built on the shared Supabase client taken
 * from the container. The other factories ignore the container and hand out a plain function or
 * constant: cipher, page counter, downloader, link timings, scheduler and picker.
 */
import { dependency, supabaseClientDependency } from '@/core/container';
import { aesGcmDecrypt, aesGcmEncrypt } from '@/core/crypto/aes_gcm';
import { pickDocument, type DocumentSource, type PickedDocument } from '@/core/platform/document_pickers';

import { ACCEPTED_MIME_TYPES, PICKABLE_EXTENSIONS } from '../domain/upload_rules';

import {
  scheduleWithTimer,
  SIGNED_URL_REFRESH_MARGIN_MS,
  SIGNED_URL_VALIDITY_MS,
  type ViewerScheduler,
} from './viewer_scheduler';
import { DocumentRepository } from './document_repository';
import { createDocumentStorageUploader, type DocumentStorageUploader } from './document_storage_uploader';
import type { DocumentCipher, DocumentDecipher } from './document_upload';
import { DocumentUrlClient, downloadSignedUrl, type SignedUrlDownloader } from './document_url_client';
import { HouseholdKeyClient } from './household_key_client';
import { countPdfPages, type PdfPageCounter } from './pdf_page_counter';

export const documentRepositoryDependency = dependency<DocumentRepository>(
  'documentRepository',
  (container) => new DocumentRepository(container.get(supabaseClientDependency)),
);

export const householdKeyClientDependency = dependency<HouseholdKeyClient>(
  'householdKeyClient',
  (container) => new HouseholdKeyClient(container.get(supabaseClientDependency)),
);

export const documentUrlClientDependency = dependency<DocumentUrlClient>(
  'documentUrlClient',
  (container) => new DocumentUrlClient(container.get(supabaseClientDependency)),
);

/** Upload and viewer reach the cipher only through these two, so another can take its place. */
export const documentCipherDependency = dependency<DocumentCipher>(
  'documentCipher',
  () => (plaintext, key) => aesGcmEncrypt(plaintext, key),
);
/**
 * `openDocument` turns any throw from this function into an integrity error, and overwrites the
 * key with zeros as soon as the call settles. A replacement must therefore reject on bad content
 * and must not need the key afterwards.
 */
export const documentDecipherDependency = dependency<DocumentDecipher>(
  'documentDecipher',
  () => (encrypted, key) => aesGcmDecrypt(encrypted, key),
);

export const documentStorageUploaderDependency = dependency<DocumentStorageUploader>(
  'documentStorageUploader',
  (container) => createDocumentStorageUploader(container.get(supabaseClientDependency)),
);

/**
 * The factory returns the function itself, uncalled; counting starts when the consumer calls it.
 */
export const pdfPageCounterDependency = dependency<PdfPageCounter>('pdfPageCounter', () => countPdfPages);

export const signedUrlDownloaderDependency = dependency<SignedUrlDownloader>(
  'signedUrlDownloader',
  () => downloadSignedUrl,
);

/**
 * In milliseconds, like the margin below, so the two can be combined without conversion.
 */
export const signedUrlValidityDependency = dependency<number>(
  'signedUrlValidity',
  () => SIGNED_URL_VALIDITY_MS,
);
export const signedUrlRefreshMarginDependency = dependency<number>(
  'signedUrlRefreshMargin',
  () => SIGNED_URL_REFRESH_MARGIN_MS,
);
export const viewerSchedulerDependency = dependency<ViewerScheduler>(
  'viewerScheduler',
  () => scheduleWithTimer,
);

/** Opens a source and reads the chosen file into memory; null when the user cancels. */
export type DocumentPicker = (source: DocumentSource) => Promise<PickedDocument | null>;

/**
 * The caller chooses just the source, because the accepted file kinds are bound here. The MIME
 * types are spread into a new array on each call, so the picker never holds the shared list
 * itself.
 */
export const documentPickerDependency = dependency<DocumentPicker>(
  'documentPicker',
  () => (source) =>
    pickDocument(source, { extensions: PICKABLE_EXTENSIONS, mimeTypes: [...ACCEPTED_MIME_TYPES] }),
);
