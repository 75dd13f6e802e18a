import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import type { OfflineStatusController } from '@/core/offline/offline_status_controller';
import { useIsOffline } from '@/core/offline/offline_dependencies';
import { spacing } from '@/core/theme/kel_theme';

export const OFFLINE_BANNER_TEXT = "You're offline — showing the latest saved copy.";

export interface OfflineBannerProps {
  readonly isOffline: boolean;
  readonly children?: ReactNode;
}

/**
 * When offline, a full-width bar above the page, clear of the status bar; the page fills the rest and,
 * since the bar already keeps it clear, sees no top inset of its own.
 */
export function OfflineBanner({ isOffline, children }: OfflineBannerProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The app's theme carries the Material 3 surface containers; the toolkit's default theme does not.
  const background =
    (theme.colors as { surfaceContainerHighest?: string }).surfaceContainerHighest ?? theme.colors.surface;
  // The page keeps the same tree either way, so going offline never remounts it.
  const childInsets = useMemo(() => (isOffline ? { ...insets, top: 0 } : insets), [insets, isOffline]);
  return (
    <View style={styles.column}>
      {isOffline ? (
        <View
          testID="offlineBanner"
          accessibilityRole="alert"
          style={[styles.bar, { backgroundColor: background, paddingTop: insets.top + 8 }]}
        >
          <MaterialIcons name="cloud-off" size={20} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurface }]}>
            {OFFLINE_BANNER_TEXT}
          </Text>
        </View>
      ) : null}
      <View style={styles.child}>
        <SafeAreaInsetsContext.Provider value={childInsets}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

export interface GlobalOfflineBannerProps {
  readonly status: OfflineStatusController;
  readonly children?: ReactNode;
}

/** The app-wide banner: follows the connectivity status; not yet known counts as online. */
export function GlobalOfflineBanner({ status, children }: GlobalOfflineBannerProps) {
  const isOffline = useStore(status.store, (state) => state.isOffline === true);
  return <OfflineBanner isOffline={isOffline}>{children}</OfflineBanner>;
}

/** The banner around every page, on the container's connectivity status (the shell's page wrapper). */
export function AppOfflineBanner({ children }: { readonly children?: ReactNode }) {
  useEffect(() => {
    // In the browser the icon font is fetched on first use, which would be too late once offline.
    MaterialIcons.loadFont().catch(() => undefined);
  }, []);
  return <OfflineBanner isOffline={useIsOffline()}>{children}</OfflineBanner>;
}

const styles = StyleSheet.create({
  column: { flex: 1, flexDirection: 'column' },
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  text: { flex: 1 },
  child: { flex: 1 },
});
