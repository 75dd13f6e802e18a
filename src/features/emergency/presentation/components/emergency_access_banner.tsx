/*
 * Draws a grant's dates and a read-only notice in the theme's tertiary container colours. The
 * wording comes from the domain function, which turns both ends of the grant into calendar days of
 * the zone passed in. It makes no check that the grant is still live, so the caller decides when
 * to show it.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';

import { grantBannerText, type MyGrant } from '../../domain/emergency_access';

/** Says on every page a grant opens that the view is read-only emergency access, and until when. */
export function EmergencyAccessBanner({ grant, timeZone }: { grant: MyGrant; timeZone: string }) {
  const { colors } = useTheme();
  return (
    <View
      testID="emergencyAccessBanner"
      accessibilityRole="summary"
      style={[styles.banner, { backgroundColor: colors.tertiaryContainer }]}
    >
      <Text variant="bodyMedium" style={{ color: colors.onTertiaryContainer }}>
        {grantBannerText(grant, timeZone)}
      </Text>
      <Text variant="bodySmall" style={{ color: colors.onTertiaryContainer }}>
        Read-only. The household sees what you open.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.xs },
});
