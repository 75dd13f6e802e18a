/*
 * Runs the offline cache against a real SQLite file in a temporary directory that is made and
 * removed around each test. Tests write through the cache class and check the outcome with its own
 * read methods or with `rows`, which looks at the file over a second connection and so shows raw
 * columns and row counts. The cache opens its file lazily, which lets a test put an older file at
 * the same path before the first operation. Writes that pass a literal epoch 0 match the value a
 * new instance starts with, so they count only while that instance has not been wiped.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OFFLINE_CACHE_FILE, OfflineCacheDatabase } from './offline_cache_database';
import { openBetterSqlite } from './testing/better_sqlite_connection';

const U1 = 'user-1';
const U2 = 'user-2';
const H1 = 'household-1';
const H2 = 'household-2';
/**
 * Both times fall on whole seconds, so they come back from storage unchanged and can be compared
 * directly. They differ, so a result shows which of two writes it came from.
 */
const T1 = new Date('2026-03-01T10:00:00.000Z');
const T2 = new Date('2026-03-02T11:30:00.000Z');

let dir: string;
let file: string;
let db: OfflineCacheDatabase;

/**
 * Repeats the table list that the database module keeps private. The schema version test compares
 * this list with the tables in a migrated file, so a table added on one side only makes that test
 * fail.
 */
const TABLES = [
  'cached_item_lists',
  'cached_item_details',
  'cached_role_fingerprints',
  'last_known_score_bands',
  'cached_household_values',
  'cached_memberships',
];

/** Every row of a table, read straight from the file with a separate connection. */
function rows(table: string): Record<string, unknown>[] {
  // A read-only connection cannot create the file, so an operation must have opened the cache, and
  // with it built the schema, before this is called.
  const raw = new Database(file, { readonly: true });
  try {
    // SQLite cannot bind a table name as a parameter, so it is put into the text; callers pass
    // fixed names.
    return raw.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

/**
 * Leaves one row in each of the six tables. The epoch is read once at the start, so the guarded
 * writes are kept as long as no wipe happens while this runs. The score band write takes no epoch.
 */
async function fillEveryTable(cache: OfflineCacheDatabase): Promise<void> {
  const epoch = cache.wipeEpoch;
  await cache.writeItemList(U1, H1, 'active', '[]', T1, epoch);
  await cache.writeItemDetails(U1, H1, new Map([['item-1', '{}']]), T1, epoch);
  await cache.writeRoleFingerprints(U1, new Map([[H1, 'owner']]), epoch);
  await cache.writeLastKnownBand(H1, 'takingShape');
  await cache.writeHouseholdValue(U1, H1, 'score', '{}', T1, epoch);
  await cache.writeMemberships(U1, '[]', T1, epoch);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'offline-cache-'));
  file = join(dir, OFFLINE_CACHE_FILE);
  // Constructing the cache does not open the file. The fixed clock is used only for the score
  // band's `updated_at`; the other times are passed in by the caller.
  db = new OfflineCacheDatabase(openBetterSqlite(file), { now: () => T1 });
});

