import type { SqliteDriver } from './sqlite_driver';

// The app resolves sqlite.native.ts or sqlite.web.ts. Anywhere else (Node tools, tests) a driver is
// passed in explicitly, so reaching this file means nothing was injected.
export async function openPlatformSqlite(fileName: string): Promise<SqliteDriver> {
  throw new Error(`No SQLite engine on this platform to open ${fileName}; inject a driver`);
}

export const OPEN_SQLITE_AT_START = false;
