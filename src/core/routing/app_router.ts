import { type Href, router as expoRouter } from 'expo-router';

import { dependency } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';

/** The two ways the app navigates. */
export interface AppRouter {
  /** Makes a location current, replacing the current one. */
  go(location: string): void;
  /** Opens a location on top of the current one; back returns. */
  push(location: string): void;
  /** Returns to the previous location when there is one. */
  back(): void;
  /**
   * Makes a location current like `go`, but when it is already further down this page stack, returns
   * to it instead of adding it again, so back never shows the same page twice.
   */
  returnTo(location: string): void;
  /** Whether there is a previous location in this page stack to return to. */
  canGoBack(): boolean;
}

// Locations are built by RoutePaths or come from links and redirects at run time, so they are checked
// by the guards, not by the route types; this is the one place a location becomes an Href.
const hrefOf = (location: string): Href => location as Href;

export const expoAppRouter: AppRouter = {
  go: (location) => expoRouter.replace(hrefOf(location)),
  push: (location) => expoRouter.push(hrefOf(location)),
  back: () => {
    if (expoRouter.canGoBack()) expoRouter.back();
  },
  returnTo: (location) => expoRouter.dismissTo(hrefOf(location)),
  canGoBack: () => expoRouter.canGoBack(),
};

/** The app's router; tests override it with a recorder. */
export const routerDependency = dependency<AppRouter>('router', () => expoAppRouter);

/** The app's router, for screens: navigate after the work that leads there has finished. */
export function useAppRouter(): AppRouter {
  return useAppContainer().get(routerDependency);
}
