import pg from 'pg';

import type { Db, Tx } from '../types';
import { DatabaseUnavailable, meansConnectionLost } from './unavailable';

// Keep date/time and numeric values as the server's text so nothing loses precision on the way.
const types = {
  getTypeParser: (oid: number, format?: string) => {
    const keepText = new Set([1082, 1114, 1184, 1083, 1266, 1700]);
    if (keepText.has(oid)) return (v: string) => v;
    return pg.types.getTypeParser(oid, format as never);
  },
};

function wrap(client: pg.Pool | pg.PoolClient): Tx {
  return {
    async query<Row>(sql: string, params?: unknown[]) {
      const r = await client.query({ text: sql, values: params ?? [], types } as pg.QueryConfig);
      return {
        rows: r.rows as Row[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? undefined,
      };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

/** A real PostgreSQL server; the connecting role must be able to `set role` to the API roles. */
export async function openPgDb(connectionString: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection that the server ends (a restart, a dropped database) is discarded by the pool and
  // the next query opens a new one; unhandled, its error would end the whole process.
  pool.on('error', () => undefined);
  pool.on('connect', (c) => {
    c.query("set timezone to 'UTC'").catch(() => undefined);
  });
  const probe = await pool.connect();
  probe.release();
  const db: Db = {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn, opts = {}) {
      const client = await pool.connect();
      // A connection lost while checked out reports an error event of its own; unheard, it would end
      // the process. The failing query carries the same error to the caller.
      const onError = () => undefined;
      client.on('error', onError);
      try {
        // One round trip for the start and the settings: the values travel as escaped literals.
        const settings = (opts.settings ?? [])
          .map(([k, v]) => `set_config(${client.escapeLiteral(k)}, ${client.escapeLiteral(v)}, true)`)
          .join(', ');
        await client.query(`begin; set local timezone to 'UTC';${settings ? ` select ${settings};` : ''}`);
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        // The pool drops the broken connection; the caller hears that the database went away.
        if (meansConnectionLost(e)) throw new DatabaseUnavailable('The connection to the database was lost');
        throw e;
      } finally {
        client.off('error', onError);
        client.release();
      }
    },
    transactionQuery(sql, params, opts) {
      return db.transaction((tx) => tx.query(sql, params), opts);
    },
    close: () => pool.end(),
  };
  return db;
}
