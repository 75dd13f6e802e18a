/*
 * Runs the wiper with an in-memory SQLite cache, a real zustand store as the session and a fake
 * app lifecycle; memberships are either a silent stub or a real React Query source. A test starts
 * the wiper, then acts on it from outside by setting session states, emitting foreground changes
 * or altering what the query function returns. `wipeEpoch` shows at once how many wipes were asked
 * for, while the rows change later through the database queue, so checks on them often poll with
 * `eventually`. Each test keeps the returned stop function in `stop` for the cleanup.
 */
import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { readThenRefresh } from './cache_policy';
import { queryMembershipsSource } from './memberships_source';
import { OfflineCacheDatabase } from './offline_cache_database';
import { OfflineCacheWiper } from './offline_cache_wiper';
import type { MembershipLike } from './role_reconciliation';
import { openBetterSqlite } from './testing/better_sqlite_connection';
import { deferred } from '@/core/testing/deferred';
import { eventually } from './testing/eventually';
import { FakeLifecycle } from './testing/fake_lifecycle';

type Session = { status: 'signedOut' | 'verified'; userId?: string };
/**
 * Each call builds a new object, so setting the same user again still counts as a state change for
 * the store, as a token refresh would.
 */
const session = (userId?: string): Session =>
  userId ? { status: 'verified', userId } : { status: 'signedOut' };
const T = new Date('2026-03-01T10:00:00Z');

let db: OfflineCacheDatabase;
let lifecycle: FakeLifecycle;
let client: QueryClient;
let stop: (() => void) | undefined;

beforeEach(() => {
  // An in-memory database exists only within its own connection, so these tests read rows through
  // `db` itself and not through a second connection.
  db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
  lifecycle = new FakeLifecycle();
  // Without retries a failed fetch turns into an error state at once, instead of after React
  // Query's default retries with growing delays.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  // The wiper is stopped before the client and database go away, so the cleanup itself cannot set
  // it off.
  stop?.();
  stop = undefined;
  client.clear();
  await db.close();
});

/**
 * Never reports memberships and ignores reloads, so any wipe in the tests using it comes from the
 * session.
 */
const noMemberships = { subscribe: () => () => undefined, reload: () => undefined };

describe('a change of signed-in user', () => {
  // `wipes` is the exact number of epoch steps. Going from u1 to signed out and back to u1 changes
  // the user twice, so it gives 2, while u1 followed by u1 twice gives 0.
  it.each<{ name: string; start?: string; then: (string | undefined)[]; wipes: number }>([
    { name: 'a restart with a stored session keeps the cache', start: 'u1', then: [], wipes: 0 },
    { name: 'a token refresh (new state, same user) keeps it', start: 'u1', then: ['u1', 'u1'], wipes: 0 },
    { name: 'signing out wipes', start: 'u1', then: [undefined], wipes: 1 },
    {
      name: 'signing out and in again as the same user wipes twice',
      start: 'u1',
      then: [undefined, 'u1'],
      wipes: 2,
    },
    { name: 'another user signing in wipes', start: 'u1', then: ['u2'], wipes: 1 },
    { name: 'signing in from signed out wipes', start: undefined, then: ['u1'], wipes: 1 },
  ])('$name', async ({ start, then, wipes }) => {
    // Stored before the wiper starts, with the epoch 0 of a new database, like a copy left by an
    // earlier run.
    await db.writeItemList('u1', 'h1', 'active', '[]', T, 0);
    const store = createStore<Session>(() => session(start));
    stop = new OfflineCacheWiper({ db, session: store, memberships: noMemberships, lifecycle }).start();

    // The `true` replaces the state instead of merging it. A signed-out session has no `userId`
    // key, so a merge would leave the previous user's id in place.
    for (const userId of then) store.setState(session(userId), true);

    // Checked without waiting, so the wiper must call `wipeAll` while the store is still notifying
    // its listeners.
    expect(db.wipeEpoch).toBe(wipes);
    await eventually(async () =>
      expect(await db.readItemList('u1', 'h1', 'active')).toEqual(
        wipes ? undefined : { payload: '[]', cachedAt: T },
      ),
    );
  });

  it('a restart keeps the cache while the session is being restored, and wipes for a later user', async () => {
    await db.writeItemList('u1', 'h1', 'active', '[]', T, 0);
    // The store starts signed out and hears the restored session only after the wiper has started.
    const store = createStore<Session>(() => session(undefined));
    const restored = deferred<void>();
    stop = new OfflineCacheWiper({
      db,
      session: store,
      memberships: noMemberships,
      lifecycle,
      sessionRestored: restored.promise,
    }).start();

    // The user appears before `restored` resolves, so this is taken as the stored session coming
    // back. Without a `sessionRestored` promise, the same step from signed out to u1 wipes, as in
    // the table above.
    store.setState(session('u1'), true);
    restored.resolve();
    await restored.promise;
    expect(db.wipeEpoch).toBe(0);
    expect(await db.readItemList('u1', 'h1', 'active')).toEqual({ payload: '[]', cachedAt: T });

    // Restoring has ended with u1 as the known user, so a different one now wipes at once.
    store.setState(session('u2'), true);
    expect(db.wipeEpoch).toBe(1);
  });

  it('skips the write of a list fetch that started before a sign-out and finished after it', async () => {
    const store = createStore<Session>(() => session('u1'));
    stop = new OfflineCacheWiper({ db, session: store, memberships: noMemberships, lifecycle }).start();
    // Keeps the fetch pending until the test resolves it, which places the sign-out between its
    // start and its end.
    const response = deferred<string[]>();
    const refresh = readThenRefresh({
      db,
      userId: 'u1',
      readCached: (cache, user) => cache.readItemList(user, 'h1', 'active'),
      decode: (payload) => JSON.parse(payload) as string[],
      fetch: () => response.promise,
      writeThrough: (cache, user, items, cachedAt, epoch) =>
        cache.writeItemList(user, 'h1', 'active', JSON.stringify(items), cachedAt, epoch),
      now: () => T,
    });

    store.setState(session(undefined), true);
    response.resolve(['fetched']);

    // The caller still receives the fetched list; only the cached copy is dropped, because its
    // epoch is from before the wipe.
    expect((await refresh).data).toEqual(['fetched']);
    expect(await db.readItemList('u1', 'h1', 'active')).toBeUndefined();
  });
});

