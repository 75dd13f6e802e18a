import type { Document } from '../domain/document';
import type { DocumentUrlResult } from './document_url_client';
import type { DocumentDecipher } from './document_upload';

/** Everything opening a document reads, each replaceable in tests. */
export interface DocumentOpeningDependencies {
  readonly getDocument: (householdId: string, documentId: string) => Promise<Document>;
  readonly fetchViewUrl: (documentId: string, householdId: string) => Promise<DocumentUrlResult>;
  readonly download: (link: string) => Promise<Uint8Array>;
  readonly decrypt: DocumentDecipher;
  readonly digest: (bytes: Uint8Array) => Promise<string>;
}

export type OpenedDocument =
  | { readonly kind: 'shown'; readonly document: Document; readonly bytes: Uint8Array }
  /** The content did not decrypt or does not match its digest: it is never shown. */
  | { readonly kind: 'integrityError'; readonly document: Document };

/**
 * Reads the row, fetches a signed link and the key, downloads, decrypts in memory and checks the
 * digest. `onDocument` hears the row as soon as it is known. Backend failures are thrown.
 */
export async function openDocument(
  deps: DocumentOpeningDependencies,
  householdId: string,
  documentId: string,
  onDocument: (document: Document) => void = () => undefined,
): Promise<OpenedDocument> {
  const document = await deps.getDocument(householdId, documentId);
  onDocument(document);
  const access = await deps.fetchViewUrl(documentId, householdId);
  const encrypted = await deps.download(access.signedUrl);
  let bytes: Uint8Array;
  try {
    bytes = await deps.decrypt(encrypted, access.fileKey);
  } catch {
    return { kind: 'integrityError', document };
  } finally {
    access.fileKey.fill(0);
  }
  // Exact text: a digest stored in another case or form never matches.
  if ((await deps.digest(bytes)) !== document.contentSha256) {
    bytes.fill(0);
    return { kind: 'integrityError', document };
  }
  return { kind: 'shown', document, bytes };
}
