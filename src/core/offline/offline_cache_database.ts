import type { SqliteDriver, SqlValue } from '@/core/platform/sqlite_driver';

import { type CacheConnection, queuedConnection, type SqlExecutor } from './cache_connection';

export const OFFLINE_CACHE_FILE = 'offline_cache.sqlite';
export const OFFLINE_CACHE_SCHEMA_VERSION = 5;

/** A cached payload with the time its copy was written (whole seconds). */
export interface CachedPayload {
  readonly cachedAt: Date;
  readonly payload: string;
}

const TABLES = [
  'cached_item_lists',
  'cached_item_details',
  'cached_role_fingerprints',
  'last_known_score_bands',
  'cached_household_values',
  'cached_memberships',
];

const CREATE_TABLES = [
  `CREATE TABLE cached_item_lists (
     user_id TEXT NOT NULL,
     household_id TEXT NOT NULL,
     status TEXT NOT NULL,
     payload TEXT NOT NULL,
     cached_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, household_id, status))`,
  `CREATE TABLE cached_item_details (
     user_id TEXT NOT NULL,
     household_id TEXT NOT NULL,
     item_id TEXT NOT NULL,
     payload TEXT NOT NULL,
     cached_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, household_id, item_id))`,
  `CREATE TABLE cached_role_fingerprints (
     user_id TEXT NOT NULL,
     household_id TEXT NOT NULL,
     role TEXT NOT NULL,
     PRIMARY KEY (user_id, household_id))`,
  `CREATE TABLE last_known_score_bands (
     household_id TEXT NOT NULL,
     band TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (household_id))`,
  `CREATE TABLE cached_household_values (
     user_id TEXT NOT NULL,
     household_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     payload TEXT NOT NULL,
     cached_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, household_id, kind))`,
  `CREATE TABLE cached_memberships (
     user_id TEXT NOT NULL,
     payload TEXT NOT NULL,
     cached_at INTEGER NOT NULL,
     PRIMARY KEY (user_id))`,
];

// Stays well under the smallest bound-parameter limit SQLite builds ship with (999).
const MAX_PARAMS_PER_STATEMENT = 900;

const UPSERT_ITEM_LIST = `INSERT INTO cached_item_lists (user_id, household_id, status, payload, cached_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (user_id, household_id, status) DO UPDATE SET payload = excluded.payload, cached_at = excluded.cached_at`;

/** Whole seconds since the Unix epoch: the stored form of every date-time in the cache. */
function toEpochSeconds(time: Date): number {
  const millis = time.getTime();
  if (!Number.isFinite(millis)) throw new RangeError('Invalid date-time for the offline cache');
  return Math.floor(millis / 1000);
}

function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Creates the schema in an empty file, or replaces it (dropping every cached row) in a file of another version. */
export async function migrateOfflineCache(tx: SqlExecutor): Promise<void> {
  const [row] = await tx.select<{ user_version: number }>('PRAGMA user_version');
  if (row?.user_version === OFFLINE_CACHE_SCHEMA_VERSION) return;
  for (const table of TABLES) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
  for (const statement of CREATE_TABLES) await tx.execute(statement);
  await tx.execute(`PRAGMA user_version = ${OFFLINE_CACHE_SCHEMA_VERSION}`);
}

/**
 * Inserts rows in as few statements as the parameter limit allows; on a key conflict the listed
 * columns take the new values.
 */
