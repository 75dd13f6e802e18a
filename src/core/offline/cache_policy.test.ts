/*
 * Checks that the offline cache helps a read when it can and does not break it when it cannot.
 * `listRefresh` starts a `readThenRefresh` over one item list, with its cache read and write
 * wrapped in mocks. The table test seeds a row, lets the fetch succeed or fail, and compares what
 * was shown first, what the call resolved with and what the database holds afterwards. A new
 * in-memory database per test keeps rows and wipe epochs from carrying over. The last suite hands
 * failing functions straight to the two guards, without a database.
 */
import { cacheGuard, cacheWrite, readThenRefresh } from './cache_policy';
import { OfflineCacheDatabase } from './offline_cache_database';
import { cachedSnapshot, freshSnapshot, type OfflineSnapshot } from './offline_snapshot';
import { openBetterSqlite } from './testing/better_sqlite_connection';

const USER = 'user-1';
const H = 'household-1';
const CACHED_AT = new Date('2026-03-01T09:00:00Z');
/**
 * The 750 milliseconds are there to show that a stored time loses its fraction.
 */
const NOW = new Date('2026-03-02T12:00:00.750Z');

const decodeList = (payload: string): string[] => {
  const value: unknown = JSON.parse(payload);
  // Text such as `garbage` already fails in `JSON.parse`; `{"not":"a list"}` parses and is turned
  // down here. Both errors make the saved copy count as absent.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error('not a list');
  return value;
};

function listRefresh(db: OfflineCacheDatabase, userId: string | undefined, fetch: () => Promise<string[]>) {
  const onCached = jest.fn<void, [OfflineSnapshot<string[]>]>();
  const readCached = jest.fn((cache: OfflineCacheDatabase, user: string) =>
    cache.readItemList(user, H, 'active'),
  );
  const writeThrough = jest.fn(
    (cache: OfflineCacheDatabase, user: string, items: string[], cachedAt: Date, epoch: number) =>
      cache.writeItemList(user, H, 'active', JSON.stringify(items), cachedAt, epoch),
  );
  // Not awaited, so a test can act while the refresh is under way. The wipe epoch is read
  // synchronously in this call, before the first await.
  const run = readThenRefresh({
    db,
    userId,
    readCached,
    decode: decodeList,
    fetch,
    writeThrough,
    now: () => NOW,
    onCached,
  });
  return { run, onCached, readCached, writeThrough };
}

/**
 * One shared object, so `toBe` proves that the caller gets the fetch's own error, not a wrapped
 * one.
 */
const offline = new Error('network down');

