import { usePathname, useRootNavigationState, useUnstableGlobalHref } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useQuery } from '@tanstack/react-query';

import { useAppContainer } from '@/core/container/container_context';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository';
import { sessionControllerProvider } from '@/features/auth/presentation/controllers/session_controller';
import { useSession } from '@/features/auth/queries';
import { myGrantsQueryOptions } from '@/features/emergency/queries';
import type { HouseholdMembership } from '@/features/household/domain/household';
import { membershipsQueryOptions } from '@/features/household/queries';

import { guardContextProvider } from './guard_context';
import { redirectFor, standbyNamedPersonHouseholds } from './guards';
import { isSessionKnown, whenSessionKnown } from './session_known';
import { routerProvider } from '@/core/routing/router_provider';
import { routerRefreshProvider } from './router_refresh';
import { SnackbarHost } from '@/core/routing/snackbar';
import { afterNextPaint, firstPageDrawn } from '@/core/platform/first_page';

/** Runs the guards on every location change and every refresh signal, and replaces the location. */
export function RouteGuardHost({ children }: { children: ReactNode }) {
  const container = useAppContainer();
  const session = container.read(sessionControllerProvider);
  // Known already when start-up waited for it: the pages are drawn in this very render.
  const [ready, setReady] = useState(() => isSessionKnown(session));
  useEffect(() => {
    if (ready) return;
    let active = true;
    void whenSessionKnown(session).then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, [session, ready]);

  // Nothing is drawn until the session the client restored is known.
  if (!ready) return null;
  return (
    <SnackbarHost>
      <GuardedPages>{children}</GuardedPages>
    </SnackbarHost>
  );
}

function GuardedPages({ children }: { children: ReactNode }) {
  const container = useAppContainer();
  const refresh = container.read(routerRefreshProvider);
  const router = container.read(routerProvider);
  const { colors } = useTheme();
  const version = useSyncExternalStore(refresh.subscribe, refresh.getVersion, refresh.getVersion);
  const pathname = usePathname();
  const href = useUnstableGlobalHref();
  const uri = href.startsWith(pathname) || href.startsWith('/') ? href : pathname;
  const grants = useEmergencyGrantsForGuards();

  const target = useMemo(
    () => redirectFor(container.read(guardContextProvider).read(), uri),
    // The refresh version and the grants' update stand for everything the guard context reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, uri, version, grants],
  );

  // Navigating is possible only once the page navigator below has mounted.
  const navigatorReady = useRootNavigationState()?.key !== undefined;
  useEffect(() => {
    if (navigatorReady && target !== null) router.go(target);
  }, [router, target, navigatorReady]);
  // The first page (or the cover over it) has been committed; once painted, deferred start-up work runs.
  useEffect(() => afterNextPaint(firstPageDrawn), []);

  return (
    <View style={styles.fill}>
      {children}
      {target !== null ? (
        // Covers the page that is being left so it never shows to someone who may not see it.
        <View
          testID="redirectCover"
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}
        />
      ) : null}
    </View>
  );
}

/**
 * Keeps the user's emergency grants read while they are a named person somewhere, so the guards open
 * the Life Map under a live grant and close it again once a reload finds the grant ended. The answer
 * changes whenever what the guards read of the grants does.
 */
function useEmergencyGrantsForGuards(): string {
  const container = useAppContainer();
  const userId = useSession((s) => (s.isVerified ? s.userId : null));
  // Read on each render: the refresh signal re-renders this host whenever the memberships change.
  const memberships = container.queryClient.getQueryData<HouseholdMembership[]>(
    membershipsQueryOptions(container).queryKey,
  );
  const standby = standbyNamedPersonHouseholds(memberships ?? []).size > 0;
  // Before the second factor is in, the backend answers no grants; that answer must not be kept.
  const secondFactorPending = container.read(authRepositoryProvider).secondFactorPending;
  const grants = useQuery({
    ...myGrantsQueryOptions(container, userId),
    enabled: userId !== null && standby && !secondFactorPending,
  });
  return `${grants.status}:${grants.dataUpdatedAt}:${grants.errorUpdatedAt}`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
