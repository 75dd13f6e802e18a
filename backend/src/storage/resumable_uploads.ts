/*
 * Receives an object in pieces over several requests and stores it once all bytes are there.
 * Creating an upload checks it, tries the row write and rolls it back, then puts two files in the
 * uploads folder: a JSON file describing the upload and a data file whose size is the current
 * offset. Later requests on that upload take its lock, load the description and check the caller
 * before touching anything. The PATCH that reaches the declared length writes the object row,
 * moves the data file into place and deletes the description.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { HttpError, type BackendContext } from '../context';
import { withCaller } from '../db/caller_tx';
import type { Caller } from '../types';
import type { ObjectFiles } from './object_files';
import { checkBucketId, checkObjectName } from './object_name';
import { checkMimeType, checkSize, loadBucket, writeObjectRow, type ObjectMetadata } from './objects_repo';
import { appendBounded } from './request_body';
import { cacheControlValue } from './cache_control';

export const tusVersion = '1.0.0';
/**
 * Matches the 16 random bytes in hex that create hands out. An id from a request must pass this
 * before it becomes part of a file path.
 */
const uploadIdPattern = /^[0-9a-f]{32}$/;
const defaultTtlMs = 24 * 60 * 60 * 1000;

/**
 * Saved as JSON when the upload is created and not changed afterwards. The offset is not a field
 * here because the data file's size already gives it.
 */
interface UploadInfo {
  id: string;
  bucketId: string;
  name: string;
  length: number;
  contentType: string;
  cacheControl: string;
  upsert: boolean;
  /** Who created the upload; every later request must come from the same caller. */
  ownerKey: string;
  ownerUserId: string | null;
  /**
   * Milliseconds since the epoch. Later chunks do not renew it, so the time limit runs from
   * creation.
   */
  createdAt: number;
}

export interface ResumableOptions {
  /** Largest object any bucket accepts. */
  globalLimit: number;
  /** Partial uploads older than this are gone. */
  ttlMs?: number;
  /** Path of the storage service below the server's URL, for absolute upload locations. */
  basePath: string;
}

function tusError(
  status: number,
  error: string,
  message: string,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(
    status,
    { statusCode: String(status), error, message },
    { 'Tus-Resumable': tusVersion, ...headers },
  );
}

const notFound = () => tusError(404, 'not_found', 'Upload not found');

/**
 * The role is part of the key, so the same user id under another role counts as a different
 * caller.
 */
function callerKey(caller: Caller): string {
  return `${caller.role}:${caller.userId ?? ''}`;
}

function decodeBase64Utf8(value: string): string {
  // Checked by hand because Buffer.from does not throw on invalid Base64; it skips the bad
  // characters and returns something else.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value))
    throw tusError(400, 'InvalidRequest', 'Upload-Metadata values must be Base64');
  return Buffer.from(value, 'base64').toString('utf8');
}

/** "key b64,key b64,key" into a map of decoded values. */
export function parseUploadMetadata(header: string | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const pair of header.split(',')) {
    // "objectName YS50eHQ=" gives the key objectName with the value a.txt. A third part is
    // refused, a key without a value maps to an empty string, and a repeated key keeps its last
    // value.
    const [k, v, extra] = pair.trim().split(' ');
    if (!k || extra !== undefined) throw tusError(400, 'InvalidRequest', 'Malformed Upload-Metadata');
    out.set(k, v === undefined ? '' : decodeBase64Utf8(v));
  }
  return out;
}

function parseLength(v: string | null, header: string): number {
  if (v === null || !/^\d{1,16}$/.test(v.trim()))
    throw tusError(400, 'InvalidRequest', `${header} must be a non-negative integer`);
  const n = Number(v.trim());
  // Sixteen digits reach 9,999,999,999,999,999, which is above the largest safe integer,
  // 9,007,199,254,740,991, so the pattern alone is not enough.
  if (!Number.isSafeInteger(n)) throw tusError(400, 'InvalidRequest', `${header} is too large`);
  return n;
}

/**
 * Thrown by probe to force a rollback; a class of its own lets probe tell it from a real failure.
 */
