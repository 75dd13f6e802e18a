/*
 * Checks that life map reads save what they fetch and answer from that copy when the network
 * fails. Items come from a real test backend shared by the whole run, while the cache is a new
 * in-memory database for each test. A context joins a repository, the cache, a user and a fixed
 * clock, so a test goes offline by reading again through a repository whose reads throw.
 */
import { NetworkFailure } from '@/core/errors';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';

import { getTestBackend } from '../../../../backend/test/test_backend';
import { householdOwner, newItem, type HouseholdUser } from '../testing/life_map_backend';
import { readItemsThenRefresh, readItemThenRefresh, type CachedReadContext } from './life_map_cache';
import { LifeMapRepository } from './life_map_repository';

/**
 * The clock returns this one instant, so the time of a saved copy can be compared exactly.
 */
const NOW = new Date('2026-06-01T10:00:00Z');

let owner: HouseholdUser;
let offlineRepository: LifeMapRepository;
beforeAll(async () => {
  owner = await householdOwner(await getTestBackend());
  // What the repository answers with no network (the client library's own retries left out).
  const offline = async () => {
    throw new NetworkFailure('OFFLINE1');
  };
  // Inherits everything from the owner's repository and replaces just the two reads, leaving the
  // original untouched for online use.
  offlineRepository = Object.create(owner.repository, {
    listItems: { value: offline },
    getItem: { value: offline },
  });
}, 60_000);

let db: OfflineCacheDatabase;
beforeEach(() => {
  db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
});
afterEach(() => db.close());

/**
 * Signed out is expressed as an undefined user id, which leaves the cache without a user to read
 * or write for.
 */
function context(repository: LifeMapRepository, signedIn = true): CachedReadContext {
  return { repository, db, userId: signedIn ? owner.user.userId : undefined, now: () => NOW };
}

describe('cache-first reads', () => {
  it('after one visit the list and each listed item open offline with the time of the saved copy', async () => {
    const created = await owner.repository.createItem(newItem(owner, { title: 'Broadband' }));
    const fresh = await readItemsThenRefresh(context(owner.repository), owner.householdId, 'active');
    expect(fresh.cachedAt).toBeUndefined();
    // The owner is shared between tests, so the list may hold items from others; the check asks
    // only that this one is included.
    expect(fresh.data).toContainEqual(created);

    const shownFirst = jest.fn();
    const offline = await readItemsThenRefresh(
      context(offlineRepository),
      owner.householdId,
      'active',
      shownFirst,
    );
    expect(offline.data).toEqual(fresh.data);
    expect(offline.cachedAt).toEqual(NOW);
    // The saved copy is handed over first and, as the refresh fails, is also the final result.
    expect(shownFirst).toHaveBeenCalledWith(offline);

    // The item itself was never opened, so its saved detail must come from loading the list.
    const detail = await readItemThenRefresh(context(offlineRepository), owner.householdId, created.id);
    expect(detail).toMatchObject({ data: created, cachedAt: NOW });
  });

  it('keeps the lists of each status apart, and fails offline when nothing is saved', async () => {
    await readItemsThenRefresh(context(owner.repository), owner.householdId, 'active');
    await expect(
      readItemsThenRefresh(context(offlineRepository), owner.householdId, 'archived'),
    ).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('reads and writes nothing while signed out', async () => {
    await readItemsThenRefresh(context(owner.repository, false), owner.householdId, 'active');
    await expect(db.readItemList(owner.user.userId, owner.householdId, 'active')).resolves.toBeUndefined();
    await expect(
      readItemsThenRefresh(context(offlineRepository, false), owner.householdId, 'active'),
    ).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('ignores a saved copy that no longer decodes and lets the fresh fetch decide', async () => {
    // The entry has only an `item_type`, too little to decode as an item.
    await db.writeItemList(owner.user.userId, owner.householdId, 'active', '[{"item_type":"loan"}]', NOW, 0);
    const shownFirst = jest.fn();
    const result = await readItemsThenRefresh(
      context(owner.repository),
      owner.householdId,
      'active',
      shownFirst,
    );
    expect(shownFirst).not.toHaveBeenCalled();
    expect(result.cachedAt).toBeUndefined();
  });

  it('writes a fetched item through, and drops the write when a wipe happened during the fetch', async () => {
    const created = await owner.repository.createItem(newItem(owner, { title: 'Mortgage' }));
    const slow: LifeMapRepository = Object.create(owner.repository, {
      getItem: {
        value: async (householdId: string, itemId: string) => {
          const item = await owner.repository.getItem(householdId, itemId);
          // Wipes after the item is read but before the fetch returns, so the write that follows
          // belongs to the time before the wipe. The caller still gets the item; only the saving
          // is dropped.
          await db.wipeAll();
          return item;
        },
      },
    });
    await expect(readItemThenRefresh(context(slow), owner.householdId, created.id)).resolves.toMatchObject({
      data: created,
    });
    await expect(
      db.readItemDetail(owner.user.userId, owner.householdId, created.id),
    ).resolves.toBeUndefined();

    // The same read without a wipe does save the item, showing that the wipe caused the empty
    // result above.
    await readItemThenRefresh(context(owner.repository), owner.householdId, created.id);
    await expect(db.readItemDetail(owner.user.userId, owner.householdId, created.id)).resolves.toBeDefined();
  });
});
