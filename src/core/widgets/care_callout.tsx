/*
 * Draws an icon and a message side by side in a rounded box, taking its colours from the current
 * theme and its text size from the bounded font size hook.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useBoundedFontSize, spacing } from '@/core/theme/kel_theme';

import { KelIcon, type KelIconName } from './kel_icon';

export interface CareCalloutProps {
  message: string;
  icon: KelIconName;
  testID?: string;
}

/** A gentle note in the secondary-container colours. */
export function CareCallout({ message, icon, testID }: CareCalloutProps) {
  const { colors } = useTheme();
  const fontSize = useBoundedFontSize(17);
  // Background and foreground fall back to the plain secondary pair when the theme lacks the
  // container colours.
  const background = colors.secondaryContainer ?? colors.secondary;
  const foreground = colors.onSecondaryContainer ?? colors.onSecondary;
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: background }]}>
      <KelIcon name={icon} color={foreground} />
      <Text style={[styles.message, { color: foreground, fontSize, lineHeight: fontSize * 1.4 }]}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: spacing.lg, flexDirection: 'row', alignItems: 'center' },
  message: { marginLeft: spacing.md, flex: 1 },
});
