import type { CachedPayload, OfflineCacheDatabase } from './offline_cache_database';
import { cachedSnapshot, freshSnapshot, type OfflineSnapshot } from './offline_snapshot';

// A broken, full or outdated cache must only ever look like an empty one: nothing here reaches the user.

/** Runs a cache read; any failure (database, undecodable payload, unknown enum text) reads as absent. */
export async function cacheGuard<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/** Runs a cache write and waits for it; a failure, whether thrown at once or later, is dropped. */
export async function cacheWrite(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // dropped: the next successful fetch writes again
  }
}

/** Starts a full wipe without waiting for it; a failed wipe is dropped. */
export function wipeCache(db: OfflineCacheDatabase): void {
  void cacheWrite(() => db.wipeAll());
}

/**
 * For queries built on `readThenRefresh`: react-query must run them while offline too, or the saved
 * copy never shows when there is no network.
 */
export const CACHE_FIRST_NETWORK_MODE = 'always' as const;

export interface ReadThenRefreshOptions<T> {
  readonly db: OfflineCacheDatabase;
  /** The signed-in user; absent means no cache read and no cache write. */
  readonly userId: string | undefined;
  /** The wipe epoch taken when the fetch started, for a fetch started before this call. */
  readonly epoch?: number;
  readonly readCached: (db: OfflineCacheDatabase, userId: string) => Promise<CachedPayload | undefined>;
  /** Decodes a cached payload; throwing makes the copy count as absent. */
  readonly decode: (payload: string) => T;
  readonly fetch: () => Promise<T>;
  readonly writeThrough: (
    db: OfflineCacheDatabase,
    userId: string,
    value: T,
    cachedAt: Date,
    epoch: number,
  ) => Promise<unknown>;
  readonly now: () => Date;
  /** Receives the cached copy as soon as it is read, before the fetch (e.g. `setQueryData`). */
  readonly onCached?: (snapshot: OfflineSnapshot<T>) => void;
}

/**
 * Cache first, then the backend: shows the saved copy at once, fetches, writes the fresh value through
 * with the epoch taken before the fetch, and resolves with it. A failed fetch resolves with the saved
 * copy when there is one, and rejects only when there is none.
 */
export async function readThenRefresh<T>(options: ReadThenRefreshOptions<T>): Promise<OfflineSnapshot<T>> {
  const { db, userId } = options;
  const epoch = options.epoch ?? db.wipeEpoch;
  let cached: OfflineSnapshot<T> | undefined;
  if (userId !== undefined) {
    cached = await cacheGuard(async () => {
      const row = await options.readCached(db, userId);
      return row && cachedSnapshot(options.decode(row.payload), row.cachedAt);
    });
    if (cached) options.onCached?.(cached);
  }
  let value: T;
  try {
    value = await options.fetch();
  } catch (error) {
    if (cached) return cached;
    throw error;
  }
  if (userId !== undefined) {
    await cacheWrite(() => options.writeThrough(db, userId, value, options.now(), epoch));
  }
  return freshSnapshot(value);
}
