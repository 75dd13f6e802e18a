import type { SupabaseClient } from '@supabase/supabase-js';

import { guard } from '@/core/errors';
import { decodeBase64 } from '@/core/utils/base64';

import { asJsonObject, requiredText } from '../domain/json_fields';

/** A fresh file key for one upload, with its wrapped form for the document row. */
export interface HouseholdKeyResult {
  /** The plaintext key: held in memory for one upload, never stored. */
  readonly fileKey: Uint8Array;
  readonly wrappedFileKey: string;
  readonly wrapNonce: string;
  readonly encKeyVersion: number;
}

export function parseHouseholdKeyResult(value: unknown): HouseholdKeyResult {
  const json = asJsonObject(value, 'The household-key answer');
  const version = json.enc_key_version;
  if (typeof version !== 'number' || !Number.isInteger(version)) {
    throw new TypeError('"enc_key_version" must be an integer.');
  }
  return {
    fileKey: decodeBase64(requiredText(json, 'file_key')),
    wrappedFileKey: requiredText(json, 'wrapped_file_key'),
    wrapNonce: requiredText(json, 'wrap_nonce'),
    encKeyVersion: version,
  };
}

/** Asks the backend for the key of a document about to be uploaded. */
export class HouseholdKeyClient {
  constructor(private readonly client: SupabaseClient) {}

  /** The id comes first, so the backend can bind the key to that document. */
  fetchUploadKey(documentId: string, householdId: string): Promise<HouseholdKeyResult> {
    return guard(async () => {
      const { data, error } = await this.client.functions.invoke('household-key', {
        body: { household_id: householdId, document_id: documentId },
      });
      if (error) throw error;
      return parseHouseholdKeyResult(data);
    });
  }
}
