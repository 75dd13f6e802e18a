/**
 * A value and, when it was read from the offline cache rather than fetched, the time that cached copy
 * was written.
 */
export interface OfflineSnapshot<T> {
  readonly data: T;
  readonly cachedAt?: Date;
}

export function freshSnapshot<T>(data: T): OfflineSnapshot<T> {
  return { data };
}

export function cachedSnapshot<T>(data: T, cachedAt: Date): OfflineSnapshot<T> {
  return { data, cachedAt };
}