afterEach(async () => {
  // Closing waits for queued work and releases the file first, since some platforms refuse to
  // delete a file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('upserts', () => {
  it('writing the same list key twice keeps one row with the second payload and time', async () => {
    await db.writeItemList(U1, H1, 'active', '["first"]', T1, 0);
    await db.writeItemList(U1, H1, 'active', '["second"]', T2, 0);

    expect(await db.readItemList(U1, H1, 'active')).toEqual({ payload: '["second"]', cachedAt: T2 });
    // The raw row proves that the conflict on user, household and status updated both columns in
    // place. The time is stored as integer seconds: T2 becomes 1772451000.
    expect(rows('cached_item_lists')).toEqual([
      {
        user_id: U1,
        household_id: H1,
        status: 'active',
        payload: '["second"]',
        cached_at: T2.getTime() / 1000,
      },
    ]);
  });

  it('household values are kept per user, household and kind; a second write replaces the first', async () => {
    await db.writeHouseholdValue(U1, H1, 'score', 'first', T1, 0);
    await db.writeHouseholdValue(U1, H1, 'score', 'second', T2, 0);
    await db.writeHouseholdValue(U1, H1, 'nudge', 'nudge', T1, 0);
    await db.writeHouseholdValue(U2, H1, 'score', 'other user', T1, 0);

    expect(await db.readHouseholdValue(U1, H1, 'score')).toEqual({ payload: 'second', cachedAt: T2 });
    expect(await db.readHouseholdValue(U1, H1, 'nudge')).toEqual({ payload: 'nudge', cachedAt: T1 });
    expect(await db.readHouseholdValue(U2, H1, 'score')).toEqual({ payload: 'other user', cachedAt: T1 });
    expect(await db.readHouseholdValue(U1, H2, 'score')).toBeUndefined();
    // Four writes leave three rows, because the two score writes for U1 in H1 share a key.
    expect(rows('cached_household_values')).toHaveLength(3);
  });

  it("memberships are kept per user; a second write replaces the user's first", async () => {
    await db.writeMemberships(U1, 'first', T1, 0);
    await db.writeMemberships(U1, 'second', T2, 0);
    await db.writeMemberships(U2, 'other user', T1, 0);

    expect(await db.readMemberships(U1)).toEqual({ payload: 'second', cachedAt: T2 });
    expect(await db.readMemberships(U2)).toEqual({ payload: 'other user', cachedAt: T1 });
    expect(rows('cached_memberships')).toHaveLength(2);
  });

  it('item details replace rows with the same key and leave the other items alone', async () => {
    await db.writeItemDetails(
      U1,
      H1,
      new Map([
        ['a', 'a1'],
        ['b', 'b1'],
      ]),
      T1,
      0,
    );
    // Only 'b' collides with the first batch, so it takes the new payload and T2. 'c' is added,
    // and 'a' keeps its payload and T1.
    await db.writeItemDetails(
      U1,
      H1,
      new Map([
        ['b', 'b2'],
        ['c', 'c2'],
      ]),
      T2,
      0,
    );
    // An empty map returns before anything is queued and removes nothing. Details are merged item
    // by item, unlike role fingerprints, where a write replaces the whole set.
    await db.writeItemDetails(U1, H1, new Map(), T2, 0);

    // The query has no ORDER BY, so the pairs are sorted before the comparison.
    expect(
      rows('cached_item_details')
        .map((r) => [r.item_id, r.payload])
        .sort(),
    ).toEqual([
      ['a', 'a1'],
      ['b', 'b2'],
      ['c', 'c2'],
    ]);
    expect(await db.readItemDetail(U1, H1, 'a')).toEqual({ payload: 'a1', cachedAt: T1 });
    expect(await db.readItemDetail(U1, H1, 'b')).toEqual({ payload: 'b2', cachedAt: T2 });
  });

  it('writes 500 detail rows, more than one statement can bind', async () => {
    // Each row binds 5 values, so 500 rows need 2500. With at most 900 per statement, 180 rows fit
    // in one, and the write is split into chunks of 180, 180 and 140 inside one transaction.
    const payloads = new Map(Array.from({ length: 500 }, (_, i) => [`item-${i}`, `{"n":${i}}`]));
    await db.writeItemDetails(U1, H1, payloads, T1, 0);

    // Comparing the id sets would reveal a row lost at a chunk boundary. The read below picks the
    // last row of the last, shorter chunk.
    expect(new Set(rows('cached_item_details').map((r) => r.item_id))).toEqual(new Set(payloads.keys()));
    expect(await db.readItemDetail(U1, H1, 'item-499')).toEqual({ payload: '{"n":499}', cachedAt: T1 });
  });

  it("role fingerprints replace the user's whole set and leave other users' rows untouched", async () => {
    await db.writeRoleFingerprints(
      U1,
      new Map([
        [H1, 'owner'],
        [H2, 'member'],
      ]),
      0,
    );
    await db.writeRoleFingerprints(U2, new Map([[H1, 'member']]), 0);
    // H1 is missing from this map and must disappear. An upsert alone would leave its old 'owner'
    // row behind, so the write first deletes the user's rows in the same transaction.
    await db.writeRoleFingerprints(U1, new Map([[H2, 'owner']]), 0);

    expect(await db.readRoleFingerprints(U1)).toEqual(new Map([[H2, 'owner']]));
    expect(await db.readRoleFingerprints(U2)).toEqual(new Map([[H1, 'member']]));
    // An unknown user gives an empty map here, whereas the payload reads give undefined.
    expect(await db.readRoleFingerprints('nobody')).toEqual(new Map());
  });

  it('score bands are kept per household and replaced in place', async () => {
    expect(await db.readLastKnownBand(H1)).toBeUndefined();
    await db.writeLastKnownBand(H1, 'startingOut');
    await db.writeLastKnownBand(H1, 'inGoodShape');
    await db.writeLastKnownBand(H2, 'readyAndResilient');

    expect(await db.readLastKnownBand(H1)).toBe('inGoodShape');
    expect(await db.readLastKnownBand(H2)).toBe('readyAndResilient');
    expect(rows('last_known_score_bands').filter((r) => r.household_id === H1)).toHaveLength(1);
  });
});

