import type { SupabaseClient } from '@supabase/supabase-js';

import { generateSupportCode, guard, NotFoundFailure } from '@/core/errors';
import { clockDependency, dependency, supabaseClientDependency } from '@/core/container';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { readHouseholdValueThenRefresh } from '@/core/offline/household_value_cache';
import type { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import type { OfflineSnapshot } from '@/core/offline/offline_snapshot';

import {
  encodeScoreHistoryPoint,
  encodeScoreSnapshot,
  historyCutoff,
  parseScoreHistoryPoint,
  parseScoreSnapshot,
  type ScoreHistoryPoint,
  type ScoreSnapshot,
} from '../domain/score';

const TABLE = 'continuity_score_snapshots';
const LATEST_KIND = 'score.latest';
const historyKind = (days: number) => `score.history.${days}`;

export interface ScoreRepositoryOptions {
  /** The offline cache; without it every read goes to the backend only. */
  readonly cache?: OfflineCacheDatabase;
  readonly now?: () => Date;
}

export interface CacheFirstOptions<T> {
  /** Gets the saved copy as soon as it is read, before the backend answers. */
  readonly onCached?: (snapshot: OfflineSnapshot<T>) => void;
}

/** A household's Continuity Score as the backend computed it: the newest snapshot and the history. */
export class ScoreRepository {
  private readonly cache: OfflineCacheDatabase | undefined;
  private readonly now: () => Date;

  constructor(
    private readonly client: SupabaseClient,
    options: ScoreRepositoryOptions = {},
  ) {
    this.cache = options.cache;
    this.now = options.now ?? (() => new Date());
  }

  /** The newest snapshot; a household without one fails with `NotFoundFailure`. */
  getLatestSnapshot(householdId: string): Promise<ScoreSnapshot> {
    return guard(async () => {
      const { data, error } = await this.client
        .from(TABLE)
        .select('*')
        .eq('household_id', householdId)
        .order('calculated_at', { ascending: false })
        .limit(1);
      if (error) throw error;
      const row = (data ?? [])[0];
      if (row === undefined) throw new NotFoundFailure(generateSupportCode());
      return parseScoreSnapshot(row);
    });
  }

  /** The scores of the last `days` days (from the UTC date `days` × 24 h ago), oldest first. */
  getHistory(householdId: string, days: number): Promise<ScoreHistoryPoint[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from(TABLE)
        .select('snapshot_date, score')
        .eq('household_id', householdId)
        .gte('snapshot_date', historyCutoff(this.now(), days))
        .order('snapshot_date', { ascending: true });
      if (error) throw error;
      return ((data ?? []) as unknown[]).map(parseScoreHistoryPoint);
    });
  }

  /** The newest snapshot, the saved copy first; offline with a saved copy, that copy. */
  readLatestSnapshot(
    householdId: string,
    options: CacheFirstOptions<ScoreSnapshot> = {},
  ): Promise<OfflineSnapshot<ScoreSnapshot>> {
    return this.cacheFirst(
      householdId,
      LATEST_KIND,
      () => this.getLatestSnapshot(householdId),
      (value) => JSON.stringify(encodeScoreSnapshot(value)),
      (payload) => parseScoreSnapshot(JSON.parse(payload)),
      options,
    );
  }

  /** The history of a range, the saved copy of that range first. */
  readHistory(
    householdId: string,
    days: number,
    options: CacheFirstOptions<ScoreHistoryPoint[]> = {},
  ): Promise<OfflineSnapshot<ScoreHistoryPoint[]>> {
    return this.cacheFirst(
      householdId,
      historyKind(days),
      () => this.getHistory(householdId, days),
      (value) => JSON.stringify(value.map(encodeScoreHistoryPoint)),
      (payload) => {
        const list: unknown = JSON.parse(payload);
        if (!Array.isArray(list)) throw new TypeError('saved history is not a list');
        return list.map(parseScoreHistoryPoint);
      },
      options,
    );
  }

  private cacheFirst<T>(
    householdId: string,
    kind: string,
    fetch: () => Promise<T>,
    encode: (value: T) => string,
    decode: (payload: string) => T,
    options: CacheFirstOptions<T>,
  ): Promise<OfflineSnapshot<T>> {
    return readHouseholdValueThenRefresh({
      db: this.cache,
      client: this.client,
      householdId,
      kind,
      fetch,
      encode,
      decode,
      now: this.now,
      onCached: options.onCached,
    });
  }
}

export const scoreRepositoryDependency = dependency<ScoreRepository>(
  'scoreRepository',
  (container) =>
    new ScoreRepository(container.get(supabaseClientDependency), {
      cache: container.get(offlineCacheDependency),
      now: container.get(clockDependency),
    }),
);
