import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteDriver } from './sqlite_driver';
import { expoSqliteDriver } from './sqlite_expo_driver';

// expo-sqlite keeps its files in the app's private storage; the async open runs on a native thread.
export async function openPlatformSqlite(fileName: string): Promise<SqliteDriver> {
  return expoSqliteDriver(await openDatabaseAsync(fileName));
}

/** The engine is part of the app: the file can wait for its first use. */
export const OPEN_SQLITE_AT_START = false;
