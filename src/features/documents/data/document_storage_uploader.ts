import type { SupabaseClient } from '@supabase/supabase-js';

import {
  type AppException,
  generateSupportCode,
  guard,
  RateLimitFailure,
  StorageFailure,
} from '@/core/errors';
import { objectUploadBody } from '@/core/platform/object_upload_body';
import { base64OfUtf8 } from '@/core/utils/base64';

import { DIRECT_UPLOAD_MAX_BYTES, RESUMABLE_CHUNK_BYTES } from '../domain/upload_rules';
import { storageEndpoint, type StorageEndpoint } from './storage_endpoint';

export interface StorageUpload {
  readonly bucket: string;
  readonly path: string;
  /** The encrypted bytes. */
  readonly bytes: Uint8Array;
  /** Share of the bytes storage has accepted, from 0 to 1. */
  readonly onProgress: (progress: number) => void;
  /** Stops the upload between requests (and a chunk in flight). */
  readonly signal?: AbortSignal;
}

export type DocumentStorageUploader = (upload: StorageUpload) => Promise<void>;

/**
 * The stored bytes are ciphertext, so storage gets a generic type; the document's real type is
 * kept in its row.
 */
const OBJECT_CONTENT_TYPE = 'application/octet-stream';
const TUS_VERSION = '1.0.0';

/** What the storage service's refusal of a step of the resumable upload means to the user. */
function storageFailure(status: number): AppException {
  const supportCode = generateSupportCode();
  return status === 429 ? new RateLimitFailure(supportCode) : new StorageFailure(supportCode);
}

/**
 * Releases a response whose content is not needed. A missing body or a failed cancel is ignored,
 * so the outcome depends on status and headers alone.
 */
async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** The tus 1.0.0 creation and PATCH requests, as the storage service offers them; no retries. */
async function resumableUpload(endpoint: StorageEndpoint, upload: StorageUpload): Promise<void> {
  const { bucket, path, bytes, onProgress, signal } = upload;
  const total = bytes.length;
  const metadata = [
    `bucketName ${base64OfUtf8(bucket)}`,
    `objectName ${base64OfUtf8(path)}`,
    `contentType ${base64OfUtf8(OBJECT_CONTENT_TYPE)}`,
  ].join(',');

  const created = await endpoint.fetch(`${endpoint.url}/upload/resumable`, {
    method: 'POST',
    signal,
    headers: {
      ...endpoint.headers,
      'Tus-Resumable': TUS_VERSION,
      'Upload-Length': String(total),
      'Upload-Metadata': metadata,
      // Stored documents are written once: an upload never replaces an object.
      'x-upsert': 'false',
    },
  });
  const location = created.headers.get('location');
  await discardBody(created);
  if (created.status !== 201 || location === null) {
    throw storageFailure(created.status);
  }
  const uploadUrl = location.startsWith('http') ? location : new URL(location, endpoint.url).href;

  let offset = 0;
  while (offset < total) {
    const end = Math.min(offset + RESUMABLE_CHUNK_BYTES, total);
    signal?.throwIfAborted();
    const answer = await endpoint.fetch(uploadUrl, {
      method: 'PATCH',
      signal,
      headers: {
        ...endpoint.headers,
        'Tus-Resumable': TUS_VERSION,
        'Upload-Offset': String(offset),
        'Content-Type': 'application/offset+octet-stream',
      },
      body: bytes.subarray(offset, end) as Uint8Array<ArrayBuffer>,
    });
    await discardBody(answer);
    if (answer.status !== 204) {
      throw storageFailure(answer.status);
    }
    const reported = answer.headers.get('upload-offset');
    const parsed = reported !== null && /^\d+$/.test(reported.trim()) ? Number(reported.trim()) : NaN;
    const next = Number.isSafeInteger(parsed) ? parsed : end;
    // An offset that does not move forward would send the same bytes for ever.
    if (next <= offset || next > total) {
      throw storageFailure(answer.status);
    }
    offset = next;
    onProgress(offset / total);
  }
}

/** Stores encrypted bytes: one request up to 6 MiB, the resumable protocol in 6 MiB chunks above. */
export function createDocumentStorageUploader(client: SupabaseClient): DocumentStorageUploader {
  return (upload) =>
    guard(async () => {
      if (upload.bytes.length <= DIRECT_UPLOAD_MAX_BYTES) {
        const { error } = await client.storage
          .from(upload.bucket)
          .upload(upload.path, objectUploadBody(upload.bytes, OBJECT_CONTENT_TYPE), {
            contentType: OBJECT_CONTENT_TYPE,
            cacheControl: '3600',
            upsert: false,
          });
        if (error) throw error;
        upload.onProgress(1.0);
        return;
      }
      await resumableUpload(storageEndpoint(client), upload);
    });
}
