// Transactions keep their meaning however the adapter packs statements into calls: settings stay local,
// a failure anywhere (begin, settings, a statement, commit) leaves nothing behind, and calls made at
// once inside one transaction run in the order they were made.
import { createScratchDatabase, type ScratchDatabase } from '../../test/scratch_database';
import type { Db } from '../types';
import { openDb } from './open_db';
import { applyBootstrap, defaultMigrationsDir } from './migrate';
import { openPreparedPglite } from './template';

let db: Db;
let scratch: ScratchDatabase;

beforeAll(async () => {
  scratch = await createScratchDatabase();
  // With a URL the tests run on that database; without one they run on an in-memory database
  // opened from the bootstrap template. The template already contains the bootstrap, so it is
  // applied by hand only in the first case.
  db = scratch.url
    ? await openDb({ databaseUrl: scratch.url })
    : (await openPreparedPglite({ stage: 'bootstrap', migrationsDir: defaultMigrationsDir })).db;
  if (scratch.url) await applyBootstrap(db);
  // The foreign key of child is checked at commit rather than at the insert, which gives the tests
  // a statement that succeeds in a transaction whose commit then fails.
  await db.exec(`
    create table t (n int primary key);
    create table parent (id int primary key);
    create table child (id int primary key, parent_id int references parent (id) deferrable initially deferred);
  `);
}, 60_000);

afterAll(async () => {
  // Both are optional because afterAll still runs when beforeAll failed before assigning them.
  await db?.close();
  await scratch?.drop();
});

const rowsOf = async (table: string) =>
  (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n;

describe('one statement in a transaction of its own', () => {
  it('commits, with the settings visible to the statement and gone afterwards', async () => {
    // The insert and the read of the setting share one statement, so the setting must be in place
    // before that statement starts.
    const r = await db.transactionQuery<{ v: string; n: number }>(
      `with ins as (insert into t values (1) returning n) select current_setting('app.who') as v, n from ins`,
      [],
      { settings: [['app.who', 'ann']] },
    );
    expect(r.rows).toEqual([{ v: 'ann', n: 1 }]);
    expect(await rowsOf('t')).toBe(1);
    const after = await db.query<{ v: string | null }>(`select current_setting('app.who', true) as v`);
    // Once a custom setting has been set locally, Postgres may report it afterwards as an empty
    // string instead of null; either means the value is gone.
    expect([null, '']).toContain(after.rows[0].v);
  });

  // Each case breaks at a different point: two rows with key 2 violate the primary key at once
  // (23505), child 1 points at the absent parent 99 and fails at commit (23503), and an unknown
  // role is refused as a setting value (22023).
  it.each([
    ['the statement', 'insert into t values (2), (2)', {}, '23505'],
    ['commit (a deferred check)', 'insert into child values (1, 99)', {}, '23503'],
    ['the settings', 'insert into t values (3)', { settings: [['role', 'no_such_role']] }, '22023'],
  ] as const)('fails at %s and keeps nothing, and the next call works', async (_at, sql, opts, code) => {
    // The cases write to different tables, so the sum covers whichever one a case touches.
    const before = (await rowsOf('t')) + (await rowsOf('child'));
    await expect(
      db.transactionQuery(sql, [], opts as { settings?: [string, string][] }),
    ).rejects.toMatchObject({ code });
    expect((await rowsOf('t')) + (await rowsOf('child'))).toBe(before);
    // A connection left inside a failed transaction would refuse this query.
    expect((await db.transactionQuery<{ ok: number }>('select 1 as ok')).rows).toEqual([{ ok: 1 }]);
  });
});

describe('a transaction of several calls', () => {
  it('fails as a whole when its settings fail, even if the body swallows the error', async () => {
    const before = await rowsOf('t');
    await expect(
      db.transaction(
        async (tx) => {
          // Both errors are swallowed and the body returns normally, so the transaction itself has
          // to remember the failure. It must reject with the settings' own code, 22023, not with
          // the follow-up error of a statement sent into an aborted transaction.
          await tx.query('insert into t values (10)').catch(() => undefined);
          await tx.query('insert into t values (11)').catch(() => undefined);
          return 'done';
        },
        { settings: [['role', 'no_such_role']] },
      ),
    ).rejects.toMatchObject({ code: '22023' });
    expect(await rowsOf('t')).toBe(before);
  });

  it('runs calls made at once in the order they were made, after its settings', async () => {
    // Neither call waits for the other. The second reads what the first writes, 'bob' plus '-1',
    // so it could not return 'bob-1' if the order were swapped.
    const [, seen] = await db.transaction(
      (tx) =>
        Promise.all([
          tx.query(`select set_config('app.step', current_setting('app.who') || '-1', true)`),
          tx.query<{ v: string }>(`select current_setting('app.step') as v`),
        ]),
      { settings: [['app.who', 'bob']] },
    );
    expect(seen.rows).toEqual([{ v: 'bob-1' }]);
  });

  it('rolls back everything when the body throws after writing', async () => {
    const before = await rowsOf('t');
    await expect(
      db.transaction(async (tx) => {
        // Awaited, so the row has really been written before the throw and there is something to
        // roll back.
        await tx.query('insert into t values (20)');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await rowsOf('t')).toBe(before);
  });
});

it('has the encryption functions on a database opened from the template', async () => {
  // Hashing the password again with the stored hash as its salt gives the same hash when the
  // password matches. Cost 4 is the lowest bcrypt takes, which keeps the test quick.
  const r = await db.query<{ ok: boolean; len: number }>(
    `select extensions.crypt('pw', h) = h as ok, length(extensions.gen_random_bytes(16)) as len
     from (select extensions.crypt('pw', extensions.gen_salt('bf', 4)) as h) s`,
  );
  expect(r.rows).toEqual([{ ok: true, len: 16 }]);
});
