/*
 * Opens a Db on a scratch database, ends its server sessions from a separate plain client and
 * checks that the same Db still answers. One test hits connections lying idle in the pool, the
 * other a connection that a transaction has checked out. Each test closes the Db before dropping
 * its database, because PostgreSQL refuses an unforced drop while sessions are still connected.
 */
import pg from 'pg';

import { createScratchDatabase } from '../../test/scratch_database';
import { openPgDb } from './pg_db';
import { DatabaseUnavailable } from './unavailable';

// Only a real PostgreSQL can end a connection under the pool (scripts/with_postgres.sh runs this).
const onPostgres = process.env.DATABASE_URL ? it : it.skip;

onPostgres('keeps answering after the server ends its idle connections', async () => {
  const scratch = await createScratchDatabase();
  const db = await openPgDb(scratch.url);
  try {
    // The pool keeps the connection open and idle after this answer, so the admin client has a
    // session to end.
    await db.query('select 1');
    const admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
    try {
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
    } finally {
      await admin.end();
    }
    // Let the ended connections report their error to the pool.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { rows } = await db.query<{ n: number }>('select 2 as n');
    expect(rows).toEqual([{ n: 2 }]);
  } finally {
    await db.close();
    await scratch.drop();
  }
});

onPostgres(
  'answers a transaction whose connection the server ends as unavailable, then carries on',
  async () => {
    const scratch = await createScratchDatabase();
    const db = await openPgDb(scratch.url);
    try {
      // The catch is attached at once and turns the failure into a value: the rejection arrives
      // while the loop below is still being awaited, when an unhandled one could fail the run.
      const inFlight = db.transaction((tx) => tx.query('select pg_sleep(30)')).catch((e: unknown) => e);
      const admin = new pg.Client({ connectionString: scratch.url });
      await admin.connect();
      try {
        // Wait for the sleeping statement, then end its session.
        for (let i = 0; i < 100; i++) {
          // Comparing the whole query text keeps this polling statement from matching itself. At
          // most 100 tries 50 ms apart give the sleep about five seconds to show up, well inside
          // its 30.
          const r = await admin.query(
            `select pg_terminate_backend(pid) as ended from pg_stat_activity
            where datname = current_database() and query = 'select pg_sleep(30)' and state = 'active'`,
          );
          if (r.rows.length) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      } finally {
        await admin.end();
      }
      expect(await inFlight).toBeInstanceOf(DatabaseUnavailable);
      const { rows } = await db.transaction((tx) => tx.query<{ n: number }>('select 3 as n'));
      expect(rows).toEqual([{ n: 3 }]);
    } finally {
      await db.close();
      await scratch.drop();
    }
  },
);
