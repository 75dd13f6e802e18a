/*
 * Runs ScoreRepository against the test backend with signed-up users, so access rules and stored
 * snapshots shape the results. A service client deletes or inserts snapshot rows directly where a
 * test needs a particular history. Before each test a new SQLite cache file is opened, but only
 * the last test hands it to a repository; the others read without a cache. That last test depends
 * on its order of reads: online twice, then offline, then as another user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NetworkFailure, NotFoundFailure } from '@/core/errors';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import type { OfflineSnapshot } from '@/core/offline/offline_snapshot';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';

import { useTestBackend } from '../../../../backend/test/test_backend';
import type { ScoreSnapshot } from '../domain/score';
import { addContact, ownedHousehold, switchableClient } from '../testing/backend_household';
import { ScoreRepository } from './score_repository';

const backend = useTestBackend();

let dir: string;
let cache: OfflineCacheDatabase;
beforeEach(() => {
  // A directory per test keeps a copy saved by one test from answering a read in the next.
  dir = mkdtempSync(join(tmpdir(), 'score-cache-'));
  cache = new OfflineCacheDatabase(openBetterSqlite(join(dir, 'cache.sqlite')));
});
afterEach(async () => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  await cache.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('ScoreRepository', () => {
  it("reads a new household's snapshot, and a higher score once items are added", async () => {
    const household = await ownedHousehold(backend(), { areas: ['banking', 'key_contacts', 'vehicles'] });
    const repository = new ScoreRepository(household.user.client);

    const first = await repository.getLatestSnapshot(household.householdId);
    expect(first).toMatchObject({
      score: 0,
      band: 'startingOut',
      activeItemCount: 0,
      applicableAreaCount: 3,
      coveredAreaCount: 0,
      emergencySettingsConfirmed: false,
    });
    // Only these codes are required, in whatever order; other risks may stand beside them.
    expect(first.risks.map((risk) => risk.code)).toEqual(
      expect.arrayContaining(['area_uncovered:banking', 'named_people_missing', 'emergency_unconfirmed']),
    );

    // One contact covers one of the three areas, so the covered count goes from 0 to 1. The score
    // is only required to rise, which keeps the test free of the exact weights.
    await addContact(household.user.client, household, 'Family solicitor');
    const second = await repository.getLatestSnapshot(household.householdId);
    expect(second.activeItemCount).toBe(1);
    expect(second.coveredAreaCount).toBe(1);
    expect(second.score).toBeGreaterThan(first.score);
    // Equal times are accepted, since two calculations can fall on the same instant.
    expect(second.calculatedAt.getTime()).toBeGreaterThanOrEqual(first.calculatedAt.getTime());
  });

  it('fails with NotFoundFailure and a support code without a snapshot, and for an outsider', async () => {
    const household = await ownedHousehold(backend());
    const outsider = await backend().signUpConfirmed();
    // This household does have a snapshot, yet the outsider gets the same type of failure as a
    // member gets below when there is none.
    const refused = new ScoreRepository(outsider.client).getLatestSnapshot(household.householdId);
    await expect(refused).rejects.toBeInstanceOf(NotFoundFailure);

    // Removing the rows leaves a household that its own member may read but that has no snapshot.
    const { error } = await backend()
      .serviceClient()
      .from('continuity_score_snapshots')
      .delete()
      .eq('household_id', household.householdId);
    expect(error).toBeNull();
    // Catching the rejection as a value lets both its class and its support code be checked on the
    // same error.
    const failure = await new ScoreRepository(household.user.client)
      .getLatestSnapshot(household.householdId)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotFoundFailure);
    expect((failure as NotFoundFailure).supportCode).toMatch(/^[A-Z0-9]{8}$/);
  });

  it('reads the history from the UTC date of the cut-off, oldest first, and nothing for an empty range', async () => {
    const household = await ownedHousehold(backend());
    const service = backend().serviceClient();
    // single() fails unless exactly one row comes back. That row, the new household's own
    // snapshot, is the template for the past ones.
    const { data: today } = await service
      .from('continuity_score_snapshots')
      .select('*')
      .eq('household_id', household.householdId)
      .single();
    const row = today as Record<string, unknown>;
    const past = [
      ['2026-01-10', 12],
      ['2026-01-31', 20],
      ['2026-02-01', 25],
      ['2026-02-20', 31],
    ].map(([date, score]) => {
      // The id is left out so that the copies do not clash with the original; the date, score and
      // time are then replaced.
      const { id: _id, ...rest } = row;
      return { ...rest, snapshot_date: date, score, calculated_at: `${date}T12:00:00Z` };
    });
    const insert = await service.from('continuity_score_snapshots').insert(past);
    expect(insert.error).toBeNull();

    // 00:30 on 2 March at UTC+2: the cut-off is the UTC date 30 days before 1 March 22:30 UTC.
    const now = () => new Date('2026-03-01T22:30:00Z');
    // February 2026 has 28 days, so 30 days before 1 March is 30 January: the row of 10 January
    // falls outside and that of 31 January stays in.
    const repository = new ScoreRepository(household.user.client, { now });
    const history = await repository.getHistory(household.householdId, 30);
    // The dates are expected as local midnights, with months counted from 0, so the calendar day
    // stays the same whatever time zone the tests run in.
    expect(history.slice(0, 3)).toEqual([
      { snapshotDate: new Date(2026, 0, 31), score: 20 },
      { snapshotDate: new Date(2026, 1, 1), score: 25 },
      { snapshotDate: new Date(2026, 1, 20), score: 31 },
    ]);
    // The fourth entry is the household's own snapshot, the one the past rows were copied from.
    expect(history).toHaveLength(4);

    // With a clock in 2020 the cut-off would let newer rows through, so it is the deletion below
    // that empties the range. The answer must be an empty list, not the NotFoundFailure that the
    // latest snapshot gives.
    const longAgo = new ScoreRepository(household.user.client, {
      now: () => new Date('2020-01-01T00:00:00Z'),
    });
    const other = await ownedHousehold(backend());
    await service.from('continuity_score_snapshots').delete().eq('household_id', other.householdId);
    await expect(longAgo.getHistory(other.householdId, 30)).resolves.toEqual([]);
  });

  it('serves the saved copy first, writes the fresh one through, and falls back to it offline', async () => {
    const household = await ownedHousehold(backend());
    const { client, setOffline } = await switchableClient(backend(), household.user);
    const now = new Date('2026-03-01T09:00:00Z');
    const repository = new ScoreRepository(client, { cache, now: () => now });

    const seen: OfflineSnapshot<ScoreSnapshot>[] = [];
    const fresh = await repository.readLatestSnapshot(household.householdId, {
      onCached: (s) => seen.push(s),
    });
    expect(fresh.cachedAt).toBeUndefined();
    // Nothing was saved before the first read, so onCached is not called. A missing cachedAt marks
    // the result as fresh.
    expect(seen).toEqual([]);

    const again = await repository.readLatestSnapshot(household.householdId, {
      onCached: (s) => seen.push(s),
    });
    expect(again.cachedAt).toBeUndefined();
    // The first read saved its result, so the second one hands that copy to onCached and still
    // returns a fresh one.
    expect(seen).toHaveLength(1);
    expect(seen[0].cachedAt).toEqual(now);
    expect(seen[0].data).toEqual(fresh.data);

    // The client retries a failed read three times (1 s, 2 s, 4 s) before it gives up.
    setOffline(true);
    // Offline, the saved copy becomes the result itself, and its cachedAt tells the caller how old
    // it is.
    const offline = await repository.readLatestSnapshot(household.householdId);
    expect(offline.cachedAt).toEqual(now);
    expect(offline.data).toEqual(fresh.data);
    // No history was read while online in this test, so there is no copy to fall back on and the
    // network failure comes through.
    await expect(repository.readHistory(household.householdId, 90)).rejects.toBeInstanceOf(NetworkFailure);

    // Another user of the same device never sees this copy.
    const stranger = await backend().signUpConfirmed();
    // Shares the cache that holds this household's copy, but is signed in as someone else and
    // online, so the refusal has to win over the saved copy.
    const theirs = new ScoreRepository(stranger.client, { cache });
    await expect(theirs.readLatestSnapshot(household.householdId)).rejects.toBeInstanceOf(NotFoundFailure);
  }, 40_000);
});
