import type { SupabaseClient } from '@supabase/supabase-js';

import { generateSupportCode, guard, NotFoundFailure, PermissionFailure, ServerFailure } from '@/core/errors';

import {
  dateOnly,
  DOCUMENT_CIPHER_NAME,
  DOCUMENTS_BUCKET,
  parseDocument,
  type DocKind,
  type Document,
} from '../domain/document';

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
  /** "other" unless chosen. */
  readonly docKind?: DocKind;
  readonly expiryDate?: Date | null;
}

/** What the household calls a document: the only part of it that changes after the upload. */
export interface DocumentDetails {
  readonly title: string;
  readonly docKind: DocKind;
  readonly expiryDate: Date | null;
}

/** A document with the title of the item it is attached to (null for the household's own). */
export interface ListedDocument {
  readonly document: Document;
  readonly itemTitle: string | null;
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
          doc_kind: row.docKind ?? 'other',
          expiry_date: row.expiryDate ? dateOnly(row.expiryDate) : null,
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

  /** Every document of the household with its item's title, in no particular order. */
  listForHousehold(householdId: string): Promise<ListedDocument[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('documents')
        .select('*, item:life_map_items(title)')
        .eq('household_id', householdId);
      if (error) throw error;
      return ((data ?? []) as Record<string, unknown>[]).map((row) => {
        const { item, ...rest } = row;
        const title = (item as { title?: unknown } | null)?.title;
        return { document: parseDocument(rest), itemTitle: typeof title === 'string' ? title : null };
      });
    });
  }

  /** Renames, refiles or re-dates a document; its content and key stay as they are. */
  updateDetails(householdId: string, documentId: string, details: DocumentDetails): Promise<Document> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('documents')
        .update({
          title: details.title,
          doc_kind: details.docKind,
          expiry_date: details.expiryDate ? dateOnly(details.expiryDate) : null,
        })
        .eq('id', documentId)
        .eq('household_id', householdId)
        .select('*');
      if (error) throw error;
      const rows = (data ?? []) as unknown[];
      if (rows.length === 0) throw new NotFoundFailure(generateSupportCode());
      return parseDocument(rows[0]);
    });
  }

  /**
   * Deletes the row and with it the wrapped key; the server queues the stored object, which
   * `removeStoredObjects` takes away at once. Only the uploader and Owners may delete.
   */
  deleteDocument(householdId: string, documentId: string): Promise<void> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('documents')
        .delete()
        .eq('id', documentId)
        .eq('household_id', householdId)
        .select('id');
      if (error) throw error;
      if (((data ?? []) as unknown[]).length === 0) {
        // Either gone already or not the caller's to delete: the row tells which.
        const { data: still, error: readError } = await this.client
          .from('documents')
          .select('id')
          .eq('id', documentId)
          .eq('household_id', householdId);
        if (readError) throw readError;
        if (((still ?? []) as unknown[]).length > 0) throw new PermissionFailure(generateSupportCode());
      }
    });
  }

  /**
   * Removes the household's stored objects that no document points at any more; with `documentId`
   * also the caller's own object of an upload whose row was never written.
   */
  removeStoredObjects(householdId: string, documentId?: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.functions.invoke('document-cleanup', {
        body: documentId
          ? { household_id: householdId, document_id: documentId }
          : { household_id: householdId },
      });
      if (error) throw error;
    });
  }

  /** User id → display name of the household's people, for who added a document. */
  listPersonNames(householdId: string): Promise<ReadonlyMap<string, string>> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('household_person_names', {
        p_household_id: householdId,
      });
      if (error) throw error;
      const names = new Map<string, string>();
      for (const row of (Array.isArray(data) ? data : []) as Record<string, unknown>[]) {
        if (typeof row.user_id === 'string' && typeof row.display_name === 'string' && row.display_name) {
          names.set(row.user_id, row.display_name);
        }
      }
      return names;
    });
  }
}
