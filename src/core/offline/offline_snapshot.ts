function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, index) => valueEquals(element, b[index]));
  }
  const equals = (a as { equals?: unknown } | null)?.equals;
  return typeof equals === 'function' && equals.call(a, b) === true;
}

/**
 * A value and, when it was read from the offline cache rather than fetched, the time that cached copy
 * was written.
 */
export class OfflineSnapshot<T> {
  readonly data: T;
  readonly cachedAt: Date | undefined;

  constructor(data: T, cachedAt?: Date) {
    this.data = data;
    this.cachedAt = cachedAt;
    Object.freeze(this);
  }

  static fresh<T>(data: T): OfflineSnapshot<T> {
    return new OfflineSnapshot(data);
  }

  static cached<T>(data: T, cachedAt: Date): OfflineSnapshot<T> {
    return new OfflineSnapshot(data, cachedAt);
  }

  get isCached(): boolean {
    return this.cachedAt !== undefined;
  }

  /** Field by field: the data by its own `equals` (lists element by element), the time to the millisecond. */
  equals(other: unknown): boolean {
    return (
      other instanceof OfflineSnapshot &&
      valueEquals(this.data, other.data) &&
      this.cachedAt?.getTime() === other.cachedAt?.getTime()
    );
  }

  toString(): string {
    return `OfflineSnapshot(data: ${String(this.data)}, cachedAt: ${this.cachedAt?.toISOString() ?? 'null'})`;
  }
}
