import type { Db } from '../types';
import { openPgDb } from './pg_db';
import { openPgliteDb } from './pglite_db';

/** `DATABASE_URL` selects a real PostgreSQL; otherwise embedded files under `dataDir` (memory when absent). */
export async function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  if (opts.databaseUrl) return openPgDb(opts.databaseUrl);
  return openPgliteDb(opts.dataDir);
}
