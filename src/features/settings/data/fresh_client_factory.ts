import { appConfigDependency, dependency } from '@/core/container';
import type { BackendClient } from '@/core/supabase/backend_client';

/** Makes the short-lived client of a step-up: its session lives in memory only and is never refreshed. */
export type FreshClientFactory = () => Promise<BackendClient>;

export const freshClientFactoryDependency = dependency<FreshClientFactory>('freshClientFactory', (c) => {
  const config = c.get(appConfigDependency);
  // Asked for only while signed in, when the client library has long been loaded.
  return async () => (await import('@/core/supabase/backend_client')).createStepUpClient(config);
});
