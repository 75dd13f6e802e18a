/*
 * Serves folder listings and object details, and issues and checks the tokens for signed uploads.
 * `listFolder` trusts the `ListRequest` it gets, so a raw body has to pass `parseListRequest`
 * first for its defaults and bounds. Both reads query through `withCaller`, which ties them to the
 * caller instead of the service. Signing and checking must agree on secret, algorithm, clock and
 * the `bucket/name` text, so change them together.
 */
import { jwtVerify, SignJWT } from 'jose';

import type { BackendContext } from '../context';
import { withCaller } from '../db/caller_tx';
import type { ApiRole, Caller } from '../types';
import { checkBucketId } from './object_name';
import { findObject, type ObjectRow } from './objects_repo';
import { invalidJwt, invalidRequest, objectNotFound } from './storage_errors';

/** One entry of a folder listing: a file, or a folder (all fields but the name null). */
export interface ListEntry {
  /**
   * One path segment below the listed folder, not the full object name.
   */
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: ObjectRow['metadata'];
}

const sortColumns = ['name', 'updated_at', 'created_at', 'last_accessed_at'] as const;
type SortColumn = (typeof sortColumns)[number];

interface ListRequest {
  prefix: string;
  limit: number;
  offset: number;
  column: SortColumn;
  descending: boolean;
  search: string;
}

/**
 * Zero passes, but negatives, fractions and numeric strings such as "10" are refused.
 */
function count(v: unknown, fallback: number, what: string): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw invalidRequest(`${what} must be a whole number`);
  return v;
}

export function parseListRequest(body: Record<string, unknown>): ListRequest {
  if (body.prefix !== undefined && typeof body.prefix !== 'string')
    throw invalidRequest('prefix must be a string');
  if (body.search !== undefined && typeof body.search !== 'string')
    throw invalidRequest('search must be a string');
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<
    string,
    unknown
  >;
  // The cast proves nothing; the `includes` check does, and `listFolder` later indexes entries by
  // this column.
  const column = (sortBy.column ?? 'name') as SortColumn;
  if (!sortColumns.includes(column)) throw invalidRequest('sortBy.column is not a sortable column');
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  if (order !== 'asc' && order !== 'desc') throw invalidRequest('sortBy.order must be asc or desc');
  // Outer slashes are dropped, so "/a/b/" becomes "a/b". A limit of 5000 is cut to 1000 without an
  // error.
  return {
    prefix: ((body.prefix as string | undefined) ?? '').replace(/^\/+|\/+$/g, ''),
    limit: Math.min(count(body.limit, 100, 'limit'), 1000),
    offset: count(body.offset, 0, 'offset'),
    column,
    descending: order === 'desc',
    search: (body.search as string | undefined) ?? '',
  };
}

/**
 * The files and folders directly inside `prefix` that the caller may see: folders first come from
 * the names below them, as the hosted service derives them.
 */
