import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';

import { KelIconButton } from './kel_icon_button';
import { KelIcon, materialIcon } from './kel_icon';

/**
 * A chip that is chosen or not, at the minimum touch size. To assistive technology it is a checkbox
 * (for filters that toggle on their own), one radio of a `ChipGroup`, or one tab of a tab list.
 */
export function SelectableChip({
  label,
  selected,
  disabled,
  onPress,
  role = 'checkbox',
  accessibilityLabel = label,
  showCheck = true,
  testID,
}: {
  label: string;
  /** What assistive technology reads, when the label alone says too little ("30" of "30 days"). */
  accessibilityLabel?: string;
  showCheck?: boolean;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  role?: 'checkbox' | 'radio' | 'tab';
  testID?: string;
}) {
  const { colors } = useTheme();
  const foreground = disabled
    ? colors.onSurfaceDisabled
    : selected
      ? colors.onSecondaryContainer
      : colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={
        role === 'tab' ? { selected, disabled: !!disabled } : { checked: selected, disabled: !!disabled }
      }
      {...(role === 'tab' ? { 'aria-selected': selected } : { 'aria-checked': selected })}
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
      {selected && showCheck ? <KelIcon name="check" size={18} color={foreground} /> : null}
      <Text variant="labelLarge" style={{ color: foreground }}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Radio chips, announced as one group named `label`. */
export function ChipGroup({
  label,
  children,
  style,
}: {
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View accessibilityRole="radiogroup" aria-label={label} style={[styles.row, style]}>
      {children}
    </View>
  );
}

/** A chip that only shows a word (a status, a tag): nothing to press, no role of its own. */
export function InfoChip({ label, testID }: { label: string; testID?: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.info, { backgroundColor: colors.surfaceVariant }]}>
      <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );
}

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
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  removable: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TAP_TARGET,
    paddingLeft: spacing.md,
    borderWidth: 1,
    borderRadius: spacing.sm,
  },
  remove: { margin: 0 },
  info: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: spacing.sm,
  },
});

const REMOVE_ICON = materialIcon('close');

/** A chip with a word and, unless `onRemove` is absent, a button named `removeLabel` that removes it. */
export function RemovableChip({
  label,
  removeLabel,
  onRemove,
  testID,
}: {
  label: string;
  removeLabel: string;
  onRemove?: () => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.removable, { borderColor: colors.outline, paddingRight: onRemove ? 0 : spacing.md }]}
    >
      <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
        {label}
      </Text>
      {onRemove ? (
        <KelIconButton
          icon={REMOVE_ICON}
          size={18}
          iconColor={colors.onSurfaceVariant}
          accessibilityLabel={removeLabel}
          onPress={onRemove}
          style={styles.remove}
        />
      ) : null}
    </View>
  );
}
