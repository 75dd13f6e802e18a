import type { SqliteDriver } from './sqlite_driver';
import { expoSqliteDriver } from './sqlite_expo_driver';
import { exclusiveTabLock } from './tab_lock';

// In the browser expo-sqlite runs wa-sqlite in a worker that keeps the file in the origin's private
// file system. The worker's script and engine are fetched when the first database opens: asked for
// only once the page is offline, they never arrive, and the worker then answers nothing.
export const OPEN_SQLITE_AT_START = true;

// Only one page at a time can hold the file's access handles; in any other tab the worker refuses
// every database (":memory:" too) with "Invalid VFS state". So only the tab holding this lock opens the
// file; another tab has no saved copy until the first one closes, which is no worse than a wiped cache.
const tabLock = exclusiveTabLock(globalThis.navigator?.locks, 'kelmora-offline-cache');

/** A reloaded page waits this long for the page it replaces to let go of the file. */
const LOCK_WAIT_MS = 3000;
/** The worker reports no failure to load: an open that has not answered by then never will. */
const OPEN_TIMEOUT_MS = 20_000;

let engineUnreachable = false;

export async function openPlatformSqlite(fileName: string): Promise<SqliteDriver> {
  if (!(await tabLock.acquire(LOCK_WAIT_MS))) {
    throw new Error('The offline cache is open in another tab');
  }
  if (engineUnreachable) throw new Error('The offline cache engine could not be loaded in this page');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      engineUnreachable = true;
      reject(new Error('The offline cache engine did not start'));
    }, OPEN_TIMEOUT_MS);
  });
  try {
    // The engine's code is loaded with the first open, so the first page is drawn without it.
    const opening = import('expo-sqlite').then(({ openDatabaseAsync }) => openDatabaseAsync(fileName));
    return expoSqliteDriver(await Promise.race([opening, timeout]));
  } finally {
    clearTimeout(timer);
  }
}
