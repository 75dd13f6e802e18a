import { DOCUMENTS_BUCKET, type Document } from '../domain/document';
import {
  documentStoragePath,
  PDF_MIME_TYPE,
  REFUSAL_UNREADABLE_PDF,
  refusalBeforeReading,
  refusalForPageCount,
} from '../domain/upload_rules';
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

/** How an upload ended that did not fail: refused before anything was sent, or stored. */
export type DocumentUploadOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'stored'; readonly document: Document };

/**
 * Checks a picked file, then encrypts, stores and records it. `onProgress` hears 0 once the checks
 * have passed and the upload starts, then the share of the encrypted bytes storage has accepted.
 * Every failure is thrown: the backend's as an `AppException`, anything else as it is.
 */
export async function uploadDocument(
  deps: DocumentUploadDependencies,
  target: UploadTarget,
  file: PickedFile,
  onProgress: (progress: number) => void,
): Promise<DocumentUploadOutcome> {
  const early = refusalBeforeReading(file.bytes.length, file.mimeType);
  if (early !== null) return { kind: 'refused', message: early };
  if (file.mimeType === PDF_MIME_TYPE) {
    let pages: number;
    try {
      pages = await deps.countPdfPages(file.bytes);
    } catch {
      return { kind: 'refused', message: REFUSAL_UNREADABLE_PDF };
    }
    const refusal = refusalForPageCount(pages);
    if (refusal !== null) return { kind: 'refused', message: refusal };
  }

  onProgress(0);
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
  await deps.uploadBytes({ bucket: DOCUMENTS_BUCKET, path: storagePath, bytes: encrypted, onProgress });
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
  return { kind: 'stored', document };
}
