import { createTestContainer } from '@/core/container/test_container';
import { firstPageDrawn } from '@/core/platform/first_page';

import { OFFLINE_CACHE_FILE } from './offline_cache_database';
import { offlineCacheDependency } from './offline_dependencies';

// As in the browser, where the engine has to be fetched: the file is mockOpen without waiting for a use.
const mockOpen = jest.fn((_file: string) => new Promise<never>(() => undefined));
jest.mock('@/core/platform/sqlite', () => ({
  OPEN_SQLITE_AT_START: true,
  openPlatformSqlite: (file: string) => mockOpen(file),
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('opens the offline cache at start only once the first page has been drawn', async () => {
  createTestContainer().get(offlineCacheDependency);
  await settle();
  expect(mockOpen).not.toHaveBeenCalled();

  firstPageDrawn();
  await settle();
  expect(mockOpen).toHaveBeenCalledWith(OFFLINE_CACHE_FILE);
});
