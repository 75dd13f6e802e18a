import { createContext, useContext, type ReactNode } from 'react';

import type { AppContainer, Provider } from './app_container';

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
