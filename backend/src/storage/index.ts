/*
 * Answers HTTP requests for stored objects: bucket reads, downloads, uploads, signed links,
 * listings, deletes and resumable uploads. Most handlers parse the path, resolve the caller, and
 * look up or change a database row in a transaction run for that caller; signed and public reads
 * skip the caller. Rows hold names and metadata, while the bytes lie on disk under the bucket id
 * and row id, so a file is reached through its row. Failures are thrown and turned into responses
 * by the error handler at the end. Specific routes must be registered before the catch-all ones.
 */
import { createHash } from 'node:crypto';

import { Hono, type Context } from 'hono';

import { HttpError, type BackendContext } from '../context';
import { withCaller } from '../db/caller_tx';
import type { Caller } from '../types';
import { cacheControlValue } from './cache_control';
import { ObjectFiles } from './object_files';
import {
  listFolder,
  objectInfo,
  parseListRequest,
  signUploadToken,
  verifyUploadToken,
} from './object_listing';
import { checkBucketId, checkObjectName, parseObjectRef } from './object_name';
import {
  checkMimeType,
  checkSize,
  deleteObjects,
  effectiveSizeLimit,
  findObject,
  listBuckets,
  loadBucket,
  writeObjectRow,
  type ObjectRow,
} from './objects_repo';
import { readBounded, readJsonObject } from './request_body';
import { ResumableUploads } from './resumable_uploads';
import { parseExpiresIn, signObjectToken, verifyObjectToken } from './signed_urls';
import {
  invalidJwt,
  invalidKey,
  invalidMimeType,
  invalidRequest,
  objectNotFound,
  storageError,
} from './storage_errors';

export { createSignedObjectPath } from './signed_urls';

export interface StorageOptions {
  /** Largest object any bucket accepts, whatever its own limit says (default 50 MiB). */
  maxFileSize?: number;
  /** Where these routes are mounted below the server's URL (default "/storage/v1"). */
  basePath?: string;
  /** How long an unfinished resumable upload is kept (default one day). */
  uploadTtlMs?: number;
}

const defaultMaxFileSize = 50 * 1024 * 1024;
// Room for the boundaries and part headers around the file in a multipart body.
const multipartOverhead = 64 * 1024;
/**
 * Also caps the number of paths in one bulk signing request. A list of exactly 1000 passes, 1001
 * is refused.
 */
const maxBulkDelete = 1000;
/**
 * Accepts "text/plain; charset=utf-8" but not a bare "text". Quoted parameter values exclude line
 * breaks, quotes and backslashes, because the stored type is later sent as a Content-Type header.
 */
const mimeTypePattern = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n\\]*"|[\w.+-]+))*$/;

