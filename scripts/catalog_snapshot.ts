// Writes supabase/catalog.snapshot.txt from a fresh database built by the migrations (embedded, or the
// server of DATABASE_URL). Run it after writing a migration, and commit the snapshot with it:
//
//   npm run db:snapshot
import fs from 'node:fs';

import { catalogText } from '../backend/src/db/catalog';
import { migrationsDir } from '../supabase/tests/test_db';
import { migratedCatalog, snapshotFile } from '../supabase/tests/catalog_db';

async function main(): Promise<void> {
  const text = catalogText(await migratedCatalog(migrationsDir));
  const before = fs.existsSync(snapshotFile) ? fs.readFileSync(snapshotFile, 'utf8') : '';
  fs.writeFileSync(snapshotFile, text);
  console.log(before === text ? `${snapshotFile} is up to date` : `wrote ${snapshotFile}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
