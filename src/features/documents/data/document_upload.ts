import { isAppException } from '@/core/errors';

import { DOCUMENTS_BUCKET, type Document } from '../domain/document';
import {
  documentStoragePath,
  PDF_MIME_TYPE,
  REFUSAL_UNREADABLE_PDF,
  refusalBeforeReading,
  refusalForPageCount,
} from '../domain/upload_rules';
import type { DocumentUploadEvent } from '../domain/upload_events';
import type { NewDocumentRow } from './document_repository';
import type { DocumentStorageUploader } from './document_storage_uploader';
import type { HouseholdKeyResult } from './household_key_client';
import type { PdfPageCounter } from './pdf_page_counter';

/** (plaintext, key) to nonce ‖ ciphertext ‖ tag. */
export type DocumentCipher = (plaintext: Uint8Array, key: Uint8Array) => Promise<Uint8Array>;
/** (nonce ‖ ciphertext ‖ tag, key) to plaintext. */
export type DocumentDecipher = (encrypted: Uint8Array, key: Uint8Array) => Promise<Uint8Array>;

/** Everything one upload reads, each replaceable in tests. */
export interface DocumentUploadDependencies {
  readonly newId: () => string;
  readonly digest: (bytes: Uint8Array) => Promise<string>;
  readonly fetchUploadKey: (documentId: string, householdId: string) => Promise<HouseholdKeyResult>;
  readonly encrypt: DocumentCipher;
  readonly uploadBytes: DocumentStorageUploader;
  readonly countPdfPages: PdfPageCounter;
  readonly insertDocument: (row: NewDocumentRow) => Promise<Document>;
}

export interface UploadTarget {
  readonly householdId: string;
  /** Absent for a document of the household alone. */
  readonly itemId: string | null;
}

export interface PickedFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** The picked file's name, extension included. */
  readonly title: string;
}

/**
 * Checks a picked file, then encrypts, stores and records it, reporting each step as an event. Ends
 * when the attempt has ended; the outcome is in the events. Backend failures arrive as a `failed`
 * event; any other failure ends the upload (`aborted`) and is thrown on.
 */
export async function uploadDocument(
  deps: DocumentUploadDependencies,
  target: UploadTarget,
  file: PickedFile,
  emit: (event: DocumentUploadEvent) => void,
): Promise<void> {
  emit({ type: 'reset' });
  const early = refusalBeforeReading(file.bytes.length, file.mimeType);
  if (early !== null) {
    emit({ type: 'refused', message: early });
    return;
  }
  if (file.mimeType === PDF_MIME_TYPE) {
    let pages: number;
    try {
      pages = await deps.countPdfPages(file.bytes);
    } catch {
      emit({ type: 'refused', message: REFUSAL_UNREADABLE_PDF });
      return;
    }
    const refusal = refusalForPageCount(pages);
    if (refusal !== null) {
      emit({ type: 'refused', message: refusal });
      return;
    }
  }

  emit({ type: 'started' });
  try {
    // The id exists before the key request so the backend can bind the key to it.
    const documentId = deps.newId();
    const contentSha256 = await deps.digest(file.bytes);
    const key = await deps.fetchUploadKey(documentId, target.householdId);
    let encrypted: Uint8Array;
    try {
      encrypted = await deps.encrypt(file.bytes, key.fileKey);
    } finally {
      // The plaintext key is needed for nothing else.
      key.fileKey.fill(0);
    }
    const storagePath = documentStoragePath(target.householdId, documentId);
    await deps.uploadBytes({
      bucket: DOCUMENTS_BUCKET,
      path: storagePath,
      bytes: encrypted,
      onProgress: (progress) => emit({ type: 'progressed', progress }),
    });
    // Only now: a row never points at a missing object. A failed insert leaves the object in place.
    const document = await deps.insertDocument({
      id: documentId,
      householdId: target.householdId,
      itemId: target.itemId,
      title: file.title,
      storagePath,
      mimeType: file.mimeType,
      byteSize: file.bytes.length,
      contentSha256,
      encKeyVersion: key.encKeyVersion,
      wrappedFileKey: key.wrappedFileKey,
      wrapNonce: key.wrapNonce,
    });
    emit({ type: 'stored', document });
  } catch (error) {
    if (isAppException(error)) {
      emit({ type: 'failed', error });
      return;
    }
    emit({ type: 'aborted' });
    throw error;
  }
}