/** The parts of a parsed multipart body this service reads. */
interface ParsedForm {
  entries(): IterableIterator<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

/** The raw, still percent-encoded path after the route's static prefix (routes end in "/*"). */
function tailOf(c: Context): string {
  const prefix = c.req.routePath.slice(0, -1);
  const pathname = new URL(c.req.url).pathname;
  // The cut is by length, so the prefix must stand literally in the path. A request that was
  // routed here with a differently spelled prefix is refused rather than cut in the wrong place.
  if (!pathname.startsWith(prefix)) throw invalidRequest('Malformed path');
  return pathname.slice(prefix.length);
}

/**
 * The HTTP layer resolves "." and ".." segments before routing, which would silently retarget a
 * request; the raw request line (when the Node server provides it) lets such names be refused.
 */
function refuseDotSegments(c: Context): void {
  // Without a Node request behind the context, as when the app is called in-process, there is no
  // raw line and the check is skipped.
  const raw = (c.env as { incoming?: { url?: unknown } } | undefined)?.incoming?.url;
  if (typeof raw !== 'string') return;
  const pathPart = raw.split('?')[0]!;
  for (const seg of pathPart.split('/')) {
    // Escaped dots count as dots in either case, so "%2E." is refused like "..". Only whole
    // segments matter: "a..b" passes.
    const s = seg.replace(/%2e/gi, '.');
    if (s === '.' || s === '..') throw invalidKey(seg);
  }
}

/** The caller as the gateway decides it, with token failures in the storage service's error shape. */
async function callerOf(ctx: BackendContext, req: Request): Promise<Caller> {
  try {
    return await ctx.resolveCaller(req);
  } catch (e) {
    // Only this code marks a token failure that needs reshaping; other errors pass through
    // unchanged. The expiry message is put in lower case, and other messages are kept.
    if (e instanceof HttpError && e.body.code === 'PGRST301') {
      throw invalidJwt(e.body.message === 'JWT expired' ? 'jwt expired' : String(e.body.message));
    }
    throw e;
  }
}

function checkedMimeType(v: string | null | undefined): string {
  const t = (v ?? '').trim();
  // A missing or blank type is not an error; the object is stored as plain binary.
  if (t === '') return 'application/octet-stream';
  if (!mimeTypePattern.test(t)) throw invalidMimeType(t);
  return t;
}

function httpDate(iso: string | undefined): string | undefined {
  if (!iso) return undefined;
  const d = new Date(iso);
  // An unparsable timestamp yields undefined, so the caller omits the header instead of sending
  // "Invalid Date".
  return Number.isNaN(d.getTime()) ? undefined : d.toUTCString();
}

function attachmentHeader(requested: string, objectName: string): string {
  // A bare "?download" arrives as an empty string and falls back to the last segment of the
  // object's name: "a/b.txt" gives "b.txt".
  const filename = requested || objectName.split('/').pop() || 'download';
  // Header text must stay printable ASCII, and a quote or backslash would break the quoted form,
  // so each becomes "_". The filename* part carries the real name for clients that read it.
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * Builds one ObjectFiles and one ResumableUploads that the routes share. The basePath option goes
 * only to the resumable uploads; the other routes take their mount point from the matched route,
 * so mounting elsewhere means passing basePath too.
 */
export function storageRoutes(ctx: BackendContext, opts: StorageOptions = {}): Hono {
  const globalLimit = opts.maxFileSize ?? defaultMaxFileSize;
  const basePath = opts.basePath ?? '/storage/v1';
  const files = new ObjectFiles(ctx.dataDir);
  const uploads = new ResumableUploads(ctx, files, { globalLimit, ttlMs: opts.uploadTtlMs, basePath });
  const app = new Hono();
  // Registered first so that it runs ahead of the routes below.
  app.use('*', async (c, next) => {
    refuseDotSegments(c);
    await next();
  });

  // Checks no permission itself: the handler must have authorised the read before passing the row.
  async function serveObject(c: Context, row: ObjectRow): Promise<Response> {
    const head = c.req.method === 'HEAD';
    const meta = row.metadata;
    const headers: Record<string, string> = {
      'Content-Type': meta?.mimetype || 'application/octet-stream',
      'Cache-Control': meta?.cacheControl || 'no-cache',
      // Stored bytes are whatever a user uploaded: never let a browser run them in this origin.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (meta?.eTag) headers.ETag = meta.eTag;
    const lastModified = httpDate(meta?.lastModified ?? row.updated_at);
    if (lastModified) headers['Last-Modified'] = lastModified;
    const download = c.req.query('download');
    // Absent means no Content-Disposition at all; present but empty still asks for a download.
    if (download !== undefined) headers['Content-Disposition'] = attachmentHeader(download, row.name);

    const opened = await files.open(row.bucket_id, row.id);
    // A row whose file is gone answers like a missing object.
    if (!opened) throw objectNotFound();
    headers['Content-Length'] = String(opened.size);
    // Hono sends HEAD through the GET routes, so the headers match a real download. The unused
    // stream is cancelled because nothing will read it.
    if (head) {
      await opened.body.cancel();
      return new Response(null, { status: 200, headers });
    }
    return new Response(opened.body, { status: 200, headers });
  }

  // Buckets come from migrations; reading them goes through the caller's policies on storage.buckets.
  app.get('/bucket', async (c) => {
    const caller = await callerOf(ctx, c.req.raw);
    return c.json(await withCaller(ctx.db, caller, (tx) => listBuckets(tx)));
  });

  app.get('/bucket/:id', async (c) => {
    const id = checkBucketId(c.req.param('id'));
    const caller = await callerOf(ctx, c.req.raw);
    // Searching the list the caller may see makes a hidden bucket and a missing one give the same
    // answer.
    const found = await withCaller(ctx.db, caller, async (tx) =>
      (await listBuckets(tx)).find((b) => b.id === id),
    );
    if (!found) throw storageError(400, '404', 'Bucket not found', 'Bucket not found');
    return c.json(found);
  });

  app.post('/object/sign/*', async (c) => {
    // With a name, one object is signed; with only a bucket, the body's "paths" list is signed.
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: false });
    const caller = await callerOf(ctx, c.req.raw);
    const body = await readJsonObject(c.req.raw);
    const expiresIn = parseExpiresIn(body.expiresIn);

    if (name) {
      // The link will later work without policies, so the caller's own right to see the object has
      // to be settled here, before a token exists.
      const row = await withCaller(ctx.db, caller, (tx) => findObject(tx, bucket, name));
      if (!row) throw objectNotFound();
      const token = await signObjectToken(ctx, bucket, name, expiresIn);
      return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
    }

    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length > maxBulkDelete || !paths.every((p) => typeof p === 'string')) {
      throw invalidRequest('paths must be a list of object names');
    }
    const missing = 'Either the object does not exist or you do not have access to it';
    const found = await withCaller(ctx.db, caller, async (tx) => {
      const out: boolean[] = [];
      for (const p of paths as string[]) {
        let ok = false;
        try {
          ok = (await findObject(tx, bucket, checkObjectName(p))) !== null;
        } catch (e) {
          // A refused name only marks its own path as missing. Any other failure, such as a
          // database error, ends the whole request.
          if (!(e instanceof HttpError)) throw e;
        }
        // One entry per path, in order, keeps found[i] matched to paths[i] below, duplicates
        // included.
        out.push(ok);
      }
      return out;
    });
    const results = [];
    for (const [i, p] of (paths as string[]).entries()) {
      if (!found[i]) {
        results.push({ error: missing, path: p, signedURL: null });
        continue;
      }
      const token = await signObjectToken(ctx, bucket, p, expiresIn);
      results.push({ error: null, path: p, signedURL: `/object/sign/${bucket}/${p}?token=${token}` });
    }
    return c.json(results);
  });

