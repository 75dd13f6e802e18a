import type { SupabaseClient } from '@supabase/supabase-js';

import { generateSupportCode, guard, StorageFailure } from '@/core/errors';
import { decodeBase64 } from '@/core/utils/base64';

import { asJsonObject, requiredText } from '../domain/json_fields';
import { storageEndpoint } from './storage_endpoint';

/** The key and a short-lived download link of one stored document. */
export interface DocumentUrlResult {
  readonly fileKey: Uint8Array;
  readonly signedUrl: string;
}

/** A link the backend gave relative to the storage service becomes absolute. */
export function resolveSignedUrl(link: string, storageBaseUrl: string): string {
  if (link.startsWith('http://') || link.startsWith('https://')) {
    return link;
  }
  return `${storageBaseUrl}/${link}`;
}

export class DocumentUrlClient {
  constructor(private readonly client: SupabaseClient) {}

  /** Checks access again on every call; the viewer calls it while a document stays open. */
  fetchViewUrl(documentId: string, householdId: string): Promise<DocumentUrlResult> {
    return guard(async () => {
      const { data, error } = await this.client.functions.invoke('document-url', {
        body: { household_id: householdId, document_id: documentId },
      });
      if (error) throw error;
      const json = asJsonObject(data, 'The document-url answer');
      return {
        fileKey: decodeBase64(requiredText(json, 'file_key')),
        signedUrl: resolveSignedUrl(requiredText(json, 'signed_url'), storageEndpoint(this.client).url),
      };
    });
  }
}

export type SignedUrlDownloader = (link: string) => Promise<Uint8Array>;

/** A plain GET of a signed link: the link is the whole authorisation, so no headers are sent. */
export function createSignedUrlDownloader(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): SignedUrlDownloader {
  return (link) =>
    guard(async () => {
      const response = await fetchImpl(link);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new StorageFailure(generateSupportCode());
      }
      return new Uint8Array(await response.arrayBuffer());
    });
}

export const downloadSignedUrl: SignedUrlDownloader = createSignedUrlDownloader();
