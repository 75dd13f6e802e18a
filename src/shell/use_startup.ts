import { useEffect, useState, useSyncExternalStore } from 'react';

import type { AppContainer } from '@/core/container/app_container';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';

import { appWiring } from './app_wiring';
import { defaultStartupDependencies } from './default_startup_dependencies';
import { whenSessionKnown } from './session_known';
import { prefetchSignedInStart } from './signed_in_prefetch';
import { startOnce } from './startup';

let mounted: AppContainer | null = null;
const listeners = new Set<() => void>();

function publish(container: AppContainer): void {
  mounted = container;
  listeners.forEach((listener) => listener());
}

/**
 * Hands the container to the root component once the restored session is known, so the first render
 * draws the page itself rather than an empty frame that waits for the session.
 */
function mount(container: AppContainer): void {
  let session;
  try {
    session = container.get(sessionControllerDependency);
  } catch {
    // The shell reads it again while drawing and shows the failure there.
    publish(container);
    return;
  }
  whenSessionKnown(session).then(
    () => {
      startReads(container);
      publish(container);
    },
    () => publish(container),
  );
}

/** In the browser the address is known before the router reads it: the start's reads begin now. */
function startReads(container: AppContainer): void {
  if (process.env.EXPO_OS !== 'web' || typeof location === 'undefined') return;
  prefetchSignedInStart(container, location.pathname + location.search).catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const mountedContainer = () => mounted;

/** Starts the app once per process (later calls get the same outcome); the root component calls it. */
export function startApp(): Promise<AppContainer> {
  return startOnce(() =>
    defaultStartupDependencies({ mount, sessionStorageFactory: appWiring.sessionStorageFactory }),
  );
}

/**
 * Starts the app once per process and yields the container as soon as it is mounted; null until then.
 * A start-up failure is thrown during render, so the router's error screen shows it.
 */
export function useStartup(): AppContainer | null {
  const container = useSyncExternalStore(subscribe, mountedContainer, mountedContainer);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    startApp().catch((error: unknown) => setFailure({ error }));
  }, []);
  if (failure) {
    throw failure.error;
  }
  return container;
}
