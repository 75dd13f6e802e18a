import { appConfigProvider, provider } from '@/core/container';
import type { BackendClient } from '@/core/supabase/backend_client';

/** Makes the short-lived client of a step-up: its session lives in memory only and is never refreshed. */
export type FreshClientFactory = () => Promise<BackendClient>;

export const freshClientFactoryProvider = provider<FreshClientFactory>('freshClientFactory', (c) => {
  const config = c.read(appConfigProvider);
  // Asked for only while signed in, when the client library has long been loaded.
  return async () => (await import('@/core/supabase/backend_client')).createStepUpClient(config);
});
