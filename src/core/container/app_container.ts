import { QueryClient } from '@tanstack/react-query';

/**
 * A named, lazily computed value of the container. Its body may read other providers; the value is
 * made on first read and kept for the container's life.
 */
export interface Provider<T> {
  readonly name: string;
  readonly build: (container: AppContainer) => T;
}

export function provider<T>(name: string, build: (container: AppContainer) => T): Provider<T> {
  return Object.freeze({ name, build });
}

/** Replaces a provider's body with a fixed value in one container. */
export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

export function overrideProvider<T>(target: Provider<T>, value: T): ProviderOverride {
  return { provider: target as Provider<unknown>, value };
}

export interface AppContainerOptions {
  overrides?: readonly ProviderOverride[];
  queryClient?: QueryClient;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Failures reach the screen at once, as an error panel with its own retry.
      queries: { retry: false },
      mutations: { retry: false },
    },
  });
}

/** Holds every long-lived object of the app; handed to React through context. */
export class AppContainer {
  readonly queryClient: QueryClient;
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly building = new Set<Provider<unknown>>();
  private readonly overridden = new Set<Provider<unknown>>();

  constructor(options: AppContainerOptions = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const { provider: target, value } of options.overrides ?? []) {
      this.values.set(target, value);
      this.overridden.add(target);
    }
  }

  read<T>(target: Provider<T>): T {
    const key = target as Provider<unknown>;
    if (this.values.has(key)) {
      return this.values.get(key) as T;
    }
    if (this.building.has(key)) {
      throw new Error(`Provider "${target.name}" depends on itself.`);
    }
    this.building.add(key);
    try {
      const value = target.build(this);
      this.values.set(key, value);
      return value;
    } finally {
      this.building.delete(key);
    }
  }

  /** Drops a kept value (not an override) so that the next read builds it afresh. */
  invalidate<T>(target: Provider<T>): void {
    if (!this.overridden.has(target as Provider<unknown>)) {
      this.values.delete(target as Provider<unknown>);
    }
  }
}

export function createAppContainer(options: AppContainerOptions = {}): AppContainer {
  return new AppContainer(options);
}
