import { dependency } from '@/core/container';
import { cacheGuard, cacheWrite } from '@/core/offline/cache_policy';
import type { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';

import { decideBandCrossing } from '../domain/band_crossing';
import type { ScoreBand } from '../domain/score';

/** The band last seen per household, kept in the offline cache so a crossing is celebrated once. */
export class BandCrossingStore {
  constructor(private readonly db: OfflineCacheDatabase) {}

  /** True when `band` is a move up from the remembered band; remembers `band` either way. */
  async checkAndAdvance(band: ScoreBand, householdId: string): Promise<boolean> {
    // A cache that cannot be read is like a device that has seen nothing: no celebration.
    const stored = await cacheGuard(() => this.db.readLastKnownBand(householdId));
    const decision = decideBandCrossing(stored, band);
    if (decision.remember) await cacheWrite(() => this.db.writeLastKnownBand(householdId, band));
    return decision.celebrate;
  }
}

export const bandCrossingStoreDependency = dependency<BandCrossingStore>(
  'bandCrossingStore',
  (container) => new BandCrossingStore(container.get(offlineCacheDependency)),
);
