import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import { checkBucketId } from './object_name';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The bytes of stored objects: `<root>/<bucket>/<object id>`. Only the bucket id and the object's
 * database id ever become path parts, never the object name a request carries.
 */
export class ObjectFiles {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'storage');
  }

  /** Partial resumable uploads live here; bucket ids cannot start with "." so nothing collides. */
  get uploadsDir(): string {
    return path.join(this.root, '.uploads');
  }

  private get tmpDir(): string {
    return path.join(this.root, '.tmp');
  }

  fileOf(bucketId: string, objectId: string): string {
    checkBucketId(bucketId);
    if (!uuidPattern.test(objectId)) throw new Error('object id is not a uuid');
    const file = path.join(this.root, bucketId, objectId);
    // Belt and braces: the two checks above already keep the file inside the root.
    if (!file.startsWith(this.root + path.sep)) throw new Error('object file outside the storage root');
    return file;
  }

  /** Writes bytes to a private temporary file that `place` later moves into position. */
  async writeTemp(bytes: Uint8Array): Promise<string> {
    await fsp.mkdir(this.tmpDir, { recursive: true });
    const tmp = path.join(this.tmpDir, randomUUID());
    await fsp.writeFile(tmp, bytes, { mode: 0o600 });
    return tmp;
  }

  /** Moves a finished file (temporary or a completed upload) to the object's place, replacing it. */
  async place(source: string, bucketId: string, objectId: string): Promise<void> {
    const target = this.fileOf(bucketId, objectId);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(source, target);
  }

  async discard(file: string): Promise<void> {
    await fsp.rm(file, { force: true });
  }

  async remove(bucketId: string, objectId: string): Promise<void> {
    await fsp.rm(this.fileOf(bucketId, objectId), { force: true });
  }

  /** The object's bytes as a web stream, or null when the file is missing. */
  async open(
    bucketId: string,
    objectId: string,
  ): Promise<{ body: ReadableStream<Uint8Array>; size: number } | null> {
    const file = this.fileOf(bucketId, objectId);
    let size: number;
    try {
      size = (await fsp.stat(file)).size;
    } catch {
      return null;
    }
    const body = Readable.toWeb(fs.createReadStream(file)) as unknown as ReadableStream<Uint8Array>;
    return { body, size };
  }
}
