/*
 * Reads a household's newest audit rows, gathers what is needed to word them, and hands both to
 * the domain functions that write the sentences. The direct read always goes to the backend; the
 * cached read wraps that same call and adds the encoding for storage. Failures are treated in two
 * ways: the audit rows must load and parse, while names, titles and the viewer's id may be absent.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { guard } from '@/core/errors';
import { clockDependency, dependency, supabaseClientDependency } from '@/core/container';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { readHouseholdValueThenRefresh } from '@/core/offline/household_value_cache';
import type { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import type { OfflineSnapshot } from '@/core/offline/offline_snapshot';
import { PersonNamesRepository } from '@/features/life_map';

import {
  type ActivityContext,
  activityFromAuditRow,
  itemIdsNamedByRows,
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
  /**
   * May be undefined; it is passed on as it is to the cached read, and the direct read never
   * touches it.
   */
  private readonly cache: OfflineCacheDatabase | undefined;
  private readonly now: () => Date;

  constructor(
    private readonly client: SupabaseClient,
    options: RecentActivityRepositoryOptions = {},
  ) {
    this.cache = options.cache;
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
      if (error) throw error;
      const rows = (data ?? []) as unknown[];
      // An empty household skips all the lookups; the undefined is never used, as there are then
      // no rows to map.
      const context = rows.length === 0 ? undefined : await this.contextFor(householdId, rows);
      // One row without a usable action or time throws here and fails the whole list, not just its
      // own line.
      return rows.map((row) => activityFromAuditRow(row, householdId, context));
    });
  }

  /**
   * Who the reader is, the household's people by name and the titles of the items the rows name by
   * id. Each part is only a help to the wording: one that cannot be read leaves its people "Someone".
   */
  private async contextFor(householdId: string, rows: readonly unknown[]): Promise<ActivityContext> {
    // Worked out first, because an empty list lets the title query be skipped.
    const itemIds = itemIdsNamedByRows(rows);
    // The three reads run side by side, and each has its own catch because Promise.all rejects as
    // soon as one part does. Without a viewer id no line says "You"; the reader then appears by
    // name, if the names were read.
    const [viewerId, names, itemTitles] = await Promise.all([
      this.client.auth
        .getSession()
        .then(({ data }) => data.session?.user.id ?? null)
        .catch(() => null),
      new PersonNamesRepository(this.client)
        .listNames(householdId)
        .catch((): ReadonlyMap<string, string> => new Map()),
      itemIds.length === 0
        ? new Map<string, string>()
        : this.readItemTitles(householdId, itemIds).catch(() => new Map<string, string>()),
    ]);
    return { viewerId, names, itemTitles };
  }

  private async readItemTitles(householdId: string, ids: readonly string[]): Promise<Map<string, string>> {
    const { data, error } = await this.client
      .from('life_map_items')
      .select('id, title')
      .eq('household_id', householdId)
      .in('id', ids);
    // The caller catches this and carries on with no titles.
    if (error) throw error;
    const titles = new Map<string, string>();
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      // Blank titles are left out, so a sentence drops the item instead of showing empty quotes.
      if (typeof row.id === 'string' && typeof row.title === 'string' && row.title.trim() !== '') {
        titles.set(row.id, row.title.trim());
      }
    }
    return titles;
  }

  readLatest(
    householdId: string,
    options: { onCached?: (snapshot: OfflineSnapshot<RecentActivityEntry[]>) => void } = {},
  ): Promise<OfflineSnapshot<RecentActivityEntry[]>> {
    return readHouseholdValueThenRefresh({
      db: this.cache,
      client: this.client,
      householdId,
      kind: 'activity.latest',
      // What gets encoded is the finished wording, so a saved line keeps the "You", names and
      // titles of the moment it was fetched.
      fetch: () => this.latest(householdId),
      encode: (entries) => JSON.stringify(entries.map(encodeActivityEntry)),
      decode: (payload) => {
        const list: unknown = JSON.parse(payload);
        // A payload that is not a list, or that holds one malformed entry, fails to decode as a
        // whole.
        if (!Array.isArray(list)) throw new TypeError('saved activity is not a list');
        return list.map(parseActivityEntry);
      },
      now: this.now,
      onCached: options.onCached,
    });
  }
}

export const recentActivityRepositoryDependency = dependency<RecentActivityRepository>(
  'recentActivityRepository',
  (container) =>
    new RecentActivityRepository(container.get(supabaseClientDependency), {
      cache: container.get(offlineCacheDependency),
      now: container.get(clockDependency),
    }),
);