describe('isolation', () => {
  it("one user's copies are never read for another user or household", async () => {
    await db.writeItemList(U1, H1, 'active', 'u1-list', T1, 0);
    await db.writeItemDetails(U1, H1, new Map([['item-1', 'u1-item']]), T1, 0);

    // Each read differs from the stored key in exactly one part: user, household or status for the
    // list, user or household for the item.
    const reads = await Promise.all([
      db.readItemList(U2, H1, 'active'),
      db.readItemList(U1, H2, 'active'),
      db.readItemList(U1, H1, 'archived'),
      db.readItemDetail(U2, H1, 'item-1'),
      db.readItemDetail(U1, H2, 'item-1'),
    ]);
    expect(reads).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Reading with the full key shows that the row is there, so the undefined results above come
    // from the key and not from a lost write.
    expect((await db.readItemList(U1, H1, 'active'))?.payload).toBe('u1-list');
  });
});

describe('time precision', () => {
  // Times are floored, not rounded: 10:00:59.999 is stored as 10:00:59, where rounding would move
  // it into the next minute.
  it.each([
    ['10:00:00.900', new Date('2026-03-01T10:00:00.900Z'), new Date('2026-03-01T10:00:00.000Z')],
    ['10:00:00.001', new Date('2026-03-01T10:00:00.001Z'), new Date('2026-03-01T10:00:00.000Z')],
    ['10:00:59.999', new Date('2026-03-01T10:00:59.999Z'), new Date('2026-03-01T10:00:59.000Z')],
  ])('a copy written at %s reads back in whole seconds', async (_label, written, read) => {
    await db.writeItemList(U1, H1, 'active', '[]', written, 0);
    await db.writeItemDetails(U1, H1, new Map([['i', '{}']]), written, 0);

    expect((await db.readItemList(U1, H1, 'active'))?.cachedAt).toEqual(read);
    expect((await db.readItemDetail(U1, H1, 'i'))?.cachedAt).toEqual(read);
  });

  it('stores the score band time in whole seconds too', async () => {
    // The band's time comes from the injected clock rather than a parameter, and the shared
    // instance's clock has no fraction to cut off. A second instance on the same file supplies
    // one.
    const cache = new OfflineCacheDatabase(openBetterSqlite(file), {
      now: () => new Date('2026-03-01T10:00:00.900Z'),
    });
    await cache.writeLastKnownBand(H1, 'takingShape');
    await cache.close();

    expect(rows('last_known_score_bands')[0]?.updated_at).toBe(Date.parse('2026-03-01T10:00:00Z') / 1000);
  });

  it('refuses an invalid date instead of storing it', async () => {
    // The date is converted before the transaction is queued, so the NaN time throws without
    // reaching the database. As the method is async, the caller gets the error as a rejected
    // promise.
    await expect(db.writeItemList(U1, H1, 'active', '[]', new Date(Number.NaN), 0)).rejects.toThrow(
      RangeError,
    );
    expect(await db.readItemList(U1, H1, 'active')).toBeUndefined();
  });
});

