// Writes then reads a list of 500 items and their 500 detail rows through the offline cache, and runs
// the same statements on raw better-sqlite3, to show what the cache's queue, transactions and async
// driver cost. Run: npx tsx bench/offline_cache_bench.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OfflineCacheDatabase } from '../src/core/offline/offline_cache_database';
import { openBetterSqlite } from '../src/core/offline/testing/better_sqlite_connection';
import { interleave, loadNote, median, pairRatio, reportRatio } from './pairs';

/**
 * Every round upserts the same keys, so after the first one the writes replace rows instead of
 * adding them. The payloads are built once at load and shared by both workloads, which therefore
 * store identical text. main gives each side its own database file in one temporary directory, has
 * interleave time throughCache against the closure from rawStatements, then drops the warm-up
 * rounds and reports medians. Both workloads check what they read and throw on a mismatch, so a
 * broken read ends the run instead of passing as a fast one.
 */
const ITEMS = 500;
const WARMUP = 5;
const RUNS = 30;
const USER = '6f1c2a9e-0000-4000-8000-000000000001';
const HOUSEHOLD = '6f1c2a9e-0000-4000-8000-0000000000aa';
const CACHED_AT = new Date('2026-03-01T10:00:00.000Z');

/**
 * The number is padded to the twelve digits of the last id group, so 7 ends in 000000000007. Ids
 * must stay distinct, because details is a Map keyed by id and a duplicate would silently drop a
 * row.
 */
