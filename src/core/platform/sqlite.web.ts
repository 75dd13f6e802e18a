import type { SqliteDriver } from './sqlite_driver';
import { expoSqliteDriver } from './sqlite_expo_driver';

// In the browser expo-sqlite runs wa-sqlite in a worker and persists the file in the origin's private
// file system. That file can be held by another tab; the cache then lives in memory for this tab, which
// is no worse than a wiped cache.
export async function openPlatformSqlite(fileName: string): Promise<SqliteDriver> {
  // Loaded on the first open, so the first page is drawn without the engine's code.
  const { openDatabaseAsync } = await import('expo-sqlite');
  try {
    return expoSqliteDriver(await openDatabaseAsync(fileName));
  } catch (error) {
    console.debug(`Offline cache kept in memory: ${String(error)}`);
    return expoSqliteDriver(await openDatabaseAsync(':memory:'));
  }
}
