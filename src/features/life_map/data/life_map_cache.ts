import { cacheWrite, readThenRefresh } from '@/core/offline/cache_policy';
import type { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import type { OfflineSnapshot } from '@/core/offline/offline_snapshot';

import type { ItemStatus } from '../domain/life_item_type';
import {
  decodeItem,
  decodeItemList,
  encodeItemList,
  encodeLifeMapItem,
  type LifeMapItem,
} from '../domain/life_map_item';
import type { LifeMapRepository } from './life_map_repository';

export interface CachedReadContext {
  readonly repository: LifeMapRepository;
  readonly db: OfflineCacheDatabase;
  /** The signed-in user; absent means fetch only, with no cache read or write. */
  readonly userId: string | undefined;
  readonly now: () => Date;
}

function detailPayloads(items: readonly LifeMapItem[]): Map<string, string> {
  return new Map(items.map((item) => [item.id, JSON.stringify(encodeLifeMapItem(item))]));
}

/**
 * A household's items of one status: the saved copy first (to `onCached`), then the backend's list,
 * written through as the list and as one detail row per item, so every listed item opens offline.
 */
export function readItemsThenRefresh(
  context: CachedReadContext,
  householdId: string,
  status: ItemStatus,
  onCached?: (snapshot: OfflineSnapshot<LifeMapItem[]>) => void,
): Promise<OfflineSnapshot<LifeMapItem[]>> {
  return readThenRefresh<LifeMapItem[]>({
    db: context.db,
    userId: context.userId,
    now: context.now,
    onCached,
    readCached: (db, userId) => db.readItemList(userId, householdId, status),
    decode: decodeItemList,
    fetch: () => context.repository.listItems(householdId, status),
    writeThrough: async (db, userId, items, cachedAt, epoch) => {
      await cacheWrite(() =>
        db.writeItemList(userId, householdId, status, encodeItemList(items), cachedAt, epoch),
      );
      await cacheWrite(() =>
        db.writeItemDetails(userId, householdId, detailPayloads(items), cachedAt, epoch),
      );
    },
  });
}

/** One item, cache first in the same way. */
export function readItemThenRefresh(
  context: CachedReadContext,
  householdId: string,
  itemId: string,
  onCached?: (snapshot: OfflineSnapshot<LifeMapItem>) => void,
): Promise<OfflineSnapshot<LifeMapItem>> {
  return readThenRefresh<LifeMapItem>({
    db: context.db,
    userId: context.userId,
    now: context.now,
    onCached,
    readCached: (db, userId) => db.readItemDetail(userId, householdId, itemId),
    decode: decodeItem,
    fetch: () => context.repository.getItem(householdId, itemId),
    writeThrough: (db, userId, item, cachedAt, epoch) =>
      db.writeItemDetails(userId, householdId, detailPayloads([item]), cachedAt, epoch),
  });
}
