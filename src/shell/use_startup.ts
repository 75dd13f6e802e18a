import { useEffect, useState, useSyncExternalStore } from 'react';

import type { AppContainer } from '@/core/container/app_container';

import { appWiring } from './app_wiring';
import { defaultStartupDependencies } from './default_startup_dependencies';
import { startOnce } from './startup';

let mounted: AppContainer | null = null;
const listeners = new Set<() => void>();

function mount(container: AppContainer): void {
  mounted = container;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const mountedContainer = () => mounted;

/**
 * Starts the app once per process and yields the container as soon as it is mounted; null until then.
 * A start-up failure is thrown during render, so the router's error screen shows it.
 */
export function useStartup(): AppContainer | null {
  const container = useSyncExternalStore(subscribe, mountedContainer, mountedContainer);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    startOnce(() =>
      defaultStartupDependencies({ mount, sessionStorageFactory: appWiring.sessionStorageFactory }),
    ).catch((error: unknown) => setFailure({ error }));
  }, []);
  if (failure) {
    throw failure.error;
  }
  return container;
}
