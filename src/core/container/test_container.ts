import { QueryClient } from '@tanstack/react-query';

import { buildAppConfig } from '@/core/config/app_config';
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';

import { AppContainer, overrideProvider, type ProviderOverride } from './app_container';
import { appConfigProvider, preferencesProvider, secureStoreProvider } from './core_providers';

export interface TestContainerOptions {
  /** Applied after the test defaults, so a test can replace any of them. */
  overrides?: readonly ProviderOverride[];
  queryClient?: QueryClient;
}

/**
 * A container for tests: the local-backend configuration and in-memory stores unless overridden. Its
 * query client never retries and keeps no garbage-collection timers.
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
  return new AppContainer({
    queryClient,
    overrides: [
      overrideProvider(appConfigProvider, buildAppConfig({})),
      overrideProvider(secureStoreProvider, createMemoryKeyValueStore()),
      overrideProvider(preferencesProvider, createMemoryKeyValueStore()),
      ...(options.overrides ?? []),
    ],
  });
}
