import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqliteDriver, SqlValue } from './sqlite_driver';

/** Adapts an expo-sqlite database, used only through its asynchronous calls (they run off the UI thread). */
export function expoSqliteDriver(db: SQLiteDatabase): SqliteDriver {
  return {
    exec: (script) => db.execAsync(script),
    run: async (sql, params) => {
      await db.runAsync(sql, params as SqlValue[]);
    },
    all: <T>(sql: string, params: readonly SqlValue[]) => db.getAllAsync<T>(sql, params as SqlValue[]),
    close: () => db.closeAsync(),
  };
}
