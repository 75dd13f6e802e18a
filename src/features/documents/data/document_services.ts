/*
 * Wires the real cryptography, clients and storage functions into the two dependency sets that
 * uploadDocument and openDocument take. Each call builds its own repository and client objects
 * over the given backend client. Overrides are spread last, so a test can replace one step and
 * keep the rest; a key present with the value undefined also replaces the default.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { aesGcmDecrypt, aesGcmEncrypt, sha256Hex } from '@/core/crypto/aes_gcm';
import { generateV4Id } from '@/core/utils/uuid';

import type { DocumentOpeningDependencies } from './document_opening';
import { DocumentRepository } from './document_repository';
import { createDocumentStorageUploader } from './document_storage_uploader';
import type { DocumentUploadDependencies } from './document_upload';
import { DocumentUrlClient, downloadSignedUrl } from './document_url_client';
import { HouseholdKeyClient } from './household_key_client';
import { countPdfPages } from './pdf_page_counter';

/** The real implementations behind uploading and opening documents, over one backend client. */
export function documentUploadDependencies(
  client: SupabaseClient,
  overrides: Partial<DocumentUploadDependencies> = {},
): DocumentUploadDependencies {
  const repository = new DocumentRepository(client);
  const keys = new HouseholdKeyClient(client);
  return {
    newId: generateV4Id,
    digest: (bytes) => sha256Hex(bytes),
    fetchUploadKey: (documentId, householdId) => keys.fetchUploadKey(documentId, householdId),
    encrypt: (plaintext, key) => aesGcmEncrypt(plaintext, key),
    uploadBytes: createDocumentStorageUploader(client),
    countPdfPages,
    // The arrow keeps the repository as the receiver; passed as a bare method, insertDocument
    // would lose its client.
    insertDocument: (row) => repository.insertDocument(row),
    ...overrides,
  };
}

export function documentOpeningDependencies(
  client: SupabaseClient,
  overrides: Partial<DocumentOpeningDependencies> = {},
): DocumentOpeningDependencies {
  const repository = new DocumentRepository(client);
  const urls = new DocumentUrlClient(client);
  return {
    // Household first here, document first in the next entry. Both are strings, so the compiler
    // would not notice a swap.
    getDocument: (householdId, documentId) => repository.getDocument(householdId, documentId),
    fetchViewUrl: (documentId, householdId) => urls.fetchViewUrl(documentId, householdId),
    download: downloadSignedUrl,
    decrypt: (encrypted, key) => aesGcmDecrypt(encrypted, key),
    digest: (bytes) => sha256Hex(bytes),
    ...overrides,
  };
}
