import { exclusiveTabLock, type LockManagerLike } from './tab_lock';

/** The Web Locks API's exclusive mode for one name: the first asker holds it, the next waits in order. */
class FakeLocks {
  #holder: symbol | undefined;
  readonly #waiting: (() => void)[] = [];
  /** Each page's grants, so a test can close a page and free its lock. */
  readonly releases = new Map<symbol, () => void>();

  pageLocks(): { locks: LockManagerLike; close: () => void } {
    const page = Symbol('page');
    return {
      locks: {
        request: (_name, callback) =>
          new Promise((resolve) => {
            const grant = () => {
              this.#holder = page;
              this.releases.set(page, () => {
                this.#holder = undefined;
                resolve(undefined);
                this.#waiting.shift()?.();
              });
              void callback({});
            };
            if (this.#holder === undefined) grant();
            else this.#waiting.push(grant);
          }),
      },
      close: () => this.releases.get(page)?.(),
    };
  }
}

describe('exclusiveTabLock', () => {
  it('one page holds it; a second page is told at once after its first wait and takes it once the first closes', async () => {
    const locks = new FakeLocks();
    const first = locks.pageLocks();
    const second = locks.pageLocks();
    const firstLock = exclusiveTabLock(first.locks, 'cache');
    const secondLock = exclusiveTabLock(second.locks, 'cache');

    expect(await firstLock.acquire(10)).toBe(true);
    expect(await secondLock.acquire(10)).toBe(false);
    const waited = new Promise((resolve) => setTimeout(() => resolve('waited'), 50));
    expect(await Promise.race([secondLock.acquire(60_000), waited])).toBe(false);
    expect(await firstLock.acquire(10)).toBe(true);

    first.close();
    await Promise.resolve();
    expect(await secondLock.acquire(10)).toBe(true);
  });

  it('a reloaded page waits for the page it replaces to let go', async () => {
    const locks = new FakeLocks();
    const old = locks.pageLocks();
    expect(await exclusiveTabLock(old.locks, 'cache').acquire(10)).toBe(true);

    const reloaded = exclusiveTabLock(locks.pageLocks().locks, 'cache').acquire(5000);
    setTimeout(old.close, 20);
    expect(await reloaded).toBe(true);
  });

  it('without the API the page acts alone', async () => {
    expect(await exclusiveTabLock(undefined, 'cache').acquire(10)).toBe(true);
  });
});
