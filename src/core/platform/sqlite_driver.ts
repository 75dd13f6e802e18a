/** A value SQLite binds or returns in the cache's statements. */
export type SqlValue = string | number | null;

/**
 * The smallest surface the app needs from an SQLite engine, so the same SQL runs on the phone, in the
 * browser and in Node. Implementations make no ordering promises: the caller serialises all access.
 */
export interface SqliteDriver {
  /** Runs one or more statements without parameters. */
  exec(script: string): Promise<void>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** Runs one query and returns every row as an object keyed by column name. */
  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}