describe('memberships and roles', () => {
  const owner = (id: string): MembershipLike => ({ household: { id }, role: { name: 'owner' } });
  const member = (id: string): MembershipLike => ({ household: { id }, role: { name: 'member' } });

  function startWithServer(initial: MembershipLike[], userId: string | undefined = 'u1') {
    let server = initial;
    const queryFn = jest.fn(async () => server);
    const memberships = queryMembershipsSource(client, { queryKey: ['memberships'], queryFn });
    const store = createStore<Session>(() => session(userId));
    stop = new OfflineCacheWiper({ db, session: store, memberships, lifecycle }).start();
    return {
      queryFn,
      store,
      // Changes only what the next fetch will return. Nothing is notified, so the wiper learns of
      // it through a reload.
      change: (next: MembershipLike[]) => {
        server = next;
      },
    };
  }

  // Only a loss wipes: a lower role or a household that is gone. A gained household does not.
  it.each<{ name: string; after: MembershipLike[]; wipes: boolean }>([
    { name: 'nothing changed: no wipe', after: [owner('h1'), member('h2')], wipes: false },
    { name: 'joined a household: no wipe', after: [owner('h1'), member('h2'), member('h3')], wipes: false },
    {
      name: 'demoted from owner in one household: the whole cache goes',
      after: [member('h1'), member('h2')],
      wipes: true,
    },
    { name: 'removed from a household: the whole cache goes', after: [owner('h1')], wipes: true },
  ])('back in the foreground the memberships reload; $name', async ({ after, wipes }) => {
    const server = startWithServer([owner('h1'), member('h2')]);
    // The first fingerprints must be stored before the server changes, as they are what the
    // reloaded memberships are compared with.
    await eventually(async () =>
      expect(await db.readRoleFingerprints('u1')).toEqual(
        new Map([
          ['h1', 'owner'],
          ['h2', 'member'],
        ]),
      ),
    );
    await db.writeItemList('u1', 'h1', 'active', '[]', T, db.wipeEpoch);
    await db.writeItemList('u1', 'h2', 'active', '[]', T, db.wipeEpoch);

    server.change(after);
    lifecycle.emit(false);
    lifecycle.emit(true);

    // The first call came from the start, the second from the return to the foreground.
    await eventually(() => expect(server.queryFn).toHaveBeenCalledTimes(2));
    // After a wipe the fingerprints must hold the new roles rather than stay empty, so that the
    // next reload has something to compare with.
    const roles = new Map(after.map((m) => [m.household.id, (m.role as { name: string }).name]));
    await eventually(async () => expect(await db.readRoleFingerprints('u1')).toEqual(roles));
    expect(db.wipeEpoch).toBe(wipes ? 1 : 0);
    // Looks at h2, whose role stays 'member' when h1 is demoted. Its list still goes, which shows
    // that the wipe is not limited to the affected household.
    expect(await db.readItemList('u1', 'h2', 'active')).toEqual(
      wipes ? undefined : { payload: '[]', cachedAt: T },
    );
  });

  it('a failed reload keeps the previous memberships, so nothing is wiped', async () => {
    const server = startWithServer([owner('h1')]);
    await eventually(async () =>
      expect(await db.readRoleFingerprints('u1')).toEqual(new Map([['h1', 'owner']])),
    );
    // Only the next call fails; the first fetch has already succeeded.
    server.queryFn.mockRejectedValueOnce(new Error('offline'));

    lifecycle.emit(true);

    await eventually(() => expect(client.getQueryState(['memberships'])?.status).toBe('error'));
    // React Query keeps the last data when a refetch fails. If the failure were taken as an empty
    // list, it would look like removal from h1 and wipe the cache.
    expect(client.getQueryData(['memberships'])).toEqual([owner('h1')]);
    expect(db.wipeEpoch).toBe(0);
    expect(await db.readRoleFingerprints('u1')).toEqual(new Map([['h1', 'owner']]));
  });

  it('signed out, memberships leave the fingerprints alone', async () => {
    const server = startWithServer([owner('h1')], undefined);
    await eventually(() => expect(server.queryFn).toHaveBeenCalled());
    await eventually(() => expect(client.getQueryData(['memberships'])).toBeDefined());

    expect(await db.readRoleFingerprints('u1')).toEqual(new Map());
  });

  it('once stopped, neither a new user nor the foreground has any effect', async () => {
    const server = startWithServer([owner('h1')]);
    await eventually(() => expect(server.queryFn).toHaveBeenCalledTimes(1));
    // The cleanup calls the same function once more, so stopping twice has to be harmless.
    stop?.();

    server.store.setState(session('u2'), true);
    lifecycle.emit(true);
    // An effect that must not happen cannot be polled for, so a short fixed wait gives late work
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(server.queryFn).toHaveBeenCalledTimes(1);
    expect(db.wipeEpoch).toBe(0);
  });
});
