/** The part of the browser's Web Locks API the lock below uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** A lock held by one page of the origin at a time, kept until that page goes away. */
export interface TabLock {
  /**
   * Whether this page holds the lock. The first call waits up to `waitMs` for it (a page being reloaded
   * still holds it for a moment); later calls take it only when it is free at that moment, so a page
   * never queues ahead of the holder's own reload.
   */
  acquire(waitMs: number): Promise<boolean>;
}

export function exclusiveTabLock(locks: LockManagerLike | undefined, name: string): TabLock {
  // Without the API there is nobody to share with that the page could know of: act alone.
  if (locks === undefined) return { acquire: async () => true };
  let held = false;
  let waited = false;

  return {
    acquire(waitMs) {
      if (held) return Promise.resolve(true);
      const options = waited ? { ifAvailable: true } : { signal: AbortSignal.timeout(waitMs) };
      waited = true;
      return new Promise<boolean>((resolve) => {
        locks
          .request(name, options, (lock) => {
            if (lock === null) {
              resolve(false);
              return Promise.resolve();
            }
            held = true;
            resolve(true);
            // Kept for the page's lifetime: the browser lets go when the page goes away.
            return new Promise<never>(() => undefined);
          })
          .catch(() => resolve(false));
      });
    },
  };
}
