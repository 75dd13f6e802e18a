import { QueryClient } from '@tanstack/react-query';

import { buildAppConfig } from '@/core/config/app_config';
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';
import type { BackendClient } from '@/core/supabase/backend_client';
import { readyBackendClient } from '@/core/supabase/backend_client_source';

import { AppContainer, overrideDependency, type DependencyOverride } from './app_container';
import {
  appConfigDependency,
  backendClientSourceDependency,
  preferencesDependency,
  secureStoreDependency,
  supabaseClientDependency,
} from './core_dependencies';

export interface TestContainerOptions {
  /** Applied after the test defaults, so a test can replace any of them. */
  overrides?: readonly DependencyOverride[];
  queryClient?: QueryClient;
}

/**
 * A container for tests: the local-backend configuration and in-memory stores unless overridden. Its
 * query client never retries and keeps no garbage-collection timers. A test that gives the backend
 * client gets it from the client source as well, as after a start with a stored session.
 */
export function createTestContainer(options: TestContainerOptions = {}): AppContainer {
  const queryClient =
    options.queryClient ??
    new QueryClient({
      defaultOptions: {
        queries: { retry: false, gcTime: Infinity },
        mutations: { retry: false, gcTime: Infinity },
      },
    });
  const overrides = options.overrides ?? [];
  const given = (p: unknown) => overrides.find((o) => o.dependency === p);
  const client = given(supabaseClientDependency);
  const source =
    client && !given(backendClientSourceDependency)
      ? [overrideDependency(backendClientSourceDependency, readyBackendClient(client.value as BackendClient))]
      : [];
  return new AppContainer({
    queryClient,
    overrides: [
      overrideDependency(appConfigDependency, buildAppConfig({})),
      overrideDependency(secureStoreDependency, createMemoryKeyValueStore()),
      overrideDependency(preferencesDependency, createMemoryKeyValueStore()),
      ...source,
      ...overrides,
    ],
  });
}
