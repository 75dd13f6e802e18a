import { QueryClient } from '@tanstack/react-query';

/**
 * A named, lazily computed value of the container. Its body may get other dependencies; the value is
 * made on the first `get` and kept for the container's life.
 */
export interface Dependency<T> {
  readonly name: string;
  readonly build: (container: AppContainer) => T;
}

export function dependency<T>(name: string, build: (container: AppContainer) => T): Dependency<T> {
  return Object.freeze({ name, build });
}

/** Replaces a dependency’s body with a fixed value in one container. */
export interface DependencyOverride {
  readonly dependency: Dependency<unknown>;
  readonly value: unknown;
}

export function overrideDependency<T>(target: Dependency<T>, value: T): DependencyOverride {
  return { dependency: target as Dependency<unknown>, value };
}

export interface AppContainerOptions {
  overrides?: readonly DependencyOverride[];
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
  private readonly values = new Map<Dependency<unknown>, unknown>();
  private readonly building = new Set<Dependency<unknown>>();
  private readonly overridden = new Set<Dependency<unknown>>();

  constructor(options: AppContainerOptions = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const { dependency: target, value } of options.overrides ?? []) {
      this.values.set(target, value);
      this.overridden.add(target);
    }
  }

  get<T>(target: Dependency<T>): T {
    const key = target as Dependency<unknown>;
    if (this.values.has(key)) {
      return this.values.get(key) as T;
    }
    if (this.building.has(key)) {
      throw new Error(`Dependency "${target.name}" depends on itself.`);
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
  invalidate<T>(target: Dependency<T>): void {
    if (!this.overridden.has(target as Dependency<unknown>)) {
      this.values.delete(target as Dependency<unknown>);
    }
  }
}

export function createAppContainer(options: AppContainerOptions = {}): AppContainer {
  return new AppContainer(options);
}
