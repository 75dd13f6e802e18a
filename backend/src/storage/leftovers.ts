import fsp from 'node:fs/promises';
import path from 'node:path';

import type { BackendContext } from '../context';
import { ObjectFiles } from './object_files';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function names(dir: string): Promise<string[]> {
  try {
    return await fsp.readdir(dir);
  } catch {
    return [];
  }
}

/**
 * What a crash can leave behind, removed before the server takes requests: temporary files of
 * uploads that never finished, and object files whose row was never committed (or was deleted while
 * the file stayed). Resumable uploads are left to their own expiry, as clients may still resume them.
 */
export async function sweepStorageLeftovers(ctx: Pick<BackendContext, 'db' | 'dataDir'>): Promise<number> {
  const files = new ObjectFiles(ctx.dataDir);
  let removed = 0;
  const tmpDir = path.join(files.root, '.tmp');
  for (const n of await names(tmpDir)) {
    await fsp.rm(path.join(tmpDir, n), { force: true });
    removed++;
  }
  for (const bucket of await names(files.root)) {
    if (bucket.startsWith('.')) continue;
    const ids = (await names(path.join(files.root, bucket))).filter((n) => uuidPattern.test(n));
    if (ids.length === 0) continue;
    const known = await ctx.db.query<{ id: string }>(
      `select id::text as id from storage.objects where bucket_id = $1 and id = any($2::uuid[])`,
      [bucket, ids],
    );
    const keep = new Set(known.rows.map((r) => r.id));
    for (const id of ids) {
      if (keep.has(id)) continue;
      await fsp.rm(path.join(files.root, bucket, id), { force: true });
      removed++;
    }
  }
  return removed;
}
