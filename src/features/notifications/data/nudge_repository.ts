import type { SupabaseClient } from '@supabase/supabase-js';

import { generateSupportCode, guard, UnknownFailure } from '@/core/errors';
import { clockDependency, dependency, supabaseClientDependency } from '@/core/container';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { readHouseholdValueThenRefresh } from '@/core/offline/household_value_cache';
import type { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import type { OfflineSnapshot } from '@/core/offline/offline_snapshot';

import {
  type CompleteNudgeAnswer,
  currentWeekStart,
  encodeNudge,
  type Nudge,
  parseNudge,
} from '../domain/weekly_nudge';

export interface NudgeRepositoryOptions {
  /**
   * Left out, the repository works without a saved copy in the plain read and passes undefined as
   * the database in the cached one.
   */
  readonly cache?: OfflineCacheDatabase;
  readonly now?: () => Date;
}

/** The weekly suggestion of a household and its completion. */
export class NudgeRepository {
  private readonly cache: OfflineCacheDatabase | undefined;
  private readonly now: () => Date;

  constructor(
    private readonly client: SupabaseClient,
    options: NudgeRepositoryOptions = {},
  ) {
    this.cache = options.cache;
    this.now = options.now ?? (() => new Date());
  }

  /** The nudge of the week that is current in `timeZone`, if the backend has written one. */
  currentWeekNudge(householdId: string, timeZone: string): Promise<Nudge | undefined> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('nudges')
        .select('*')
        .eq('household_id', householdId)
        .eq('week_start', currentWeekStart(this.now(), timeZone))
        .limit(1);
      if (error) throw error;
      // No row for the week is an ordinary outcome and becomes undefined; a row that is there must
      // pass parseNudge.
      const row = (data ?? [])[0];
      return row === undefined ? undefined : parseNudge(row);
    });
  }

  /** The same, the saved copy of this week first. */
  readCurrentWeekNudge(
    householdId: string,
    timeZone: string,
    options: { onCached?: (snapshot: OfflineSnapshot<Nudge | undefined>) => void } = {},
  ): Promise<OfflineSnapshot<Nudge | undefined>> {
    // The week start is part of the kind, so the weeks of 2026-09-20 and 2026-09-27 are saved
    // under different names and last week's copy is not taken for this week's.
    return readHouseholdValueThenRefresh<Nudge | undefined>({
      db: this.cache,
      client: this.client,
      householdId,
      kind: `nudge.${currentWeekStart(this.now(), timeZone)}`,
      fetch: () => this.currentWeekNudge(householdId, timeZone),
      // JSON.stringify(undefined) yields no string, so an absent nudge is stored as the text null,
      // which decode turns back into undefined.
      encode: (nudge) => JSON.stringify(nudge === undefined ? null : encodeNudge(nudge)),
      decode: (payload) => {
        const json: unknown = JSON.parse(payload);
        return json === null ? undefined : parseNudge(json);
      },
      now: this.now,
      onCached: options.onCached,
    });
  }

  /** Marks the nudge done for the household: "completed", or "already_done" when someone was first. */
  markCompleted(nudgeId: string): Promise<CompleteNudgeAnswer> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('complete_nudge', { p_nudge_id: nudgeId });
      if (error) throw error;
      // The answer of the database function is untyped at run time. Anything but a string, null
      // included, is raised as a failure instead of being passed on as an answer.
      if (typeof data !== 'string') throw new UnknownFailure(generateSupportCode());
      return data;
    });
  }
}

export const nudgeRepositoryDependency = dependency<NudgeRepository>(
  'nudgeRepository',
  (container) =>
    new NudgeRepository(container.get(supabaseClientDependency), {
      cache: container.get(offlineCacheDependency),
      now: container.get(clockDependency),
    }),
);