function item(n: number): Record<string, unknown> {
  const id = `6f1c2a9e-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return {
    id,
    household_id: HOUSEHOLD,
    item_type: 'bill',
    title: `Electricity bill ${n}`,
    owner_id: USER,
    backup_owner_id: null,
    notes:
      'Paid by direct debit on the first working day of the month. Meter readings are in the hall cupboard.',
    tags: ['home', 'utilities'],
    status: 'active',
    coverage_areas: ['utilities'],
    needs_new_owner: false,
    details: {
      payee: 'Northgrid Energy',
      amount: 84.5,
      currency: 'GBP',
      frequency: 'monthly',
      due_day: 1,
      autopay: true,
    },
    last_reviewed_at: '2026-01-15T09:30:00.123456+00:00',
    created_by: USER,
    created_at: '2025-11-02T18:04:11.5+00:00',
    updated_at: '2026-02-20T07:45:00.987654+00:00',
  };
}

const items = Array.from({ length: ITEMS }, (_, n) => item(n));
/**
 * Serialised here, outside the timed functions, so neither side's figure includes building JSON.
 */
const listPayload = JSON.stringify(items);
const details = new Map(items.map((i) => [i.id as string, JSON.stringify(i)]));
const ids = [...details.keys()];

async function throughCache(db: OfflineCacheDatabase): Promise<void> {
  // Read before the first write, and both writes carry this same value.
  const epoch = db.wipeEpoch;
  await db.writeItemList(USER, HOUSEHOLD, 'active', listPayload, CACHED_AT, epoch);
  await db.writeItemDetails(USER, HOUSEHOLD, details, CACHED_AT, epoch);
  const list = await db.readItemList(USER, HOUSEHOLD, 'active');
  // Comparing lengths is enough to notice a truncated list, and a missing one gives undefined,
  // which also differs and throws.
  if (list?.payload.length !== listPayload.length) throw new Error('list read back wrong');
  for (const id of ids) {
    if (!(await db.readItemDetail(USER, HOUSEHOLD, id))) throw new Error(`detail ${id} missing`);
  }
}

// The statements the cache issues, run directly.
const UPSERT_LIST = `INSERT INTO cached_item_lists (user_id, household_id, status, payload, cached_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (user_id, household_id, status) DO UPDATE SET payload = excluded.payload, cached_at = excluded.cached_at`;
/**
 * Each row binds five values, so a statement holds 180 rows and at most 900 values; 500 rows split
 * into 180, 180 and 140.
 */
const ROWS_PER_STATEMENT = Math.floor(900 / 5);
/**
 * Emits one placeholder group per row, so two rows need ten bound values. The count must be at
 * least 1, since VALUES with no group is not valid SQL.
 */
const upsertDetails = (rows: number) =>
  'INSERT INTO cached_item_details (user_id, household_id, item_id, payload, cached_at) VALUES ' +
  Array.from({ length: rows }, () => '(?, ?, ?, ?, ?)').join(', ') +
  ' ON CONFLICT (user_id, household_id, item_id) DO UPDATE SET payload = excluded.payload, cached_at = excluded.cached_at';
const SELECT_LIST =
  'SELECT payload, cached_at FROM cached_item_lists WHERE user_id = ? AND household_id = ? AND status = ?';
const SELECT_DETAIL =
  'SELECT payload, cached_at FROM cached_item_details WHERE user_id = ? AND household_id = ? AND item_id = ?';

function rawStatements(raw: Database.Database): () => void {
  const seconds = Math.floor(CACHED_AT.getTime() / 1000);
  // The value order must match the column list in upsertDetails, because binding is by position.
  const rows = ids.map((id) => [USER, HOUSEHOLD, id, details.get(id) as string, seconds]);
  const chunks: (string | number)[][][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT)
    chunks.push(rows.slice(i, i + ROWS_PER_STATEMENT));
  const list = raw.prepare(UPSERT_LIST);
  // One statement per chunk, at the same index, since the shorter last chunk needs different SQL
  // text.
  const chunkStatements = chunks.map((chunk) => raw.prepare(upsertDetails(chunk.length)));
  const selectList = raw.prepare(SELECT_LIST);
  const selectDetail = raw.prepare(SELECT_DETAIL);
  const writeList = raw.transaction(() => list.run(USER, HOUSEHOLD, 'active', listPayload, seconds));
  // Flattening turns 180 rows of five into 900 positional arguments. The single transaction
  // commits all chunks together.
  const writeDetails = raw.transaction(() =>
    chunks.forEach((chunk, i) => chunkStatements[i]?.run(...chunk.flat())),
  );
  // Only this closure is timed; preparing statements and building rows happened once above.
  return () => {
    writeList();
    writeDetails();
    const read = selectList.get(USER, HOUSEHOLD, 'active') as { payload: string } | undefined;
    if (read?.payload.length !== listPayload.length) throw new Error('list read back wrong');
    for (const id of ids) if (!selectDetail.get(USER, HOUSEHOLD, id)) throw new Error(`detail ${id} missing`);
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'offline-cache-bench-'));
  try {
    const cacheFile = join(dir, 'cache.sqlite');
    const rawFile = join(dir, 'raw.sqlite');

    // the same schema, made by the cache's own migration, then closed before raw use
    const schemaOnly = new OfflineCacheDatabase(openBetterSqlite(rawFile));
    // The value read is discarded. The tables must exist before rawStatements runs, because
    // preparing a statement against a missing table throws.
    await schemaOnly.readLastKnownBand('none');
    await schemaOnly.close();
    const raw = new Database(rawFile);
    const runRaw = rawStatements(raw);
    const db = new OfflineCacheDatabase(openBetterSqlite(cacheFile));

    // Interleaved, so drift of a shared machine falls on both alike; the ratio is the median of pairs.
    const t = await interleave(WARMUP + RUNS, {
      cache: () => throughCache(db),
      raw: async () => runRaw(),
    });
    await db.close();
    raw.close();

    // Of 35 rounds the first 5 go, leaving 30. Both arrays need the same cut, as pairRatio matches
    // them by index.
    const cache = t.cache.slice(WARMUP);
    const rawMs = t.raw.slice(WARMUP);
    console.log(
      `write + read of ${ITEMS} items (list row + ${ITEMS} detail rows), ${RUNS} interleaved pairs`,
    );
    console.log(`  offline cache      ${median(cache).toFixed(2)} ms`);
    console.log(`  raw better-sqlite3 ${median(rawMs).toFixed(2)} ms`);
    // With a null goal the ratio is reported without a met or not met verdict.
    reportRatio(
      'offline cache write + read of 500 items / the same statements on raw SQLite',
      pairRatio(cache, rawMs),
      null,
      `${median(cache).toFixed(2)} ms vs ${median(rawMs).toFixed(2)} ms, ${loadNote()}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // A non-zero code makes bench/run.ts count this benchmark as failed.
  process.exitCode = 1;
});
