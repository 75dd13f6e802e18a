import type { SupportedStorage } from '@supabase/supabase-js';

import { isPushConfigured, type AppConfig } from '@/core/config/app_config';
import { AppContainer, overrideDependency, type DependencyOverride } from '@/core/container/app_container';
import {
  appConfigDependency,
  backendClientSourceDependency,
  preferencesDependency,
  secureStoreDependency,
} from '@/core/container/core_dependencies';
import type { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import type { KeyValueStore } from '@/core/platform/key_value_store';
import { BackendReachability, backendReachabilityDependency } from '@/core/offline/backend_reachability';
import type { BackendClient } from '@/core/supabase/backend_client';
import {
  type BackendClientSource,
  hasStoredSession,
  lazyBackendClient,
} from '@/core/supabase/backend_client_source';
import type { SessionStorageFactory } from '@/core/supabase/session_storage';
import type { DebugLog } from '@/core/utils/debug_log';

/** The push-messaging project settings handed to its initialisation. */
export interface PushSettings {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
}

export type PushMessageHandler = (message: unknown) => Promise<void>;

export interface PushPlatform {
  initialize(settings: PushSettings): Promise<void>;
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  /** What the container gets once push is up (availability, the token hooks). */
  providerOverrides?(client: BackendClient): readonly DependencyOverride[];
}

/** Background pushes are accepted and need no work: what they show comes from the notification itself. */
export const backgroundPushMessageHandler: PushMessageHandler = async () => undefined;

export interface StartupDependencies {
  /** Gives the JavaScript engine the phone's native crypto; failures are ignored. */
  enableNativeCrypto(): void;
  loadConfig(): AppConfig;
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  sessionStorageFactory: SessionStorageFactory;
  /**
   * Makes the backend client (loading its library where that is separate), sending its requests
   * through `fetch`, which follows whether the backend answers.
   */
  createBackendClient(
    config: AppConfig,
    storage: SupportedStorage,
    fetch?: typeof globalThis.fetch,
  ): BackendClient | Promise<BackendClient>;
  /** Resolves once the persisted session is loaded and the first auth event emitted. */
  awaitFirstAuthEvent(client: BackendClient): Promise<void>;
  /**
   * Runs as soon as a stored session is found, before the client restores it: what a signed-in start
   * needs (the signed-in pages' code) can be fetched meanwhile.
   */
  onStoredSession?(): void;
  /** Runs once the client exists, e.g. to tie token refresh to the app's foreground. */
  afterClientCreated?(client: BackendClient): void;
  push: PushPlatform;
  log: DebugLog;
  /** Puts the root component on screen with the container; does not wait for the first frame. */
  mount(container: AppContainer): void;
  createTracker(): AnalyticsTracker;
}

export const PUSH_INIT_FAILED = 'Push infrastructure inactive: Firebase init failed: ';

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Follows the backend's answers; while it is unreachable, its auth health check tells when it is back. */
function backendReachabilityFor(config: AppConfig): BackendReachability {
  return new BackendReachability({
    fetch: (input, init) => globalThis.fetch(input, init),
    probe: () =>
      globalThis.fetch(`${config.backendUrl}/auth/v1/health`, {
        headers: { apikey: config.backendPublishableKey },
      }),
  });
}

/** The start-up sequence, strictly in order; resolves with the container once "app_opened" was tracked. */
export async function main(deps: StartupDependencies): Promise<AppContainer> {
  try {
    deps.enableNativeCrypto();
  } catch {
    // Without it the portable implementations are used.
  }

  const config = deps.loadConfig();
  const sessionStorage = deps.sessionStorageFactory({
    secureStore: deps.secureStore,
    preferences: deps.preferences,
  });

  const reachability = backendReachabilityFor(config);
  const backend = lazyBackendClient(async () => {
    const client = await deps.createBackendClient(config, sessionStorage, reachability.fetch);
    deps.afterClientCreated?.(client);
    return client;
  });
  // Without a stored session there is nothing to restore: the public pages draw without the client,
  // which the first auth operation makes. Push needs it for its token hooks.
  const pushConfigured = isPushConfigured(config);
  const stored = await hasStoredSession(sessionStorage);
  if (stored) deps.onStoredSession?.();
  if (pushConfigured || stored) {
    await deps.awaitFirstAuthEvent(await backend.load());
  }

  let pushOverrides: readonly DependencyOverride[] = [];
  const client = backend.current;
  if (pushConfigured && client !== null) {
    try {
      await deps.push.initialize({
        apiKey: config.pushApiKey,
        appId: config.pushAppId,
        senderId: config.pushSenderId,
        projectId: config.pushProjectId,
      });
      deps.push.setBackgroundMessageHandler(backgroundPushMessageHandler);
      pushOverrides = deps.push.providerOverrides?.(client) ?? [];
    } catch (error) {
      deps.log(PUSH_INIT_FAILED + errorText(error));
    }
  }

  return run(deps, config, backend, [
    overrideDependency(backendReachabilityDependency, reachability),
    overrideDependency(secureStoreDependency, deps.secureStore),
    overrideDependency(preferencesDependency, deps.preferences),
    ...pushOverrides,
  ]);
}

/** Builds the container, mounts the root component, then records "app_opened". */
export async function run(
  deps: Pick<StartupDependencies, 'mount' | 'createTracker' | 'log'>,
  config: AppConfig,
  backend: BackendClientSource,
  overrides: readonly DependencyOverride[] = [],
): Promise<AppContainer> {
  const container = new AppContainer({
    overrides: [
      overrideDependency(appConfigDependency, config),
      overrideDependency(backendClientSourceDependency, backend),
      ...overrides,
    ],
  });
  deps.mount(container);
  try {
    await deps.createTracker().track('app_opened', { platform: 'android' });
  } catch (error) {
    // Analytics never keep the app from starting.
    deps.log(`Analytics unavailable: ${errorText(error)}`);
  }
  return container;
}

let started: Promise<AppContainer> | undefined;

/** Runs `main` once per process; later calls get the same outcome. */
export function startOnce(deps: () => StartupDependencies): Promise<AppContainer> {
  started ??= main(deps());
  return started;
}
