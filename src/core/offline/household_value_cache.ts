import type { SupabaseClient } from '@supabase/supabase-js';

import { readThenRefresh } from './cache_policy';
import type { OfflineCacheDatabase } from './offline_cache_database';
import { freshSnapshot, type OfflineSnapshot } from './offline_snapshot';

export interface HouseholdValueReadOptions<T> {
  /** The offline cache; without it the value comes from `fetch` alone. */
  readonly db: OfflineCacheDatabase | undefined;
  /** The backend client whose stored session names the user the saved copy belongs to. */
  readonly client: SupabaseClient;
  readonly householdId: string;
  /** Names the value among the household's saved values ("score.latest", …). */
  readonly kind: string;
  readonly fetch: () => Promise<T>;
  readonly encode: (value: T) => string;
  /** Throwing makes the saved copy count as absent. */
  readonly decode: (payload: string) => T;
  readonly now: () => Date;
  readonly onCached?: (snapshot: OfflineSnapshot<T>) => void;
}

/** The signed-in user from the stored session (no request); none when signed out or unreadable. */
export async function storedSessionUserId(client: SupabaseClient): Promise<string | undefined> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user.id;
  } catch {
    return undefined;
  }
}

/** One value of a household served cache-first: the saved copy at once, then the backend's, written through. */
export async function readHouseholdValueThenRefresh<T>(
  options: HouseholdValueReadOptions<T>,
): Promise<OfflineSnapshot<T>> {
  const { db, householdId, kind } = options;
  if (!db) return freshSnapshot(await options.fetch());
  return readThenRefresh({
    db,
    userId: await storedSessionUserId(options.client),
    readCached: (cache, userId) => cache.readHouseholdValue(userId, householdId, kind),
    decode: options.decode,
    fetch: options.fetch,
    writeThrough: (cache, userId, value, cachedAt, epoch) =>
      cache.writeHouseholdValue(userId, householdId, kind, options.encode(value), cachedAt, epoch),
    now: options.now,
    onCached: options.onCached,
  });
}