describe('wipes and the epoch guard', () => {
  it('wipeAll empties every table, score bands included, and raises the epoch by one', async () => {
    await fillEveryTable(db);
    const before = db.wipeEpoch;

    await db.wipeAll();

    expect(db.wipeEpoch).toBe(before + 1);
    // A wipe deletes rows and keeps the tables, so these selects still find each table.
    for (const table of TABLES) expect(rows(table)).toEqual([]);
    expect(await db.readLastKnownBand(H1)).toBeUndefined();
  });

  // Gives the five epoch-guarded writes one shape, so each can be run in every order below. The
  // score band write is absent because it takes no epoch.
  type Write = (cache: OfflineCacheDatabase, epoch: number) => Promise<void>;
  const writes: [string, Write][] = [
    ['an item list', (c, e) => c.writeItemList(U1, H1, 'active', '[]', T1, e)],
    ['item details', (c, e) => c.writeItemDetails(U1, H1, new Map([['i', '{}']]), T1, e)],
    ['role fingerprints', (c, e) => c.writeRoleFingerprints(U1, new Map([[H1, 'owner']]), e)],
    ['a household value', (c, e) => c.writeHouseholdValue(U1, H1, 'score', '{}', T1, e)],
    ['memberships', (c, e) => c.writeMemberships(U1, '[]', T1, e)],
  ];
  // The last element tells whether the written row should still be there at the end.
  const orders: [string, (cache: OfflineCacheDatabase, write: Write) => Promise<void>, boolean][] = [
    [
      'queued before the wipe',
      async (c, write) => {
        const epoch = c.wipeEpoch;
        // The write enters the queue first, but `wipeAll` raises the epoch before queuing its
        // deletes. If the write's check runs after that, it is dropped; if it ran before, the
        // deletes queued behind it would remove the row. Both ways end empty.
        await Promise.all([write(c, epoch), c.wipeAll()]);
      },
      false,
    ],
    [
      'queued after the wipe',
      async (c, write) => {
        const epoch = c.wipeEpoch;
        // The epoch is already 1 when the write is queued with 0, so its check fails and nothing
        // is inserted.
        await Promise.all([c.wipeAll(), write(c, epoch)]);
      },
      false,
    ],
    [
      'run after the wipe has finished',
      async (c, write) => {
        const epoch = c.wipeEpoch;
        await c.wipeAll();
        // No delete is left to clean up after this write, so only the epoch comparison keeps the
        // row out.
        await write(c, epoch);
      },
      false,
    ],
    [
      'taken after the wipe (control)',
      async (c, write) => {
        await c.wipeAll();
        // Uses the current epoch and must be kept. Without this case, a write that never stored
        // anything would pass the other three orders.
        await write(c, c.wipeEpoch);
      },
      true,
    ],
  ];
  // Five writes times four orders give 20 cases.
  const cases = writes.flatMap(([what, write]) =>
    orders.map(([order, run, kept]) => ({ what, order, write, run, kept })),
  );

  it.each(cases)('$what written with an epoch $order: kept $kept', async ({ write, run, kept }) => {
    await run(db, write);
    // The database starts empty for each case, so a row in any table can only come from the write
    // under test.
    const left = TABLES.flatMap((table) => rows(table));
    expect(left.length > 0).toBe(kept);
  });

  it('statements asked for at once run whole and in order', async () => {
    const epoch = db.wipeEpoch;
    // If the two role writes interleaved, both deletes could run before both inserts and H1 would
    // survive from the first map. Whole transactions in call order leave only H2 as 'owner', and
    // the second list payload wins for the same reason.
    await Promise.all([
      db.writeRoleFingerprints(
        U1,
        new Map([
          [H1, 'owner'],
          [H2, 'member'],
        ]),
        epoch,
      ),
      db.writeRoleFingerprints(U1, new Map([[H2, 'owner']]), epoch),
      db.writeItemList(U1, H1, 'active', 'first', T1, epoch),
      db.writeItemList(U1, H1, 'active', 'second', T2, epoch),
    ]);

    expect(await db.readRoleFingerprints(U1)).toEqual(new Map([[H2, 'owner']]));
    expect((await db.readItemList(U1, H1, 'active'))?.payload).toBe('second');
  });
});

