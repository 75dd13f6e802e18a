import { ANALYTICS_SETTINGS } from '@/core/analytics/analytics_dependencies';
import { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import { posthogCapture } from '@/core/analytics/posthog_capture';
import { getAppConfig } from '@/core/config/app_config';
import type { AppContainer } from '@/core/container/app_container';
import { onForegroundChange } from '@/core/platform/app_lifecycle';
import { enableNativeCrypto } from '@/core/platform/native_crypto';
import { createPreferencesStore } from '@/core/platform/preferences';
import { createSecureStore } from '@/core/platform/secure_store';
import { bindAutoRefreshToForeground } from '@/core/supabase/auto_refresh';
import { NetworkFailure, generateSupportCode } from '@/core/errors';
import type { SessionStorageFactory } from '@/core/supabase/session_storage';
import { consoleDebugLog } from '@/core/utils/debug_log';
import {
  followPasswordRecovery,
  passwordRecoveryStoreFor,
} from '@/features/settings/data/password_recovery_store';

import { devicePushPlatform } from './device_push_platform';
import { prefetchSignedInRoutes } from './routes/signed_in_routes_loader';
import type { StartupDependencies } from './startup';

const isWeb = process.env.EXPO_OS === 'web';

/**
 * The backend client and its library, loaded on first need. In the browser that is a separate file:
 * when it cannot be fetched, the operation that needed it fails as the network does.
 */
async function backendClientModule() {
  try {
    return await import('@/core/supabase/backend_client');
  } catch (error) {
    if (isWeb) throw new NetworkFailure(generateSupportCode());
    throw error;
  }
}

/** The real platform services behind the start-up sequence. */
export function defaultStartupDependencies(options: {
  mount: (container: AppContainer) => void;
  sessionStorageFactory: SessionStorageFactory;
}): StartupDependencies {
  const secureStore = createSecureStore();
  return {
    enableNativeCrypto,
    loadConfig: getAppConfig,
    secureStore,
    preferences: createPreferencesStore(),
    sessionStorageFactory: options.sessionStorageFactory,
    createBackendClient: async (config, storage, fetch) =>
      // The callback screen exchanges an email link's code itself, on the phone as in the browser, so
      // it can tell a good link from a bad one.
      (await backendClientModule()).createBackendClient(config, {
        storage,
        detectSessionInUrl: false,
        fetch,
      }),
    awaitFirstAuthEvent: async (client) => (await backendClientModule()).awaitFirstAuthEvent(client),
    onStoredSession: prefetchSignedInRoutes,
    afterClientCreated: (client) => {
      // Before any email link is exchanged: a reset link's sign-in must not be missed.
      followPasswordRecovery(passwordRecoveryStoreFor(secureStore), (listener) =>
        client.auth.onAuthStateChange((event, session) => listener(event, session)),
      );
      if (!isWeb) {
        bindAutoRefreshToForeground(client, onForegroundChange);
      }
    },
    push: devicePushPlatform(),
    log: consoleDebugLog,
    mount: options.mount,
    // A fresh tracker outside the container, disabled: nothing is sent.
    createTracker: () =>
      new AnalyticsTracker({ enabled: false, capture: posthogCapture(ANALYTICS_SETTINGS) }),
  };
}