export async function listFolder(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  req: ListRequest,
): Promise<ListEntry[]> {
  checkBucketId(bucket);
  // The closing slash keeps prefix "a" from matching "ab/x"; an empty base matches every name in
  // the bucket.
  const base = req.prefix === '' ? '' : `${req.prefix}/`;
  const rows = await withCaller(ctx.db, caller, async (tx) => {
    // Comparing with `left` takes "%" and "_" in a prefix literally, unlike LIKE. Rows of any
    // depth are fetched, because paging can only happen once they are folded into folders.
    const r = await tx.query<{ j: ObjectRow }>(
      `select to_jsonb(o) - 'path_tokens' as j from storage.objects o
        where o.bucket_id = $1 and left(o.name, length($2)) = $2`,
      [bucket, base],
    );
    return r.rows.map((row) => row.j);
  });
  const entries = new Map<string, ListEntry>();
  const search = req.search.toLowerCase();
  for (const row of rows) {
    // With base "a/", "a/b/c.txt" leaves "b/c.txt" and yields folder "b", while "a/d.txt" yields
    // file "d.txt".
    const rest = row.name.slice(base.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    if (name === '' || !name.toLowerCase().startsWith(search)) continue;
    if (slash !== -1) {
      if (!entries.has(name))
        entries.set(name, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      continue;
    }
    // A file and a folder of the same name share one key; the file's entry stays, whichever row
    // comes first.
    entries.set(name, {
      name,
      id: row.id,
      updated_at: row.updated_at,
      created_at: row.created_at,
      last_accessed_at: row.last_accessed_at,
      metadata: row.metadata,
    });
  }
  // Folders have null timestamps, read here as empty text, so on a time column they sort before
  // files ascending and after them descending.
  const key = (e: ListEntry) => (req.column === 'name' ? e.name : (e[req.column] ?? ''));
  const sorted = [...entries.values()].sort((a, b) => {
    const [x, y] = [key(a), key(b)];
    // Ties fall back to the name, which is unique in the map, so equal timestamps cannot shuffle
    // entries between pages.
    const cmp = x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return req.descending ? -cmp : cmp;
  });
  return sorted.slice(req.offset, req.offset + req.limit);
}

/** What the info route tells about one object the caller may see. */
export async function objectInfo(ctx: BackendContext, caller: Caller, bucket: string, name: string) {
  const row = await withCaller(ctx.db, caller, (tx) => findObject(tx, bucket, name));
  // An absent row and one hidden from the caller give the same error.
  if (!row) throw objectNotFound();
  const m = row.metadata;
  return {
    id: row.id,
    name: row.name,
    version: row.version,
    bucket_id: row.bucket_id,
    size: m?.size ?? null,
    content_type: m?.mimetype ?? null,
    cache_control: m?.cacheControl ?? null,
    etag: m?.eTag ?? null,
    metadata: {},
    last_modified: m?.lastModified ?? row.updated_at,
    created_at: row.created_at,
  };
}

/** Signed uploads are valid for two hours, as hosted. */
export const signedUploadSeconds = 2 * 60 * 60;

/**
 * A token for one upload on behalf of its maker: the upload runs under the maker's role and claims,
 * so the bucket's policies judge it as they would the maker's own upload.
 */
export async function signUploadToken(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  name: string,
  upsert: boolean,
): Promise<string> {
  const now = Math.floor(ctx.now().getTime() / 1000);
  // Download tokens carry `url` instead of `upload`, so neither kind passes the other's check
  // despite the shared secret.
  return new SignJWT({
    upload: `${bucket}/${name}`,
    upsert,
    as: { role: caller.role, claims: caller.claims },
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + signedUploadSeconds)
    .sign(new TextEncoder().encode(ctx.settings.jwtSecret));
}

export async function verifyUploadToken(
  ctx: BackendContext,
  token: string,
  bucket: string,
  name: string,
): Promise<{ caller: Caller; upsert: boolean }> {
  let payload: Record<string, unknown>;
  try {
    payload = (
      await jwtVerify(token, new TextEncoder().encode(ctx.settings.jwtSecret), {
        algorithms: ['HS256'],
        currentDate: ctx.now(),
      })
    ).payload as Record<string, unknown>;
  } catch (e) {
    // Anything but expiry, a malformed token included, is reported as an invalid signature.
    throw invalidJwt(
      (e as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'jwt expired' : 'invalid signature',
    );
  }
  const as = payload.as as { role?: unknown; claims?: unknown } | undefined;
  // `typeof null` is "object", hence the separate null test.
  if (payload.upload !== `${bucket}/${name}` || !as || typeof as.claims !== 'object' || as.claims === null)
    throw invalidJwt('The url does not match the signature');
  if (as.role !== 'anon' && as.role !== 'authenticated' && as.role !== 'service_role')
    throw invalidJwt('The token names no role');
  const claims = as.claims as Record<string, unknown>;
  // The caller is rebuilt from the claims held at signing. Without a text `sub` the user id is
  // null, and only a literal `true` allows overwriting.
  return {
    caller: {
      role: as.role satisfies ApiRole,
      claims,
      userId: typeof claims.sub === 'string' ? claims.sub : null,
    },
    upsert: payload.upsert === true,
  };
}