async function upsertRows(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
  key: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  const update = columns
    .filter((column) => !key.includes(column))
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  const placeholder = `(${columns.map(() => '?').join(', ')})`;
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS_PER_STATEMENT / columns.length));
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    await tx.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => placeholder).join(', ')}` +
        ` ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${update}`,
      chunk.flat(),
    );
  }
}

export interface OfflineCacheDatabaseOptions {
  /** The current time, for the score band's `updated_at`. */
  readonly now?: () => Date;
}

/**
 * The app's disposable local copy of backend data. The file opens on first use. Every write that could
 * refill the cache after a wipe carries the `wipeEpoch` its caller read before fetching, and is dropped
 * when a wipe has happened since.
 */
export class OfflineCacheDatabase {
  #wipeEpoch = 0;
  readonly #connection: CacheConnection;
  readonly #now: () => Date;

  constructor(open: () => Promise<SqliteDriver>, options: OfflineCacheDatabaseOptions = {}) {
    this.#connection = queuedConnection(open, migrateOfflineCache);
    this.#now = options.now ?? (() => new Date());
  }

  /**
   * Opens the file now rather than at the first operation (where the engine must be fetched while the
   * page still can). A failure is the caller's to drop: the next operation tries to open again.
   */
  async open(): Promise<void> {
    await this.#connection.select('SELECT 1');
  }

  /** Raised by every `wipeAll`; lives only in memory and starts at 0. */
  get wipeEpoch(): number {
    return this.#wipeEpoch;
  }

  async writeItemList(
    userId: string,
    householdId: string,
    status: string,
    payload: string,
    cachedAt: Date,
    epoch: number,
  ): Promise<void> {
    const params = [userId, householdId, status, payload, toEpochSeconds(cachedAt)];
    return this.#connection.transaction(async (tx) => {
      if (this.#wipeEpoch !== epoch) return;
      await tx.execute(UPSERT_ITEM_LIST, params);
    });
  }

  async readItemList(
    userId: string,
    householdId: string,
    status: string,
  ): Promise<CachedPayload | undefined> {
    const rows = await this.#connection.select<{ payload: string; cached_at: number }>(
      'SELECT payload, cached_at FROM cached_item_lists WHERE user_id = ? AND household_id = ? AND status = ?',
      [userId, householdId, status],
    );
    const row = rows[0];
    return row && { cachedAt: fromEpochSeconds(row.cached_at), payload: row.payload };
  }

  /** Writes one detail row per entry of `payloads` (item id → payload); other items' rows stay. */
  async writeItemDetails(
    userId: string,
    householdId: string,
    payloads: ReadonlyMap<string, string>,
    cachedAt: Date,
    epoch: number,
  ): Promise<void> {
    if (payloads.size === 0) return;
    const seconds = toEpochSeconds(cachedAt);
    const rows = [...payloads].map(([itemId, payload]) => [userId, householdId, itemId, payload, seconds]);
    return this.#connection.transaction(async (tx) => {
      if (this.#wipeEpoch !== epoch) return;
      await upsertRows(
        tx,
        'cached_item_details',
        ['user_id', 'household_id', 'item_id', 'payload', 'cached_at'],
        ['user_id', 'household_id', 'item_id'],
        rows,
      );
    });
  }

  async readItemDetail(
    userId: string,
    householdId: string,
    itemId: string,
  ): Promise<CachedPayload | undefined> {
    const rows = await this.#connection.select<{ payload: string; cached_at: number }>(
      'SELECT payload, cached_at FROM cached_item_details WHERE user_id = ? AND household_id = ? AND item_id = ?',
      [userId, householdId, itemId],
    );
    const row = rows[0];
    return row && { cachedAt: fromEpochSeconds(row.cached_at), payload: row.payload };
  }

  /** Replaces every fingerprint of `userId` with `roles` (household id → role name). */
  async writeRoleFingerprints(
    userId: string,
    roles: ReadonlyMap<string, string>,
    epoch: number,
  ): Promise<void> {
    const rows = [...roles].map(([householdId, role]) => [userId, householdId, role]);
    return this.#connection.transaction(async (tx) => {
      if (this.#wipeEpoch !== epoch) return;
      await tx.execute('DELETE FROM cached_role_fingerprints WHERE user_id = ?', [userId]);
      await upsertRows(
        tx,
        'cached_role_fingerprints',
        ['user_id', 'household_id', 'role'],
        ['user_id', 'household_id'],
        rows,
      );
    });
  }

  async readRoleFingerprints(userId: string): Promise<Map<string, string>> {
    const rows = await this.#connection.select<{ household_id: string; role: string }>(
      'SELECT household_id, role FROM cached_role_fingerprints WHERE user_id = ?',
      [userId],
    );
    return new Map(rows.map((row) => [row.household_id, row.role]));
  }

  /** One saved value of a household (its score, its week's nudge, …), named by `kind`. */
  async writeHouseholdValue(
    userId: string,
    householdId: string,
    kind: string,
    payload: string,
    cachedAt: Date,
    epoch: number,
  ): Promise<void> {
    const params = [userId, householdId, kind, payload, toEpochSeconds(cachedAt)];
    return this.#connection.transaction(async (tx) => {
      if (this.#wipeEpoch !== epoch) return;
      await tx.execute(
        `INSERT INTO cached_household_values (user_id, household_id, kind, payload, cached_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, household_id, kind) DO UPDATE SET payload = excluded.payload, cached_at = excluded.cached_at`,
        params,
      );
    });
  }

  async readHouseholdValue(
    userId: string,
    householdId: string,
    kind: string,
  ): Promise<CachedPayload | undefined> {
    const rows = await this.#connection.select<{ payload: string; cached_at: number }>(
      'SELECT payload, cached_at FROM cached_household_values WHERE user_id = ? AND household_id = ? AND kind = ?',
      [userId, householdId, kind],
    );
    const row = rows[0];
    return row && { cachedAt: fromEpochSeconds(row.cached_at), payload: row.payload };
  }

  async deleteHouseholdValue(userId: string, householdId: string, kind: string): Promise<void> {
    return this.#connection.execute(
      'DELETE FROM cached_household_values WHERE user_id = ? AND household_id = ? AND kind = ?',
      [userId, householdId, kind],
    );
  }

  /** The user's memberships as last fetched, so a start without a network still knows their households. */
  async writeMemberships(userId: string, payload: string, cachedAt: Date, epoch: number): Promise<void> {
    const params = [userId, payload, toEpochSeconds(cachedAt)];
    return this.#connection.transaction(async (tx) => {
      if (this.#wipeEpoch !== epoch) return;
      await tx.execute(
        `INSERT INTO cached_memberships (user_id, payload, cached_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET payload = excluded.payload, cached_at = excluded.cached_at`,
        params,
      );
    });
  }

  async readMemberships(userId: string): Promise<CachedPayload | undefined> {
    const rows = await this.#connection.select<{ payload: string; cached_at: number }>(
      'SELECT payload, cached_at FROM cached_memberships WHERE user_id = ?',
      [userId],
    );
    const row = rows[0];
    return row && { cachedAt: fromEpochSeconds(row.cached_at), payload: row.payload };
  }

  async writeLastKnownBand(householdId: string, band: string): Promise<void> {
    return this.#connection.execute(
      `INSERT INTO last_known_score_bands (household_id, band, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (household_id) DO UPDATE SET band = excluded.band, updated_at = excluded.updated_at`,
      [householdId, band, toEpochSeconds(this.#now())],
    );
  }

  async readLastKnownBand(householdId: string): Promise<string | undefined> {
    const rows = await this.#connection.select<{ band: string }>(
      'SELECT band FROM last_known_score_bands WHERE household_id = ?',
      [householdId],
    );
    return rows[0]?.band;
  }

  /** Empties every table. The epoch rises before anything is queued, so no earlier write can outlive it. */
  async wipeAll(): Promise<void> {
    this.#wipeEpoch += 1;
    return this.#connection.transaction(async (tx) => {
      for (const table of TABLES) await tx.execute(`DELETE FROM ${table}`);
    });
  }

  /** Closes the file once queued work is done. */
  close(): Promise<void> {
    return this.#connection.close();
  }
}