class RollbackProbe extends Error {}

/**
 * Reads the file as a stream, so a large object is not held in memory as a whole.
 */
async function md5OfFile(file: string): Promise<string> {
  const h = createHash('md5');
  for await (const chunk of fs.createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/**
 * Resumable uploads in the tus 1.0.0 core protocol with the creation and termination extensions.
 * The object row and bytes are committed when the last byte arrives, before that request answers.
 */
export class ResumableUploads {
  /**
   * Holds the last queued request of each busy upload. The queue lives in this instance, so all
   * requests on an upload must go through the same ResumableUploads object.
   */
  private readonly locks = new Map<string, Promise<unknown>>();
  private readonly ttlMs: number;

  constructor(
    private readonly ctx: BackendContext,
    private readonly files: ObjectFiles,
    private readonly opts: ResumableOptions,
  ) {
    this.ttlMs = opts.ttlMs ?? defaultTtlMs;
  }

  private infoFile(id: string): string {
    return path.join(this.files.uploadsDir, `${id}.json`);
  }

  private dataFile(id: string): string {
    return path.join(this.files.uploadsDir, `${id}.bin`);
  }

  /** Serialises requests on one upload so the offset check and the append act as one step. */
  private async locked<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.locks.get(id) ?? Promise.resolve();
    // Waits for the previous request but ignores its failure, so one failed request does not fail
    // those queued behind it. There is no await between reading the map and setting it, so two
    // requests cannot queue behind the same predecessor.
    const run = prev.catch(() => undefined).then(fn);
    this.locks.set(id, run);
    try {
      return await run;
    } finally {
      // If another request has queued up meanwhile, the map holds its promise and the entry must
      // stay, or a newcomer would start without waiting.
      if (this.locks.get(id) === run) this.locks.delete(id);
    }
  }

  /**
   * Must be called with the upload's lock held, because an expired upload is deleted here. A
   * malformed id, an unreadable description and an expired upload all give the same 404.
   */
  private async load(id: string): Promise<UploadInfo> {
    if (!uploadIdPattern.test(id)) throw notFound();
    let info: UploadInfo;
    try {
      info = JSON.parse(await fsp.readFile(this.infoFile(id), 'utf8')) as UploadInfo;
    } catch {
      throw notFound();
    }
    if (this.ctx.now().getTime() - info.createdAt > this.ttlMs) {
      await this.drop(id);
      throw notFound();
    }
    return info;
  }

  private async drop(id: string): Promise<void> {
    // The description goes first: without it load answers 404, so a data file left behind by a
    // failure in between cannot be resumed.
    await fsp.rm(this.infoFile(id), { force: true });
    await fsp.rm(this.dataFile(id), { force: true });
  }

  /**
   * Runs on each create that passes the probe and removes files of abandoned uploads that nobody
   * asks for again. It goes by each file's modification time and does not open the descriptions.
   */
  private async sweep(): Promise<void> {
    let names: string[];
    try {
      names = await fsp.readdir(this.files.uploadsDir);
    } catch {
      return;
    }
    const cutoff = this.ctx.now().getTime() - this.ttlMs;
    for (const n of names) {
      const id = n.replace(/\.(json|bin)$/, '');
      // Skips names that are not upload files, and uploads that a request is working on right now.
      if (!uploadIdPattern.test(id) || this.locks.has(id)) continue;
      try {
        const st = await fsp.stat(path.join(this.files.uploadsDir, n));
        if (st.mtimeMs < cutoff) await fsp.rm(path.join(this.files.uploadsDir, n), { force: true });
      } catch {
        // Raced with another request that finished it.
      }
    }
  }

  private requireOwner(info: UploadInfo, caller: Caller): void {
    if (info.ownerKey !== callerKey(caller)) {
      throw tusError(403, 'Unauthorized', 'This upload belongs to another user');
    }
  }

  private metadataFor(info: UploadInfo, size: number, eTag: string): ObjectMetadata {
    return {
      eTag: `"${eTag}"`,
      size,
      mimetype: info.contentType,
      cacheControl: info.cacheControl,
      lastModified: this.ctx.now().toISOString(),
      contentLength: size,
      httpStatusCode: 200,
    };
  }

  private writeOf(info: UploadInfo, metadata: ObjectMetadata) {
    return {
      bucketId: info.bucketId,
      name: info.name,
      owner: info.ownerUserId,
      metadata,
      upsert: info.upsert,
    };
  }

  /** Runs the object write under the caller's policies and rolls it back: may this caller store it? */
  private async probe(caller: Caller, info: UploadInfo): Promise<void> {
    try {
      await withCaller(this.ctx.db, caller, async (tx) => {
        // No bytes exist yet, so the declared length stands in for the size and the eTag is left
        // blank; the row is rolled back anyway.
        await writeObjectRow(tx, this.writeOf(info, this.metadataFor(info, info.length, '')));
        throw new RollbackProbe();
      });
    } catch (e) {
      // Real failures, such as a policy refusal, a duplicate name or a missing bucket, go on to
      // the client before it has sent any data.
      if (!(e instanceof RollbackProbe)) throw e;
    }
  }

  private async commit(caller: Caller, info: UploadInfo): Promise<void> {
    const file = this.dataFile(info.id);
    // Hashed before the transaction opens, so the transaction does not stay open while a large
    // file is read.
    const eTag = await md5OfFile(file);
    await withCaller(this.ctx.db, caller, async (tx) => {
      const objectId = await writeObjectRow(
        tx,
        this.writeOf(info, this.metadataFor(info, info.length, eTag)),
      );
      // Placed inside the transaction so concurrent overwrites land in commit order.
      await this.files.place(file, info.bucketId, objectId);
    });
    // The data file has already been moved to the object's place, so the description is all that
    // is left to delete.
    await fsp.rm(this.infoFile(info.id), { force: true });
  }

  options(): Response {
    return new Response(null, {
      status: 204,
      headers: {
        'Tus-Resumable': tusVersion,
        'Tus-Version': tusVersion,
        'Tus-Extension': 'creation,termination',
        'Tus-Max-Size': String(this.opts.globalLimit),
      },
    });
  }

  private checkVersion(req: Request): void {
    if (req.headers.get('tus-resumable') !== tusVersion) {
      throw tusError(412, 'InvalidRequest', 'Unsupported Tus-Resumable version', {
        'Tus-Version': tusVersion,
      });
    }
  }

  /**
   * Headers, bucket limits and the caller's rights are all checked before anything is written to
   * disk, so a refused create leaves no files behind.
   */
  async create(req: Request, caller: Caller): Promise<Response> {
    this.checkVersion(req);
    if (req.headers.get('upload-defer-length') !== null) {
      throw tusError(400, 'InvalidRequest', 'Upload-Defer-Length is not supported');
    }
    const length = parseLength(req.headers.get('upload-length'), 'Upload-Length');
    const meta = parseUploadMetadata(req.headers.get('upload-metadata'));
    const bucketId = checkBucketId(meta.get('bucketName') ?? '');
    const name = checkObjectName(meta.get('objectName') ?? '');
    const contentType = meta.get('contentType') || 'application/octet-stream';
    const bucket = await loadBucket(this.ctx.db, bucketId);
    checkSize(bucket, this.opts.globalLimit, length);
    checkMimeType(bucket, contentType);

    const info: UploadInfo = {
      id: randomBytes(16).toString('hex'),
      bucketId,
      name,
      length,
      contentType,
      cacheControl: cacheControlValue(meta.get('cacheControl')),
      upsert: (req.headers.get('x-upsert') ?? '').toLowerCase() === 'true',
      ownerKey: callerKey(caller),
      ownerUserId: caller.userId,
      createdAt: this.ctx.now().getTime(),
    };
    await this.probe(caller, info);

    await this.sweep();
    await fsp.mkdir(this.files.uploadsDir, { recursive: true });
    // The data file is written before the description, so an upload that load can find also has a
    // file from which to read the offset.
    await fsp.writeFile(this.dataFile(info.id), new Uint8Array(0), { mode: 0o600 });
    await fsp.writeFile(this.infoFile(info.id), JSON.stringify(info), { mode: 0o600 });
    // With nothing to send, no PATCH is needed to complete the upload, so it is committed here.
    if (length === 0) {
      await this.locked(info.id, () => this.commitOrDrop(caller, info));
    }
    return new Response(null, {
      status: 201,
      headers: {
        Location: `${this.ctx.url()}${this.opts.basePath}/upload/resumable/${info.id}`,
        'Tus-Resumable': tusVersion,
        'Upload-Offset': '0',
      },
    });
  }

  private async commitOrDrop(caller: Caller, info: UploadInfo): Promise<void> {
    try {
      await this.commit(caller, info);
    } catch (e) {
      // A refused commit cannot be retried with the same bytes; the client starts over.
      await this.drop(info.id);
      throw e;
    }
  }

  private async offsetOf(id: string): Promise<number> {
    try {
      return (await fsp.stat(this.dataFile(id))).size;
    } catch {
      throw notFound();
    }
  }

  /**
   * Taking the lock makes HEAD wait for a running PATCH, so it does not report bytes that may
   * still be cut off again.
   */
  async head(id: string, caller: Caller): Promise<Response> {
    return this.locked(id, async () => {
      const info = await this.load(id);
      this.requireOwner(info, caller);
      const offset = await this.offsetOf(id);
      return new Response(null, {
        status: 200,
        headers: {
          'Tus-Resumable': tusVersion,
          'Upload-Offset': String(offset),
          'Upload-Length': String(info.length),
          'Cache-Control': 'no-store',
        },
      });
    });
  }

  async patch(req: Request, id: string, caller: Caller): Promise<Response> {
    this.checkVersion(req);
    const type = (req.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/offset+octet-stream') {
      throw tusError(415, 'InvalidRequest', 'Content-Type must be application/offset+octet-stream');
    }
    const offset = parseLength(req.headers.get('upload-offset'), 'Upload-Offset');
    // The body is read while the lock is held. If two PATCHes arrive with the same offset, the
    // second waits, then finds a larger file and gets a 409.
    return this.locked(id, async () => {
      const info = await this.load(id);
      this.requireOwner(info, caller);
      const current = await this.offsetOf(id);
      if (offset !== current) {
        throw tusError(
          409,
          'Conflict',
          `Upload-Offset ${offset} does not match the current offset ${current}`,
          {
            'Upload-Offset': String(current),
          },
        );
      }
      // 'r+' opens the existing file without emptying it, which 'w' would do to the bytes already
      // received.
      const fh = await fsp.open(this.dataFile(id), 'r+');
      let written: number;
      try {
        // The limit is the space left: with a length of 1,000 and an offset of 400, the body may
        // bring up to 600 bytes, and more than that fails with 413.
        written = await appendBounded(req, fh, offset, info.length - offset);
      } catch (e) {
        // Keep only what was accepted before this request, so the offset stays truthful.
        await fh.truncate(offset).catch(() => undefined);
        // Rebuilt as a tus error so that the answer carries the Tus-Resumable header; other errors
        // pass through unchanged.
        throw e instanceof HttpError ? tusError(e.status, String(e.body.error), String(e.body.message)) : e;
      } finally {
        await fh.close();
      }
      const next = offset + written;
      // An offset of 10,000 plus 20,000 written completes a length of 30,000 and commits before
      // the answer is sent. A shorter sum leaves the upload open for the next PATCH. The file
      // handle is already closed when the commit hashes and moves the file.
      if (next === info.length) await this.commitOrDrop(caller, info);
      return new Response(null, {
        status: 204,
        headers: { 'Tus-Resumable': tusVersion, 'Upload-Offset': String(next) },
      });
    });
  }

  async terminate(req: Request, id: string, caller: Caller): Promise<Response> {
    this.checkVersion(req);
    // Deleting under the lock waits for a running PATCH instead of removing the file it is writing
    // to.
    return this.locked(id, async () => {
      const info = await this.load(id);
      this.requireOwner(info, caller);
      await this.drop(id);
      return new Response(null, { status: 204, headers: { 'Tus-Resumable': tusVersion } });
    });
  }
}
