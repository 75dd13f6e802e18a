import { usePathname, useRootNavigationState, useUnstableGlobalHref } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppContainer } from '@/core/container/container_context';
import { sessionControllerProvider } from '@/features/auth/presentation/controllers/session_controller';

import { guardContextProvider } from './guard_context';
import { redirectFor } from './guards';
import { routerProvider } from '@/core/routing/router_provider';
import { routerRefreshProvider } from './router_refresh';
import { SnackbarHost } from '@/core/routing/snackbar';

/** Runs the guards on every location change and every refresh signal, and replaces the location. */
export function RouteGuardHost({ children }: { children: ReactNode }) {
  const container = useAppContainer();
  const session = container.read(sessionControllerProvider);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let active = true;
    void session.ready().then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, [session]);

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

  const target = useMemo(
    () => redirectFor(container.read(guardContextProvider).read(), uri),
    // The refresh version stands for everything the guard context reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, uri, version],
  );

  // Navigating is possible only once the page navigator below has mounted.
  const navigatorReady = useRootNavigationState()?.key !== undefined;
  useEffect(() => {
    if (navigatorReady && target !== null) router.go(target);
  }, [router, target, navigatorReady]);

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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
