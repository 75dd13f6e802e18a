import { type QueryKey, type QueryObserverOptions, focusManager, onlineManager } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { useStore } from 'zustand';

import { type AppContainer, clockDependency, type Dependency, dependency } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { afterFirstPage } from '@/core/platform/first_page';
import { OPEN_SQLITE_AT_START, openPlatformSqlite } from '@/core/platform/sqlite';

import { type AppLifecycle, appStateLifecycle } from '@/core/platform/app_lifecycle';
import { backendReachabilityDependency } from './backend_reachability';
import { type ConnectivityMonitor, platformConnectivityMonitor } from './connectivity_monitor';
import { queryMembershipsSource } from './memberships_source';
import { OFFLINE_CACHE_FILE, OfflineCacheDatabase } from './offline_cache_database';
import { OfflineCacheWiper, type SessionLike, type SessionSource } from './offline_cache_wiper';
import { OfflineStatusController } from './offline_status_controller';
import { bindReactQueryConnectivity } from './react_query_connectivity';
import type { MembershipLike } from './role_reconciliation';

/**
 * The process-wide offline cache. The platform driver opens and queries it off the UI thread; the file
 * opens at its first operation, or, where the engine itself has to be fetched (the web), as soon as the
 * first page is on screen: fetching and starting the engine would otherwise delay that page.
 */
export const offlineCacheDependency = dependency<OfflineCacheDatabase>('offlineCache', (container) => {
  const clock = container.get(clockDependency);
  const db = new OfflineCacheDatabase(() => openPlatformSqlite(OFFLINE_CACHE_FILE), { now: () => clock() });
  if (OPEN_SQLITE_AT_START) {
    void afterFirstPage()
      .then(() => db.open())
      .catch(() => undefined);
  }
  return db;
});

/** The app moving between foreground and background. */
export const appLifecycleDependency = dependency<AppLifecycle>('appLifecycle', () => appStateLifecycle());

/** The platform's connectivity monitor. */
export const connectivityDependency = dependency<ConnectivityMonitor>('connectivity', () =>
  platformConnectivityMonitor(),
);

/**
 * Whether the device is offline, followed for the whole process; react-query's online state (and, on
 * the phone, its focus state) follow the same source.
 */
export const isOfflineDependency = dependency<OfflineStatusController>('isOffline', (container) => {
  const status = new OfflineStatusController(
    container.get(connectivityDependency),
    container.get(backendReachabilityDependency)?.store ?? null,
  );
  status.start();
  bindReactQueryConnectivity(
    Platform.OS === 'web'
      ? { status, onlineManager }
      : { status, onlineManager, focusManager, lifecycle: container.get(appLifecycleDependency) },
  );
  return status;
});

export interface OfflineCacheWiperSources<
  S extends SessionLike,
  M extends readonly MembershipLike[],
  E = Error,
> {
  /** The session state store (the session controller's zustand store fits). */
  readonly session: (container: AppContainer) => SessionSource<S>;
  /** The memberships query options (what `membershipsQueryOptions` returns). */
  readonly memberships: (container: AppContainer) => QueryObserverOptions<M, E, M, M, QueryKey>;
  /** Resolves once the session store holds the restored session (a user of a restart is no new user). */
  readonly sessionRestored?: (container: AppContainer) => Promise<void>;
}

/** The wiper as a kept-alive dependency, started when first built. */
export function createOfflineCacheWiperDependency<
  S extends SessionLike,
  M extends readonly MembershipLike[],
  E = Error,
>(sources: OfflineCacheWiperSources<S, M, E>): Dependency<OfflineCacheWiper<S, M>> {
  return dependency('offlineCacheWiper', (container) => {
    const wiper = new OfflineCacheWiper({
      db: container.get(offlineCacheDependency),
      session: sources.session(container),
      memberships: queryMembershipsSource(container.queryClient, sources.memberships(container)),
      lifecycle: container.get(appLifecycleDependency),
      sessionRestored: sources.sessionRestored?.(container),
    });
    wiper.start();
    return wiper;
  });
}

/** True while the device is known to be offline; not yet known counts as online. */
export function useIsOffline(): boolean {
  return useStore(useAppContainer().get(isOfflineDependency).store, (state) => state.isOffline === true);
}
