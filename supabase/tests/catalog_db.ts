// The catalog of a fresh database built from a folder of migrations: embedded by default, or a scratch
// database on the server of DATABASE_URL.
import path from 'node:path';

import { dumpCatalog, normaliseCatalog, type Catalog } from '../../backend/src/db/catalog';
import { applyBootstrap, applyMigrations } from '../../backend/src/db/migrate';
import { openPgDb } from '../../backend/src/db/pg_db';
import { openPreparedPglite } from '../../backend/src/db/template';
import { createScratchDatabase } from '../../backend/test/scratch_database';

export const snapshotFile = path.resolve(__dirname, '..', 'catalog.snapshot.txt');

export async function migratedCatalog(
  migrationsDir: string,
  databaseUrl = process.env.DATABASE_URL,
): Promise<Catalog> {
  if (!databaseUrl) {
    const { db } = await openPreparedPglite({ stage: 'migrations', migrationsDir });
    try {
      return normaliseCatalog(await dumpCatalog(db));
    } finally {
      await db.close();
    }
  }
  const scratch = await createScratchDatabase(databaseUrl);
  try {
    const db = await openPgDb(scratch.url);
    try {
      await applyBootstrap(db);
      await applyMigrations(db, migrationsDir);
      return normaliseCatalog(await dumpCatalog(db));
    } finally {
      await db.close();
    }
  } finally {
    await scratch.drop();
  }
}
