import { QueryClient } from '@tanstack/react-query';

import { buildAppConfig } from '@/core/config/app_config';
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';
import type { BackendClient } from '@/core/supabase/backend_client';
import { readyBackendClient } from '@/core/supabase/backend_client_source';

import { AppContainer, overrideProvider, type ProviderOverride } from './app_container';
import {
  appConfigProvider,
  backendClientSourceProvider,
  preferencesProvider,
  secureStoreProvider,
  supabaseClientProvider,
} from './core_providers';

export interface TestContainerOptions {
  /** Applied after the test defaults, so a test can replace any of them. */
  overrides?: readonly ProviderOverride[];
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
  const given = (p: unknown) => overrides.find((o) => o.provider === p);
  const client = given(supabaseClientProvider);
  const source =
    client && !given(backendClientSourceProvider)
      ? [overrideProvider(backendClientSourceProvider, readyBackendClient(client.value as BackendClient))]
      : [];
  return new AppContainer({
    queryClient,
    overrides: [
      overrideProvider(appConfigProvider, buildAppConfig({})),
      overrideProvider(secureStoreProvider, createMemoryKeyValueStore()),
      overrideProvider(preferencesProvider, createMemoryKeyValueStore()),
      ...source,
      ...overrides,
    ],
  });
}
