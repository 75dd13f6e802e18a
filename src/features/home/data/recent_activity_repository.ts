/*
 * Reads a household's latest audit rows and turns them into activity entries, either straight from
 * the backend or by way of the offline cache. The cached path uses the direct one as its fetch
 * step, so both give entries built by the same mapping.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { guard } from '@/core/errors';
import { clockProvider, provider, supabaseClientProvider } from '@/core/container';
import { offlineCacheProvider } from '@/core/offline/offline_providers';
import { readHouseholdValueThenRefresh } from '@/core/offline/household_value_cache';
import type { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import type { OfflineSnapshot } from '@/core/offline/offline_snapshot';

import {
  activityFromAuditRow,
  encodeActivityEntry,
  parseActivityEntry,
  type RecentActivityEntry,
} from '../domain/recent_activity';

export interface RecentActivityRepositoryOptions {
  readonly cache?: OfflineCacheDatabase;
  readonly now?: () => Date;
}

/** The household's five newest audit-log events as sentences. */
export class RecentActivityRepository {
  private readonly cache: OfflineCacheDatabase | undefined;
  private readonly now: () => Date;

  constructor(
    private readonly client: SupabaseClient,
    options: RecentActivityRepositoryOptions = {},
  ) {
    this.cache = options.cache;
    // Defaults to the system clock; the provider passes the container's clock instead, so an
    // override there reaches the cache too.
    this.now = options.now ?? (() => new Date());
  }

  latest(householdId: string): Promise<RecentActivityEntry[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('audit_log_entries')
        .select('*')
        .eq('household_id', householdId)
        .order('created_at', { ascending: false })
        .limit(5);
      // The Supabase client returns a failed query as a value. Throwing it turns it into a
      // rejection inside guard; otherwise a failure would look like an empty list.
      if (error) throw error;
      return ((data ?? []) as unknown[]).map((row) => activityFromAuditRow(row, householdId));
    });
  }

  /**
   * Hands over a saved snapshot through onCached, and resolves with the helper's final snapshot.
   */
  readLatest(
    householdId: string,
    options: { onCached?: (snapshot: OfflineSnapshot<RecentActivityEntry[]>) => void } = {},
  ): Promise<OfflineSnapshot<RecentActivityEntry[]>> {
    return readHouseholdValueThenRefresh({
      db: this.cache,
      client: this.client,
      householdId,
      kind: 'activity.latest',
      fetch: () => this.latest(householdId),
      // Encode and decode must change together, since a payload saved earlier is read back by
      // parseActivityEntry.
      encode: (entries) => JSON.stringify(entries.map(encodeActivityEntry)),
      decode: (payload) => {
        const list: unknown = JSON.parse(payload);
        // JSON.parse accepts any valid JSON, so a saved object or null is rejected here before map
        // is called on it.
        if (!Array.isArray(list)) throw new TypeError('saved activity is not a list');
        return list.map(parseActivityEntry);
      },
      now: this.now,
      onCached: options.onCached,
    });
  }
}

export const recentActivityRepositoryProvider = provider<RecentActivityRepository>(
  'recentActivityRepository',
  (container) =>
    new RecentActivityRepository(container.read(supabaseClientProvider), {
      cache: container.read(offlineCacheProvider),
      now: container.read(clockProvider),
    }),
);
