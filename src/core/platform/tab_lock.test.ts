import { exclusiveTabLock, type LockManagerLike } from './tab_lock';

/** The Web Locks API's exclusive mode for one name: one holder, askers queued in order. */
class FakeLocks {
  #holder: symbol | undefined;
  #queue: { page: symbol; grant: () => void }[] = [];
  readonly #release = new Map<symbol, () => void>();

  page(): { locks: LockManagerLike; close: () => void } {
    const page = Symbol('page');
    const locks: LockManagerLike = {
      request: (_name, options, callback) =>
        new Promise((resolve, reject) => {
          const grant = () => {
            this.#holder = page;
            // Only close() ends a hold. The promise from the callback is ignored below because the
            // lock under test returns one that never settles. The holder is cleared before the
            // next grant, since clearing it afterwards would wipe out the new holder.
            this.#release.set(page, () => {
              this.#holder = undefined;
              resolve(undefined);
              this.#queue.shift()?.grant();
            });
            void callback({});
          };
          if (this.#holder === undefined && this.#queue.length === 0) grant();
          else if (options.ifAvailable) void callback(null).then(resolve);
          else {
            const entry = { page, grant };
            this.#queue.push(entry);
            // A timed-out asker has to leave the queue as well as be rejected, or a later close()
            // would grant the lock to a page that was already told false.
            options.signal?.addEventListener('abort', () => {
              this.#queue = this.#queue.filter((e) => e !== entry);
              reject(new DOMException('aborted', 'AbortError'));
            });
          }
        }),
    };
    return { locks, close: () => this.#release.get(page)?.() };
  }
}

describe('exclusiveTabLock', () => {
  it('one page holds it; another is refused after its first wait, at once after that, and takes it once it is free', async () => {
    const locks = new FakeLocks();
    const first = locks.page();
    const second = locks.page();
    const firstLock = exclusiveTabLock(first.locks, 'cache');
    const secondLock = exclusiveTabLock(second.locks, 'cache');

    expect(await firstLock.acquire(10)).toBe(true);
    expect(await secondLock.acquire(10)).toBe(false);
    // The second refusal must come without waiting. If this call queued again for its 60 seconds,
    // the 50 ms timer would win the race and the result would be 'waited'.
    const waited = new Promise((resolve) => setTimeout(() => resolve('waited'), 50));
    expect(await Promise.race([secondLock.acquire(60_000), waited])).toBe(false);
    expect(await firstLock.acquire(10)).toBe(true);

    first.close();
    expect(await secondLock.acquire(10)).toBe(true);
  });

  it('a reloaded page waits for the page it replaces, and a page refused before does not jump ahead of it', async () => {
    const locks = new FakeLocks();
    const old = locks.page();
    const other = exclusiveTabLock(locks.page().locks, 'cache');
    expect(await exclusiveTabLock(old.locks, 'cache').acquire(10)).toBe(true);
    expect(await other.acquire(10)).toBe(false);

    // This request is queued when the old page closes after 20 ms, so it is granted directly, and
    // the page refused earlier still finds the lock taken.
    const reloaded = exclusiveTabLock(locks.page().locks, 'cache').acquire(5000);
    setTimeout(old.close, 20);
    expect(await reloaded).toBe(true);
    expect(await other.acquire(10)).toBe(false);
  });

  it('without the API the page acts alone', async () => {
    expect(await exclusiveTabLock(undefined, 'cache').acquire(10)).toBe(true);
  });
});
