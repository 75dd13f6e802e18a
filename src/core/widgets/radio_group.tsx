/*
 * Draws a list of options in which the caller holds the choice. A press reports the row's value
 * through `onChange`, and the mark moves once the caller passes that value back as `value`. Rows
 * share the group's `disabled` flag; there is no way to disable one alone.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';

export interface RadioOption {
  /**
   * Must be unique within the group: it is the row's React key, the end of its test id and what
   * `value` is compared with.
   */
  readonly value: string;
  readonly label: string;
}

/**
 * One choice of several, each a full-width row that is a radio to assistive technology, announced as
 * a group named `label`.
 */
export function RadioGroup({
  label,
  options,
  value,
  onChange,
  disabled,
  testID,
}: {
  label: string;
  options: readonly RadioOption[];
  /**
   * A value that matches no option leaves every ring empty.
   */
  value: string;
  /**
   * Also called when the checked row is pressed again, so it must cope with the current value.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View testID={testID} accessibilityRole="radiogroup" aria-label={label}>
      {options.map((option) => {
        const checked = option.value === value;
        // Disabled is tested first, so a checked row in a disabled group keeps its dot but loses
        // the primary colour.
        const mark = disabled ? colors.onSurfaceDisabled : checked ? colors.primary : colors.onSurfaceVariant;
        return (
          <Pressable
            key={option.value}
            testID={testID ? `${testID}-${option.value}` : undefined}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked, disabled: !!disabled }}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            style={styles.row}
          >
            <Text
              variant="bodyLarge"
              style={[styles.label, { color: disabled ? colors.onSurfaceDisabled : colors.onSurface }]}
            >
              {option.label}
            </Text>
            <View style={[styles.ring, { borderColor: mark }]}>
              {checked ? <View style={[styles.dot, { backgroundColor: mark }]} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring's 2-wide border leaves 16 of its 20 inside, so the centred dot of 10 has 3 free on each
 * side. Each radius is half the width, which makes both circles.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: MIN_TAP_TARGET,
    paddingHorizontal: spacing.lg,
  },
  label: { flex: 1 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
