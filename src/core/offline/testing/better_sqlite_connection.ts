// Node only (tests and benchmarks): the app never imports this file.
import Database from 'better-sqlite3';

import type { SqliteDriver, SqlValue } from '@/core/platform/sqlite_driver';

/** A driver over better-sqlite3, with prepared statements reused by their text. */
export function betterSqliteDriver(db: Database.Database): SqliteDriver {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: async (script) => {
      db.exec(script);
    },
    run: async (sql, params) => {
      prepared(sql).run(...(params as SqlValue[]));
    },
    all: async <T>(sql: string, params: readonly SqlValue[]) =>
      prepared(sql).all(...(params as SqlValue[])) as T[],
    close: async () => {
      statements.clear();
      db.close();
    },
  };
}

/** Opens a file (or ":memory:") with better-sqlite3 behind the app's driver interface. */
export function openBetterSqlite(path: string): () => Promise<SqliteDriver> {
  return async () => betterSqliteDriver(new Database(path));
}
