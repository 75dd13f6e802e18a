import { randomUUID } from 'node:crypto';

import type { Db, Tx } from '../types';
import {
  bucketNotFound,
  invalidRequest,
  duplicateObject,
  invalidMimeType,
  isPermissionError,
  isUniqueViolation,
  payloadTooLarge,
  rlsRefused,
} from './storage_errors';

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: ObjectMetadata | null;
  version: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/** JSON of a row without the generated path_tokens column; timestamps come out as ISO text. */
const objectJson = `to_jsonb(o) - 'path_tokens'`;

/** A bucket as the service itself sees it (not under the caller's policies): limits apply to everyone. */
export async function loadBucket(db: Db | Tx, id: string): Promise<BucketRow> {
  const r = await db.query<{ j: BucketRow }>(
    'select to_jsonb(b) as j from storage.buckets b where b.id = $1',
    [id],
  );
  const row = r.rows[0]?.j;
  if (!row) throw bucketNotFound();
  // Null is kept apart because Number(null) is 0, which would make a bucket without a limit look
  // like one with a limit of 0.
  return { ...row, file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit) };
}

export async function listBuckets(tx: Tx): Promise<BucketRow[]> {
  const r = await tx.query<{ j: BucketRow }>(
    'select to_jsonb(b) as j from storage.buckets b order by b.name',
  );
  return r.rows.map((x) => ({
    ...x.j,
    file_size_limit: x.j.file_size_limit === null ? null : Number(x.j.file_size_limit),
  }));
}

/**
 * A bucket can lower the global limit but not raise it; null, zero and negative values fall back
 * to the global one. With a global limit of 1000, a bucket limit of 400 gives 400, while 5000 or 0
 * gives 1000.
 */
export function effectiveSizeLimit(bucket: BucketRow, globalLimit: number): number {
  return bucket.file_size_limit !== null && bucket.file_size_limit > 0
    ? Math.min(bucket.file_size_limit, globalLimit)
    : globalLimit;
}

/**
 * A size equal to the limit passes.
 */
export function checkSize(bucket: BucketRow, globalLimit: number, size: number): void {
  if (size > effectiveSizeLimit(bucket, globalLimit)) throw payloadTooLarge();
}

/** Allowed types may name a whole family ("image/*"); parameters such as charset are ignored. */
export function checkMimeType(bucket: BucketRow, mimeType: string): void {
  const allowed = bucket.allowed_mime_types;
  // A missing or empty list lets every type in.
  if (!allowed || allowed.length === 0) return;
  const base = mimeType.split(';')[0]!.trim().toLowerCase();
  const ok = allowed.some((a) => {
    const t = a.trim().toLowerCase();
    return t.endsWith('/*') ? base.startsWith(t.slice(0, -1)) : base === t;
  });
  if (!ok) throw invalidMimeType(mimeType);
}

export async function findObject(tx: Tx, bucketId: string, name: string): Promise<ObjectRow | null> {
  const r = await tx.query<{ j: ObjectRow }>(
    `select ${objectJson} as j from storage.objects o where o.bucket_id = $1 and o.name = $2`,
    [bucketId, name],
  );
  return r.rows[0]?.j ?? null;
}

export interface ObjectWrite {
  bucketId: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata;
  upsert: boolean;
}

/**
 * Inserts (or with `upsert` overwrites) the object's row under the caller's policies and returns the
 * row id the bytes belong to. A plain insert reads nothing back, so it needs no select policy.
 */
export async function writeObjectRow(tx: Tx, w: ObjectWrite): Promise<string> {
  const id = randomUUID();
  const version = randomUUID();
  const params = [id, w.bucketId, w.name, w.owner, w.owner, JSON.stringify(w.metadata), version];
  try {
    if (!w.upsert) {
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
         values ($1, $2, $3, $4, $5, $6::jsonb, $7)`,
        params,
      );
      return id;
    }
    const r = await tx.query<{ id: string }>(
      `insert into storage.objects as o (id, bucket_id, name, owner, owner_id, metadata, version)
       values ($1, $2, $3, $4, $5, $6::jsonb, $7)
       on conflict (bucket_id, name) do update
         set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
             version = excluded.version, updated_at = now(), last_accessed_at = now()
       returning o.id::text as id`,
      params,
    );
    return r.rows[0]!.id;
  } catch (e) {
    if (isPermissionError(e)) throw rlsRefused();
    if (isUniqueViolation(e)) throw duplicateObject();
    if ((e as { code?: string }).code === '23503') throw bucketNotFound();
    // A database rule refused the object as it is (too short to be what the bucket holds).
    if ((e as { code?: string }).code === '22023') throw invalidRequest((e as Error).message);
    throw e;
  }
}

/** Deletes the named objects the caller may delete; answers the deleted rows. */
export async function deleteObjects(tx: Tx, bucketId: string, names: string[]): Promise<ObjectRow[]> {
  try {
    const r = await tx.query<{ j: ObjectRow }>(
      `delete from storage.objects as o where o.bucket_id = $1 and o.name = any($2::text[]) returning ${objectJson} as j`,
      [bucketId, names],
    );
    // Names that matched no row are simply absent, so the result can be shorter than the list of
    // names.
    return r.rows.map((x) => x.j);
  } catch (e) {
    if (isPermissionError(e)) throw rlsRefused();
    throw e;
  }
}
