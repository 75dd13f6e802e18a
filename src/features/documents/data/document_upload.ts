import { DOCUMENTS_BUCKET, type DocKind, type Document } from '../domain/document';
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
  /** Takes away the object of an upload whose row was never written; the server's sweep otherwise. */
  readonly discardObject?: (householdId: string, documentId: string) => Promise<void>;
}

export interface UploadTarget {
  readonly householdId: string;
  /** Absent for a document of the household alone. */
  readonly itemId: string | null;
}

export interface PickedFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** What the document is called: the picked file's name unless the user typed another. */
  readonly title: string;
  /** "other" when not chosen. */
  readonly docKind?: DocKind;
  readonly expiryDate?: Date | null;
}

/** The user stopped the upload; nothing of it is kept. */
export class UploadCancelled extends Error {
  constructor() {
    super('The upload was cancelled.');
    this.name = 'UploadCancelled';
  }
}

/** How an upload ended that did not fail: refused before anything was sent, or stored. */
export type DocumentUploadOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'stored'; readonly document: Document };

/**
 * Checks a picked file, then encrypts, stores and records it. `onProgress` hears 0 once the checks
 * have passed and the upload starts, then the share of the encrypted bytes storage has accepted.
 * Every failure is thrown: the backend's as an `AppException`, anything else as it is. Aborting
 * `signal` stops it between steps and between chunks with `UploadCancelled`; an object already stored
 * is taken away again.
 */
export async function uploadDocument(
  deps: DocumentUploadDependencies,
  target: UploadTarget,
  file: PickedFile,
  onProgress: (progress: number) => void,
  signal?: AbortSignal,
): Promise<DocumentUploadOutcome> {
  try {
    return await storeDocument(deps, target, file, onProgress, signal);
  } catch (error) {
    throw signal?.aborted ? new UploadCancelled() : error;
  }
}

function checkNotCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new UploadCancelled();
}

async function storeDocument(
  deps: DocumentUploadDependencies,
  target: UploadTarget,
  file: PickedFile,
  onProgress: (progress: number) => void,
  signal: AbortSignal | undefined,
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

  checkNotCancelled(signal);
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
  checkNotCancelled(signal);
  const storagePath = documentStoragePath(target.householdId, documentId);
  let document: Document;
  try {
    await deps.uploadBytes({
      bucket: DOCUMENTS_BUCKET,
      path: storagePath,
      bytes: encrypted,
      onProgress,
      signal,
    });
    checkNotCancelled(signal);
    // Only now: a row never points at a missing object.
    document = await deps.insertDocument({
      id: documentId,
      householdId: target.householdId,
      itemId: target.itemId,
      title: file.title,
      docKind: file.docKind ?? 'other',
      expiryDate: file.expiryDate ?? null,
      storagePath,
      mimeType: file.mimeType,
      byteSize: file.bytes.length,
      contentSha256,
      encKeyVersion: key.encKeyVersion,
      wrappedFileKey: key.wrappedFileKey,
      wrapNonce: key.wrapNonce,
    });
  } catch (error) {
    // Whatever part of the object was stored goes again (the server's sweep catches what this
    // misses): without its row nobody could open it.
    await deps.discardObject?.(target.householdId, documentId).catch(() => undefined);
    throw error;
  }
  return { kind: 'stored', document };
}
