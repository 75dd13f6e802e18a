import type { SupabaseClient } from '@supabase/supabase-js';

import { generateSupportCode, guard, NotFoundFailure, ServerFailure } from '@/core/errors';

import { DOCUMENT_CIPHER_NAME, DOCUMENTS_BUCKET, parseDocument, type Document } from '../domain/document';

/** What the client records about a freshly stored object. */
export interface NewDocumentRow {
  readonly id: string;
  readonly householdId: string;
  readonly itemId: string | null;
  readonly title: string;
  readonly storagePath: string;
  readonly mimeType: string;
  readonly byteSize: number;
  readonly contentSha256: string;
  readonly encKeyVersion: number;
  readonly wrappedFileKey: string;
  readonly wrapNonce: string;
}

/** Lists, reads and inserts rows of `documents`; the content itself lives in object storage. */
export class DocumentRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every document of one item, archived ones included, in the backend's order. */
  listForItem(householdId: string, itemId: string): Promise<Document[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('documents')
        .select('*')
        .eq('household_id', householdId)
        .eq('item_id', itemId);
      if (error) throw error;
      return ((data ?? []) as unknown[]).map(parseDocument);
    });
  }

  /** One document of the household; a missing row and one the user may not see look the same. */
  getDocument(householdId: string, documentId: string): Promise<Document> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('documents')
        .select('*')
        .eq('id', documentId)
        .eq('household_id', householdId);
      if (error) throw error;
      const rows = (data ?? []) as unknown[];
      if (rows.length === 0) {
        throw new NotFoundFailure(generateSupportCode());
      }
      return parseDocument(rows[0]);
    });
  }

  /** Inserts the row of an object already stored and returns it as the backend keeps it. */
  insertDocument(row: NewDocumentRow): Promise<Document> {
    return guard(async () => {
      const { data: session, error: sessionError } = await this.client.auth.getSession();
      if (sessionError) throw sessionError;
      const uploadedBy = session.session?.user.id;
      if (!uploadedBy) {
        throw new Error('Nobody is signed in.');
      }
      const { data, error } = await this.client
        .from('documents')
        .insert({
          id: row.id,
          household_id: row.householdId,
          item_id: row.itemId,
          title: row.title,
          doc_kind: 'other',
          expiry_date: null,
          storage_bucket: DOCUMENTS_BUCKET,
          storage_path: row.storagePath,
          mime_type: row.mimeType,
          byte_size: row.byteSize,
          content_sha256: row.contentSha256,
          enc_algorithm: DOCUMENT_CIPHER_NAME,
          enc_key_version: row.encKeyVersion,
          wrapped_file_key: row.wrappedFileKey,
          wrap_nonce: row.wrapNonce,
          uploaded_by: uploadedBy,
        })
        .select('*');
      if (error) throw error;
      const rows = (data ?? []) as unknown[];
      if (rows.length === 0) {
        throw new ServerFailure(generateSupportCode());
      }
      return parseDocument(rows[0]);
    });
  }
}