describe('readThenRefresh', () => {
  let db: OfflineCacheDatabase;
  beforeEach(() => {
    db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
  });
  afterEach(() => db.close());

  // An undefined `shownFirst` means `onCached` must not be called; `storedAfter` is the raw
  // payload text left in the database.
  type Case = {
    name: string;
    cached: string | undefined;
    fetch: 'ok' | 'fails';
    shownFirst: string[] | undefined;
    result: OfflineSnapshot<string[]> | 'rejects';
    storedAfter: string | undefined;
  };
  it.each<Case>([
    {
      name: 'a saved copy, then fresh data written through',
      cached: '["old"]',
      fetch: 'ok',
      shownFirst: ['old'],
      result: freshSnapshot(['new']),
      storedAfter: '["new"]',
    },
    {
      name: 'no saved copy, fresh data written through',
      cached: undefined,
      fetch: 'ok',
      shownFirst: undefined,
      result: freshSnapshot(['new']),
      storedAfter: '["new"]',
    },
    {
      name: 'a saved copy and a failed fetch keep the copy, without an error',
      cached: '["old"]',
      fetch: 'fails',
      shownFirst: ['old'],
      result: cachedSnapshot(['old'], CACHED_AT),
      storedAfter: '["old"]',
    },
    {
      name: 'no saved copy and a failed fetch report the failure',
      cached: undefined,
      fetch: 'fails',
      shownFirst: undefined,
      result: 'rejects',
      storedAfter: undefined,
    },
    {
      name: 'an undecodable copy is ignored and the fetch decides',
      cached: '{"not":"a list"}',
      fetch: 'ok',
      shownFirst: undefined,
      result: freshSnapshot(['new']),
      storedAfter: '["new"]',
    },
    {
      name: 'an undecodable copy and a failed fetch report the failure',
      cached: 'garbage',
      fetch: 'fails',
      shownFirst: undefined,
      result: 'rejects',
      storedAfter: 'garbage',
    },
  ])('$name', async ({ cached, fetch, shownFirst, result, storedAfter }) => {
    // Epoch 0 is that of a new database that has not been wiped, so the seed is accepted.
    if (cached !== undefined) await db.writeItemList(USER, H, 'active', cached, CACHED_AT, 0);

    const { run, onCached } = listRefresh(db, USER, () =>
      fetch === 'ok' ? Promise.resolve(['new']) : Promise.reject(offline),
    );

    if (result === 'rejects') await expect(run).rejects.toBe(offline);
    else expect(await run).toStrictEqual(result);
    // Comparing the whole list of calls also proves that the fresh value is not sent through
    // `onCached`.
    expect(onCached.mock.calls.map(([snapshot]) => snapshot.data)).toEqual(shownFirst ? [shownFirst] : []);
    if (shownFirst) expect(onCached.mock.calls[0]?.[0].cachedAt).toEqual(CACHED_AT);
    // The write is awaited inside `run`, so the row is final by now. Reading the payload undecoded
    // shows that an unreadable copy is ignored, not deleted, when the fetch fails.
    expect((await db.readItemList(USER, H, 'active'))?.payload).toBe(storedAfter);
  });

  it('stamps the written copy with the current time in whole seconds', async () => {
    await listRefresh(db, USER, async () => ['new']).run;
    // 12:00:00.750 is cut down to 12:00:00; rounding would have given 12:00:01.
    expect((await db.readItemList(USER, H, 'active'))?.cachedAt).toEqual(new Date('2026-03-02T12:00:00Z'));
  });

  it('signed out, neither reads nor writes the cache', async () => {
    // Seeded so that a read made by mistake would find something to show.
    await db.writeItemList(USER, H, 'active', '["old"]', CACHED_AT, 0);
    const { run, onCached, readCached, writeThrough } = listRefresh(db, undefined, async () => ['new']);

    expect(await run).toStrictEqual(freshSnapshot(['new']));
    expect(readCached).not.toHaveBeenCalled();
    expect(writeThrough).not.toHaveBeenCalled();
    expect(onCached).not.toHaveBeenCalled();
  });

  it('a broken cache behaves as an empty one', async () => {
    // Opening fails, so both the read and the write fail. The second expectation checks that the
    // user sees the network error and not `disk full`.
    const broken = new OfflineCacheDatabase(() => Promise.reject(new Error('disk full')));
    expect(await listRefresh(broken, USER, async () => ['new']).run).toStrictEqual(freshSnapshot(['new']));
    await expect(listRefresh(broken, USER, () => Promise.reject(offline)).run).rejects.toBe(offline);
  });

  it('writes with the epoch taken before the fetch, so a wipe during the fetch wins', async () => {
    let finishFetch: (items: string[]) => void = () => undefined;
    const { run } = listRefresh(db, USER, () => new Promise((resolve) => (finishFetch = resolve)));
    // The fetch starts only after the cache read. Without this wait `finishFetch` could still be
    // the empty function, and `run` would never settle.
    await new Promise((resolve) => setImmediate(resolve));

    // The wipe moves the epoch on, so the write that follows carries an outdated one and stores
    // nothing, while the caller still gets the fetched list.
    await db.wipeAll();
    finishFetch(['new']);

    expect((await run).data).toEqual(['new']);
    expect(await db.readItemList(USER, H, 'active')).toBeUndefined();
  });
});

describe('cacheGuard and cacheWrite', () => {
  // The first kind throws before any promise exists, so a `.catch` on the returned promise would
  // miss it; calling and awaiting inside `try` covers both.
  const failures: [string, () => Promise<never>][] = [
    [
      'thrown when starting',
      () => {
        throw new Error('at once');
      },
    ],
    ['raised while running', () => Promise.reject(new Error('later'))],
  ];

  it.each(failures)('a failure %s reads as absent and is dropped on write', async (_when, failing) => {
    await expect(cacheGuard(failing)).resolves.toBeUndefined();
    await expect(cacheWrite(failing)).resolves.toBeUndefined();
  });

  it('passes a successful read through', async () => {
    await expect(cacheGuard(async () => 'value')).resolves.toBe('value');
  });
});
