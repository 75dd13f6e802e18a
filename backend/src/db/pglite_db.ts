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

/** Embedded PostgreSQL; `dataDir` undefined keeps everything in memory. */
export async function openPgliteDb(dataDir?: string): Promise<Db> {
  const pg = await PGlite.create(dataDir, { extensions: { pgcrypto } });
  await pg.exec("set timezone to 'UTC'");
  const base = wrap(pg as never);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx as never))),
    close: () => pg.close(),
  };
}
