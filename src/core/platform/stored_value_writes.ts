/**
 * Calls back whenever another tab of the page's origin writes or removes `key` in the browser's
 * storage (the browser tells only the other tabs, never the writer). Where there is no such storage,
 * as on the phone, nothing ever calls back.
 */
export function onOtherTabWrites(key: string, listener: () => void): () => void {
  const target = globalThis as {
    addEventListener?: (type: 'storage', handler: (event: StorageEvent) => void) => void;
    removeEventListener?: (type: 'storage', handler: (event: StorageEvent) => void) => void;
    localStorage?: unknown;
  };
  if (typeof target.addEventListener !== 'function' || target.localStorage === undefined) {
    return () => undefined;
  }
  // A null key is the whole storage cleared.
  const handler = (event: StorageEvent) => {
    if (event.key === key || event.key === null) listener();
  };
  target.addEventListener('storage', handler);
  return () => target.removeEventListener?.('storage', handler);
}
