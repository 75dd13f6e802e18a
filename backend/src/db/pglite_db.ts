import { Blob } from 'node:buffer';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import type { Db, QueryResult, Tx } from '../types';

function wrap(q: {
  query: (
    sql: string,
    params?: unknown[],
  ) => Promise<{ rows: unknown[]; fields: QueryResult['fields']; affectedRows?: number }>;
  exec: (sql: string) => Promise<unknown>;
}): Tx {
  return {
    async query<Row>(sql: string, params?: unknown[]) {
      const r = await q.query(sql, params ?? []);
      return { rows: r.rows as Row[], fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

export interface PgliteDb extends Db {
  /** The whole data folder as an uncompressed tarball (a template for later databases). */
  dump(): Promise<Buffer>;
}

/**
 * Embedded PostgreSQL; `dataDir` undefined keeps everything in memory. `from` is a tarball of a data
 * folder to start from instead of an empty cluster (only for a new, empty `dataDir`).
 */
export async function openPgliteDb(dataDir?: string, opts: { from?: Buffer } = {}): Promise<PgliteDb> {
  const pg = await PGlite.create(dataDir, {
    extensions: { pgcrypto },
    // The buffer pool and the per-connection shared tables are resident memory from the start; one
    // embedded session needs neither at server sizes (128 MB, 100 connections).
    startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB', '-c', 'max_connections=10'],
    ...(opts.from ? { loadDataDir: new Blob([opts.from]) as unknown as globalThis.Blob } : {}),
  });
  await pg.exec("set timezone to 'UTC'");
  const base = wrap(pg as never);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx as never))),
    close: () => pg.close(),
    async dump() {
      const file = await pg.dumpDataDir('none');
      return Buffer.from(await file.arrayBuffer());
    },
  };
}
