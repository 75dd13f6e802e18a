/** The part of the browser's Web Locks API the lock below uses. */
export interface LockManagerLike {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/**
 * A lock held by one page of the origin at a time, kept until that page goes away. Another page waits
 * for it in the background and takes it over once the holder has closed.
 */
export interface TabLock {
  /**
   * Whether this page holds the lock. The first call waits up to `waitMs` for it (a page being reloaded
   * still holds it for a moment); later calls answer at once.
   */
  acquire(waitMs: number): Promise<boolean>;
}

export function exclusiveTabLock(locks: LockManagerLike | undefined, name: string): TabLock {
  // Without the API there is nobody to share with that the page could know of: act alone.
  if (locks === undefined) return { acquire: async () => true };
  let held = false;
  let waited = false;
  let granted: Promise<void> | undefined;

  const ask = (): Promise<void> => {
    granted ??= new Promise<void>((resolve) => {
      locks
        .request(
          name,
          () =>
            new Promise<never>(() => {
              held = true;
              resolve();
            }),
        )
        .catch(() => {
          // Refused (an opaque origin, a closing page): ask again next time.
          granted = undefined;
        });
    });
    return granted;
  };

  return {
    async acquire(waitMs) {
      if (held) return true;
      const request = ask();
      if (waited) return held;
      waited = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([request, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
      clearTimeout(timer);
      return held;
    },
  };
}