describe('opening and schema versions', () => {
  it('does not touch the file before the first operation, and a restart keeps the rows', async () => {
    const open = jest.fn(openBetterSqlite(file));
    const cache = new OfflineCacheDatabase(open);
    expect(open).not.toHaveBeenCalled();

    await fillEveryTable(cache);
    await cache.close();
    const reopened = new OfflineCacheDatabase(openBetterSqlite(file));

    // The epoch lives in memory only, so a new instance begins at 0 again. The rows stay because
    // the stored schema version matches and the migration returns early.
    expect(reopened.wipeEpoch).toBe(0);
    expect(await reopened.readItemList(U1, H1, 'active')).toEqual({ payload: '[]', cachedAt: T1 });
    expect(await reopened.readRoleFingerprints(U1)).toEqual(new Map([[H1, 'owner']]));
    await reopened.close();
  });

  // The migration tests for equality, so a file from a newer schema is emptied just like one from
  // an older schema.
  it.each([4, 6])('a file of schema version %i opens as empty version 5 tables', async (version) => {
    const old = new Database(file);
    // This list table lacks `status` and `cached_at`. Had the migration kept it, the write and
    // read below would fail on the missing columns.
    old.exec(`
      CREATE TABLE cached_item_lists (user_id TEXT, household_id TEXT, payload TEXT, PRIMARY KEY (user_id, household_id));
      INSERT INTO cached_item_lists VALUES ('${U1}', '${H1}', '[1]');
      CREATE TABLE cached_role_fingerprints (user_id TEXT, household_id TEXT, role TEXT);
      INSERT INTO cached_role_fingerprints VALUES ('${U1}', '${H1}', 'owner');
      PRAGMA user_version = ${version};
    `);
    old.close();

    // This first operation opens the file and runs the migration before its own query.
    expect(await db.readItemList(U1, H1, 'active')).toBeUndefined();
    expect(await db.readRoleFingerprints(U1)).toEqual(new Map());
    await db.writeItemList(U1, H1, 'active', '[2]', T1, 0);
    expect(await db.readItemList(U1, H1, 'active')).toEqual({ payload: '[2]', cachedAt: T1 });

    const raw = new Database(file, { readonly: true });
    // `pluck` returns the bare names instead of row objects, ready to compare with the sorted
    // list.
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    const listColumns = raw.prepare('PRAGMA table_info(cached_item_lists)').all() as { name: string }[];
    const userVersion = raw.pragma('user_version', { simple: true });
    raw.close();
    expect(tables).toEqual([...TABLES].sort());
    expect(listColumns.map((c) => c.name)).toEqual([
      'user_id',
      'household_id',
      'status',
      'payload',
      'cached_at',
    ]);
    expect(userVersion).toBe(5);
  });

  it('open() readies the file at once, once for every later operation', async () => {
    const open = jest.fn(openBetterSqlite(file));
    const cache = new OfflineCacheDatabase(open);

    // Runs a trivial select, which is enough to open the file and create the schema; the version
    // is then checked before any cache data is written.
    await cache.open();
    expect(open).toHaveBeenCalledTimes(1);
    const raw = new Database(file, { readonly: true });
    const userVersion = raw.pragma('user_version', { simple: true });
    raw.close();
    expect(userVersion).toBe(5);

    await fillEveryTable(cache);
    expect(await cache.readMemberships(U1)).toEqual({ payload: '[]', cachedAt: T1 });
    // Still one call: later operations reuse the connection that `open()` set up.
    expect(open).toHaveBeenCalledTimes(1);
    await cache.close();
  });

  it('reports a failed opening to the caller and tries again on the next operation', async () => {
    const working = openBetterSqlite(file);
    const open = jest
      .fn<ReturnType<typeof working>, []>()
      .mockRejectedValueOnce(new Error('disk unavailable'))
      .mockImplementation(working);
    const cache = new OfflineCacheDatabase(open);

    // The opening error reaches the operation that triggered it. The failure is not remembered, so
    // the write below opens the file through the working function.
    await expect(cache.readItemList(U1, H1, 'active')).rejects.toThrow('disk unavailable');
    await cache.writeItemList(U1, H1, 'active', '[]', T1, 0);
    expect(await cache.readItemList(U1, H1, 'active')).toEqual({ payload: '[]', cachedAt: T1 });
    await cache.close();
  });
});
