/*
 * Draws a switch from plain views, with its state held by the caller. Pressing anywhere on the row
 * asks for the opposite value, and the drawing changes once the caller passes that value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';

/**
 * A line of text with a switch at its end. The whole row is the one control (a switch named
 * `accessibilityLabel`, the text by default), so it is easy to hit and nothing is nested in it.
 */
export function SwitchRow({
  label,
  accessibilityLabel = label,
  value,
  onValueChange,
  disabled,
  testID,
}: {
  label: string;
  /**
   * The default applies when this is undefined; an empty string is kept as given.
   */
  accessibilityLabel?: string;
  value: boolean;
  /**
   * Receives the requested state, not the current one: a row at false calls it with true.
   */
  onValueChange: (on: boolean) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  // Disabled outranks on and off in both colours, so a disabled switch shows its state by the
  // thumb's size and position alone.
  const track = disabled ? colors.surfaceDisabled : value ? colors.primary : colors.surfaceVariant;
  const thumb = disabled ? colors.onSurfaceDisabled : value ? colors.onPrimary : colors.outline;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled: !!disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={styles.row}
    >
      <Text
        variant="bodyLarge"
        style={[styles.label, { color: disabled ? colors.onSurfaceDisabled : colors.onSurface }]}
      >
        {label}
      </Text>
      <View
        style={[
          styles.track,
          { backgroundColor: track, borderColor: value && !disabled ? track : colors.outline },
          value ? styles.trackOn : styles.trackOff,
        ]}
      >
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff, { backgroundColor: thumb }]} />
      </View>
    </Pressable>
  );
}

/**
 * Border and padding take 4 at each end of the 52-wide track. The thumb's centre is then 4 + 12 =
 * 16 from the right end when on, and 4 + 4 + 8 = 16 from the left when off; the off thumb's margin
 * of 4 keeps the two positions symmetrical, so change these sizes together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: MIN_TAP_TARGET,
    paddingVertical: spacing.xs,
  },
  label: { flex: 1 },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: 2,
    justifyContent: 'center',
  },
  trackOn: { alignItems: 'flex-end' },
  trackOff: { alignItems: 'flex-start' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24 },
  thumbOff: { width: 16, height: 16, marginLeft: 4 },
});
