/*
 * Draws a pressable chip whose tick, colours and accessibility state all follow from its props. It
 * keeps no state, so the parent has to change selected in answer to onPress.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';
import { KelIcon } from '@/core/widgets/kel_icon';

/** A chip that is ticked or not: a checkbox to assistive technology, at the minimum touch size. */
export function AreaChip({
  label,
  selected,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  // Disabled is tested first, so a ticked chip that is disabled gets the disabled text colour but
  // keeps its filled background.
  const foreground = disabled
    ? colors.onSurfaceDisabled
    : selected
      ? colors.onSecondaryContainer
      : colors.onSurfaceVariant;
  // The double negation turns an omitted disabled into false for the accessibility state.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled: !!disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.chip,
        {
          borderColor: selected ? colors.secondaryContainer : colors.outline,
          backgroundColor: selected ? colors.secondaryContainer : 'transparent',
        },
      ]}
    >
      {selected ? <KelIcon name="check" size={18} color={foreground} /> : null}
      <Text variant="labelLarge" style={{ color: foreground }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border is there in both states and only its colour changes, so it adds no size shift. A
 * minimum height, not a fixed one, lets larger text grow the chip.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TAP_TARGET,
    paddingHorizontal: spacing.lg,
    borderWidth: 1,
    borderRadius: spacing.sm,
  },
});
