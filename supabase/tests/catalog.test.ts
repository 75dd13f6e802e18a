import fs from 'node:fs';

import { catalogDiff, parseCatalogText } from '../../backend/src/db/catalog';
import { migratedCatalog, snapshotFile } from './catalog_db';
import { migrationsDir } from './test_db';

// A change to the schema is written again into the snapshot with it (npm run db:snapshot), so a review
// sees what the change does to the catalog; folding migrations into their concern files leaves it as is.
it('the migrations build the catalog of the committed snapshot', async () => {
  const expected = parseCatalogText(fs.readFileSync(snapshotFile, 'utf8'));
  const actual = await migratedCatalog(migrationsDir);
  const diff = catalogDiff(expected, actual);
  if (diff) {
    throw new Error(
      `The migrations' catalog differs from ${snapshotFile} (- snapshot, + migrations); if the change is ` +
        `meant, run npm run db:snapshot and commit the snapshot:\n${diff}`,
    );
  }
}, 180_000);
