/*
 * Carries the app's container through React context and gives components hooks that read from it.
 * AppContainerScope supplies the container, and the other hooks reach it through useAppContainer,
 * so each of them throws when no scope lies above the caller. They return the container's kept
 * value without subscribing to it: invalidating a provider does not by itself render anything
 * again.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AppConfig } from '@/core/config/app_config';

import type { AppContainer, Provider } from './app_container';
import { appConfigProvider, type Clock, clockProvider } from './core_providers';

const ContainerContext = createContext<AppContainer | null>(null);

export function AppContainerScope({ container, children }: { container: AppContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useAppContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === null) {
    throw new Error('useAppContainer needs an AppContainerScope above it.');
  }
  return container;
}

/** Reads a provider of the nearest container. */
export function useProvider<T>(target: Provider<T>): T {
  return useAppContainer().read(target);
}

/** The build's configuration. */
export function useAppConfig(): AppConfig {
  return useAppContainer().read(appConfigProvider);
}

/** The container's clock: "now" for countdowns and stamps, replaced in tests. */
export function useClock(): Clock {
  return useAppContainer().read(clockProvider);
}
