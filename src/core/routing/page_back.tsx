import { createContext, type ReactNode, useContext } from 'react';

import { type AppRouter, useAppRouter } from './app_router';

export interface PageBack {
  /** "Back" when there is a page to return to, "Navigate up" when it leads to the page above. */
  readonly label: string;
  readonly onPress: () => void;
}

/** The page above the current one; null on a group's top page. */
const UpLocationContext = createContext<string | null>(null);

/**
 * Gives every page of a group its way back: the previous page when there is one, else "up" to
 * `upLocation` (for a page opened from a link or after a reload). The page frame shows it.
 */
export function PageBackProvider({
  upLocation,
  children,
}: {
  upLocation: string | null;
  children?: ReactNode;
}) {
  return <UpLocationContext.Provider value={upLocation}>{children}</UpLocationContext.Provider>;
}

export function pageBackFor(upLocation: string | null, router: AppRouter): PageBack | null {
  if (upLocation === null) return null;
  return {
    label: router.canGoBack() ? 'Back' : 'Navigate up',
    // Asked again on the press: the history may have changed since the page was drawn.
    onPress: () => (router.canGoBack() ? router.back() : router.go(upLocation)),
  };
}

/** The current page's way back, or null where the page frame shows none. */
export function usePageBack(): PageBack | null {
  return pageBackFor(useContext(UpLocationContext), useAppRouter());
}
