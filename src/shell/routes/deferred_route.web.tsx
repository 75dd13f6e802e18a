import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { ErrorPanel } from '@/core/widgets/error_panel';

import {
  loadSignedInRoutes,
  signedInRoutesState,
  subscribeSignedInRoutes,
} from './signed_in_routes_loader.web';

const LOAD_FAILED = 'This page could not be loaded. Check your connection and try again.';

/**
 * Stands in for a route file behind sign-in until the signed-in pages' file is in, then draws that
 * route in place. There is no suspense boundary: once the file is in, the page is drawn in the same
 * commit, and when it was fetched ahead the page is drawn on first render.
 */
export function deferredRoute(key: string): ComponentType<object> {
  function SignedInRoute(props: object) {
    const state = useSyncExternalStore(subscribeSignedInRoutes, signedInRoutesState, signedInRoutesState);
    const { colors } = useTheme();
    useEffect(() => {
      if (state.status === 'idle') void loadSignedInRoutes();
    }, [state.status]);
    if (state.status === 'loaded') {
      const Route = (state.routes(key) as { default: ComponentType<object> }).default;
      return <Route {...props} />;
    }
    return (
      <View testID="pageLoading" style={[styles.fill, { backgroundColor: colors.background }]}>
        {state.status === 'failed' ? (
          <ErrorPanel message={LOAD_FAILED} onRetry={() => void loadSignedInRoutes()} />
        ) : (
          <ActivityIndicator accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  SignedInRoute.displayName = `SignedInRoute(${key})`;
  return SignedInRoute;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
