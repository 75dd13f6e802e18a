/*
 * Runs `BandCrossingStore` against a real SQLite file and checks when it answers true and what it
 * leaves stored. Each test gets its own temporary directory and database, so a remembered band
 * cannot leak between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';

import { BandCrossingStore } from './band_crossing_store';

let dir: string;
let db: OfflineCacheDatabase;
let store: BandCrossingStore;
const T = new Date('2026-03-01T10:00:00Z');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'band-store-'));
  db = new OfflineCacheDatabase(openBetterSqlite(join(dir, 'cache.sqlite')), { now: () => T });
  store = new BandCrossingStore(db);
});
afterEach(async () => {
  // Close first: the directory should not be removed while a connection still has its file open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('BandCrossingStore', () => {
  it('records the first band silently, celebrates a move up once, and again after a move down', async () => {
    const answers = [];
    for (const band of ['takingShape', 'inGoodShape', 'inGoodShape', 'takingShape', 'inGoodShape'] as const) {
      answers.push(await store.checkAndAdvance(band, 'h1'));
    }
    // In order: nothing stored, a move up, no change, a move down that is remembered silently, and
    // a move up from that lower band.
    expect(answers).toEqual([false, true, false, false, true]);
    expect(await db.readLastKnownBand('h1')).toBe('inGoodShape');
    // Bands are kept per household, so h2 starts with none although h1 has one.
    expect(await store.checkAndAdvance('readyAndResilient', 'h2')).toBe(false);
  });

  it('treats an unexpected stored text as no band and overwrites it', async () => {
    await db.writeLastKnownBand('h1', 'in_good_shape');
    expect(await store.checkAndAdvance('inGoodShape', 'h1')).toBe(false);
    expect(await db.readLastKnownBand('h1')).toBe('inGoodShape');
  });

  it('starts over after a wipe', async () => {
    await store.checkAndAdvance('startingOut', 'h1');
    await db.wipeAll();
    expect(await store.checkAndAdvance('readyAndResilient', 'h1')).toBe(false);
  });

  it('answers false when the cache cannot be opened', async () => {
    // The opener rejects, so neither the read nor the write can work, yet the caller still gets a
    // plain answer.
    const broken = new BandCrossingStore(
      new OfflineCacheDatabase(() => Promise.reject(new Error('disk full'))),
    );
    await expect(broken.checkAndAdvance('inGoodShape', 'h1')).resolves.toBe(false);
  });
});
