import path from 'node:path';

import { catalogDiff } from '../../backend/src/db/catalog';
import { migratedCatalog } from './catalog_db';

const chain = path.resolve(__dirname, '..', 'migrations');
const folded = path.resolve(__dirname, '..', 'folded');

it('the folded migrations build the same catalog as the whole chain', async () => {
  const [before, after] = await Promise.all([migratedCatalog(chain), migratedCatalog(folded)]);
  expect(Object.keys(before.functions).length).toBeGreaterThan(100);
  const diff = catalogDiff(before, after);
  if (diff) throw new Error(`The catalogs differ:\n${diff}`);
}, 180_000);
