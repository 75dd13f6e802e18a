/*
 * Checks that setup steps survive races on the shared catalog: which failures are retried, how
 * often, and whether several databases can really be set up side by side. The retry cases use a
 * counter in place of a database, while the last test runs only when DATABASE_URL is set.
 */
import { createScratchDatabase } from '../../test/scratch_database';
import { applyBootstrap, applyMigrations, retryingCatalogRaces } from './migrate';
import { openPgDb } from './pg_db';

describe('retryingCatalogRaces', () => {
  it.each([
    ['a concurrent catalog update', { message: 'tuple concurrently updated' }, 2],
    ['a serialization failure', { code: '40001', message: 'could not serialize access' }, 2],
    ['a deadlock', { code: '40P01', message: 'deadlock detected' }, 2],
  ])('runs the step again after %s', async (_name, failure, calls) => {
    let n = 0;
    const result = await retryingCatalogRaces(async () => {
      n++;
      // Fails on the first call only, so a count of 2 proves exactly one retry. `Object.assign`
      // copies the `code` onto the error where the case has one; the first case is recognised by
      // its message alone.
      if (n === 1) throw Object.assign(new Error(failure.message), failure);
      return 'done';
    });
    expect(result).toBe('done');
    expect(n).toBe(calls);
  });

  it('passes any other failure through at once', async () => {
    let n = 0;
    await expect(
      retryingCatalogRaces(async () => {
        n++;
        throw Object.assign(new Error('syntax error at or near "selec"'), { code: '42601' });
      }),
    ).rejects.toThrow('syntax error');
    expect(n).toBe(1);
  });

  it('gives up after its attempts', async () => {
    let n = 0;
    await expect(
      retryingCatalogRaces(async () => {
        n++;
        // Never succeeds, so with 3 attempts there are two real pauses, together about 60 to 160
        // ms, before the last error comes through.
        throw new Error('tuple concurrently updated');
      }, 3),
    ).rejects.toThrow('tuple concurrently updated');
    expect(n).toBe(3);
  });
});

// Roles are shared by a cluster's databases, so only a real server shows the race.
const onPostgres = process.env.DATABASE_URL ? it : it.skip;

onPostgres(
  'sets up several databases of one cluster at the same time',
  async () => {
    const scratches = await Promise.all([1, 2, 3, 4].map(() => createScratchDatabase()));
    const dbs = await Promise.all(scratches.map((s) => openPgDb(s.url)));
    try {
      const applied = await Promise.all(
        dbs.map(async (db) => {
          // Bootstrap goes first in each database because it creates the roles and schemas of the
          // platform.
          await applyBootstrap(db);
          return applyMigrations(db);
        }),
      );
      for (const files of applied) expect(files.length).toBe(applied[0].length);
      expect(applied[0].length).toBeGreaterThan(0);
    } finally {
      // Connections are closed before the drop, since PostgreSQL normally refuses to drop a
      // database still in use.
      await Promise.all(dbs.map((db) => db.close()));
      await Promise.all(scratches.map((s) => s.drop()));
    }
  },
  180_000,
);
