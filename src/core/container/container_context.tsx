/*
 * Carries one container down the React tree and lets components read dependencies from it. The
 * hooks go through `useAppContainer`, so they share its check for a missing scope. A read happens
 * during render and builds the value if none is kept; invalidating a dependency causes no render
 * by itself, because the context value is still the same container.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AppConfig } from '@/core/config/app_config';

import type { AppContainer, Dependency } from './app_container';
import { appConfigDependency, type Clock, clockDependency } from './core_dependencies';

/**
 * Null is what a reader sees with no scope above it.
 */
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

/** Gets a dependency from the nearest container. */
export function useDependency<T>(target: Dependency<T>): T {
  return useAppContainer().get(target);
}

/** The build's configuration. */
export function useAppConfig(): AppConfig {
  return useAppContainer().get(appConfigDependency);
}

/** The container's clock: "now" for countdowns and stamps, replaced in tests. */
export function useClock(): Clock {
  return useAppContainer().get(clockDependency);
}
