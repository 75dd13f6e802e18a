import { Stack, useIsFocused, usePathname, useRootNavigationState, useUnstableGlobalHref } from 'expo-router';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useQuery } from '@tanstack/react-query';

import { useAppContainer } from '@/core/container/container_context';
import { routerDependency } from '@/core/routing/app_router';
import { authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { useSession } from '@/features/auth/queries';
import { myGrantsQueryOptions } from '@/features/emergency/queries';
import type { HouseholdMembership } from '@/features/household/domain/household';
import { membershipsQueryOptions } from '@/features/household/queries';

import { guardContextDependency } from './guard_context';
import { redirectFor, standbyNamedPersonHouseholds } from './guards';
import { routerRefreshDependency } from './router_refresh';

/**
 * Where the guards send the current location, or null to stay: evaluated again on every location
 * change and every refresh signal (session, memberships, emergency grants).
 */
export function useGuardRedirect(): string | null {
  const container = useAppContainer();
  const refresh = container.get(routerRefreshDependency);
  const version = useSyncExternalStore(refresh.subscribe, refresh.getVersion, refresh.getVersion);
  const pathname = usePathname();
  const href = useUnstableGlobalHref();
  const uri = href.startsWith(pathname) || href.startsWith('/') ? href : pathname;
  const grants = useEmergencyGrantsForGuards();
  return useMemo(
    () => redirectFor(container.get(guardContextDependency).read(), uri),
    // The refresh version and the grants' update stand for everything the guard context reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, uri, version, grants],
  );
}

/**
 * A group's page stack behind the guards. While the guards send the location elsewhere, the page is
 * covered so it never shows to someone who may not see it, and the location is replaced. Only the
 * group on top acts: one still mounted under a pushed page of another group leaves it to that one.
 */
export function GuardedStack() {
  const container = useAppContainer();
  const { colors } = useTheme();
  const focused = useIsFocused();
  const target = useGuardRedirect();
  const redirecting = focused && target !== null;
  // Navigating is possible only once the page navigator has mounted.
  const navigatorReady = useRootNavigationState()?.key !== undefined;
  useEffect(() => {
    if (redirecting && navigatorReady) container.get(routerDependency).go(target);
  }, [container, redirecting, navigatorReady, target]);
  return (
    <View style={styles.fill}>
      <Stack screenOptions={{ headerShown: false }} />
      {redirecting ? (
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
  // Read on each render: the refresh signal re-renders the group whenever the memberships change.
  const memberships = container.queryClient.getQueryData<HouseholdMembership[]>(
    membershipsQueryOptions(container).queryKey,
  );
  const standby = standbyNamedPersonHouseholds(memberships ?? []).size > 0;
  // Before the second factor is in, the backend answers no grants; that answer must not be kept.
  const secondFactorPending = container.get(authRepositoryDependency).secondFactorPending;
  const grants = useQuery({
    ...myGrantsQueryOptions(container, userId),
    enabled: userId !== null && standby && !secondFactorPending,
  });
  return `${grants.status}:${grants.dataUpdatedAt}:${grants.errorUpdatedAt}`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