  // A signed link is the whole authorisation: no apikey, no bearer, no policies.
  app.get('/object/sign/*', async (c) => {
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: true });
    const token = c.req.query('token');
    if (!token) throw invalidRequest('querystring must have required property token');
    await verifyObjectToken(ctx, token, bucket, name);
    // Looked up after the token is verified, so a link to an object deleted since signing ends in
    // not found.
    const row = await ctx.db.transaction((tx) => findObject(tx, bucket, name));
    if (!row) throw objectNotFound();
    return serveObject(c, row);
  });

  app.get('/object/public/*', async (c) => {
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: true });
    const b = await loadBucket(ctx.db, bucket);
    // A private bucket answers as if the object did not exist, so this route does not reveal which
    // names it holds.
    if (!b.public) throw objectNotFound();
    const row = await ctx.db.transaction((tx) => findObject(tx, bucket, name));
    if (!row) throw objectNotFound();
    return serveObject(c, row);
  });

  const authenticatedDownload = async (c: Context) => {
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: true });
    const caller = await callerOf(ctx, c.req.raw);
    const row = await withCaller(ctx.db, caller, (tx) => findObject(tx, bucket, name));
    if (!row) throw objectNotFound();
    return serveObject(c, row);
  };
  app.get('/object/authenticated/*', authenticatedDownload);

  // Shared by plain and signed uploads. When signed is given, its caller and upsert flag replace
  // what the request's headers and method would say.
  const upload = async (c: Context, signed?: { caller: Caller; upsert: boolean }) => {
    const { bucket: bucketId, name } = parseObjectRef(tailOf(c), { nameRequired: true });
    const caller = signed?.caller ?? (await callerOf(ctx, c.req.raw));
    const bucket = await loadBucket(ctx.db, bucketId);
    const limit = effectiveSizeLimit(bucket, globalLimit);
    const contentType = c.req.header('content-type') ?? '';

    let bytes: Uint8Array;
    let mimetype: string;
    let cacheControl: string;
    if (contentType.toLowerCase().startsWith('multipart/form-data')) {
      // Bounds the whole body before parsing: with a 50 MiB limit, up to 50 MiB plus 64 KiB is
      // read. The file part itself is then held to the exact limit below.
      const raw = await readBounded(c.req.raw, limit + multipartOverhead);
      let form: ParsedForm;
      try {
        form = (await new Response(raw, {
          headers: { 'content-type': contentType },
        }).formData()) as unknown as ParsedForm;
      } catch {
        throw invalidRequest('Malformed multipart body');
      }
      let file: Blob | undefined;
      // The first non-text part is the file, whatever its field name; later file parts are
      // ignored.
      for (const [, v] of form.entries()) {
        if (typeof v !== 'string') {
          file = v;
          break;
        }
      }
      if (!file) throw invalidRequest('The form has no file part');
      checkSize(bucket, globalLimit, file.size);
      bytes = new Uint8Array(await file.arrayBuffer());
      mimetype = checkedMimeType(file.type);
      const cc = form.get('cacheControl');
      cacheControl = cacheControlValue(typeof cc === 'string' ? cc : undefined);
    } else {
      bytes = await readBounded(c.req.raw, limit);
      mimetype = checkedMimeType(contentType);
      cacheControl = cacheControlValue(c.req.header('cache-control'));
    }
    checkSize(bucket, globalLimit, bytes.length);
    checkMimeType(bucket, mimetype);

    // PUT implies overwriting and POST needs "x-upsert: true". Signed uploads arrive by PUT as
    // well, so the token's flag must win, or each of them would be allowed to overwrite.
    const upsert = signed
      ? signed.upsert
      : c.req.method === 'PUT' || (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.length,
      mimetype,
      cacheControl,
      lastModified: ctx.now().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    // The bytes are written before the transaction opens, so it is not held open during that
    // write.
    const tmp = await files.writeTemp(bytes);
    try {
      const id = await withCaller(ctx.db, caller, async (tx) => {
        // The row comes first because its id names the file. If the write is refused, the error
        // skips the placing step and any existing file stays untouched.
        const objectId = await writeObjectRow(tx, { bucketId, name, owner: caller.userId, metadata, upsert });
        // Placed inside the transaction so concurrent overwrites land in commit order.
        await files.place(tmp, bucketId, objectId);
        return objectId;
      });
      return c.json({ Key: `${bucketId}/${name}`, Id: id });
    } finally {
      // Runs after success too, so discard must accept a temp file that place has already dealt
      // with.
      await files.discard(tmp);
    }
  };

  // Named routes below /object, before the catch-all that takes "<bucket>/<name>".
  app.post('/object/list/:bucket', async (c) => {
    const caller = await callerOf(ctx, c.req.raw);
    const req = parseListRequest(await readJsonObject(c.req.raw));
    return c.json(await listFolder(ctx, caller, c.req.param('bucket'), req));
  });

  const info = async (c: Context) => {
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: true });
    return c.json(await objectInfo(ctx, await callerOf(ctx, c.req.raw), bucket, name));
  };
  app.get('/object/info/authenticated/*', info);
  app.get('/object/info/public/*', info);
  app.get('/object/info/*', info);

  app.post('/object/upload/sign/*', async (c) => {
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: true });
    const caller = await callerOf(ctx, c.req.raw);
    // The result is dropped; the call matters only when it throws, which ends the request before a
    // token is made.
    await loadBucket(ctx.db, bucket);
    // Overwriting is decided now and goes into the token; the later PUT cannot change it.
    const upsert = (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
    const token = await signUploadToken(ctx, caller, bucket, name, upsert);
    // Segments are encoded one by one so the slashes remain separators: bucket "docs" and name "a
    // b/c.txt" give "docs/a%20b/c.txt".
    const encoded = [bucket, ...name.split('/')].map(encodeURIComponent).join('/');
    return c.json({ url: `/object/upload/sign/${encoded}?token=${encodeURIComponent(token)}`, token });
  });

  // The signed token is the whole authorisation; the upload runs as the token's maker.
  app.put('/object/upload/sign/*', async (c) => {
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: true });
    const token = c.req.query('token');
    if (!token) throw invalidRequest('querystring must have required property token');
    return upload(c, await verifyUploadToken(ctx, token, bucket, name));
  });

  app.post('/object/*', (c) => upload(c));
  app.put('/object/*', (c) => upload(c));
  app.get('/object/*', authenticatedDownload);

  app.delete('/object/*', async (c) => {
    const { bucket, name } = parseObjectRef(tailOf(c), { nameRequired: false });
    const caller = await callerOf(ctx, c.req.raw);
    let names: string[];
    if (name) {
      names = [name];
    } else {
      const prefixes = (await readJsonObject(c.req.raw)).prefixes;
      if (
        !Array.isArray(prefixes) ||
        prefixes.length > maxBulkDelete ||
        !prefixes.every((p) => typeof p === 'string')
      ) {
        throw invalidRequest('prefixes must be a list of object names');
      }
      // Unlike bulk signing, one refused name fails the whole request, before anything is deleted.
      names = prefixes.map((p: string) => checkObjectName(p));
    }
    const deleted = await withCaller(ctx.db, caller, (tx) => deleteObjects(tx, bucket, names));
    // Files go only after the row transaction has succeeded, and only for rows it returned. Were
    // they removed first, a rollback would leave rows without bytes.
    for (const row of deleted) await files.remove(row.bucket_id, row.id);
    if (name) {
      // Only a single-object delete reports not found; the bulk form returns the rows it deleted,
      // possibly an empty list.
      if (deleted.length === 0) throw objectNotFound();
      return c.json({ message: 'Successfully deleted' });
    }
    return c.json(deleted);
  });

  app.options('/upload/resumable', () => uploads.options());
  app.options('/upload/resumable/:id', () => uploads.options());
  // The caller is resolved before create is entered, so a bad token ends the request first. PATCH
  // and DELETE below work the same way.
  app.post('/upload/resumable', async (c) => uploads.create(c.req.raw, await callerOf(ctx, c.req.raw)));
  app.patch('/upload/resumable/:id', async (c) =>
    uploads.patch(c.req.raw, c.req.param('id'), await callerOf(ctx, c.req.raw)),
  );
  // HEAD arrives here as GET; tus defines no GET on an upload.
  app.get('/upload/resumable/:id', async (c) => {
    if (c.req.method !== 'HEAD')
      throw storageError(405, '405', 'MethodNotAllowed', 'Use HEAD or PATCH on an upload');
    return uploads.head(c.req.param('id'), await callerOf(ctx, c.req.raw));
  });
  app.delete('/upload/resumable/:id', async (c) =>
    uploads.terminate(c.req.raw, c.req.param('id'), await callerOf(ctx, c.req.raw)),
  );

  app.notFound((c) => c.json({ statusCode: '404', error: 'not_found', message: 'Route not found' }, 404));
  // Keeps failures in the storage service's own response shape. An HttpError brings its status,
  // body and headers; anything else becomes a plain 500, with its message written only to stderr.
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(err.body, err.status as never, err.headers);
    // No detail of an unexpected failure leaves the server.
    process.stderr.write(`storage: ${c.req.method} failed: ${(err as Error)?.message ?? String(err)}\n`);
    return c.json({ statusCode: '500', error: 'internal', message: 'Internal server error' }, 500);
  });
  return app;
}
