/*
 * Draws a search input whose text the caller holds. Typing and the clear button both report
 * through `onChangeText`, so clearing arrives as an ordinary change to an empty string.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';

import { KelIconButton } from './kel_icon_button';
import { KelIcon, materialIcon } from './kel_icon';

/**
 * Created once, outside the component: each `materialIcon` call returns a new component type, and
 * calling it during render would make React remount the icon every time.
 */
const CLEAR_ICON = materialIcon('close');

/**
 * A search bar: the magnifier only decorates, the input is named by `placeholder`, and a "Clear search"
 * button at the minimum touch size shows while there is text.
 */
export function SearchField({
  placeholder,
  value,
  onChangeText,
  testID,
}: {
  /**
   * Still names the input once typed text has hidden the visible hint.
   */
  placeholder: string;
  /**
   * Not trimmed, so a single space already shows the clear button.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The clear button's id is derived from it: "find" gives "find-clear".
   */
  testID?: string;
}) {
  const { colors, fonts } = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.elevation.level3 }]}>
      <KelIcon name="search" color={colors.onSurfaceVariant} />
      <TextInput
        testID={testID}
        accessibilityLabel={placeholder}
        placeholder={placeholder}
        placeholderTextColor={colors.onSurfaceVariant}
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, fonts.bodyLarge, { color: colors.onSurface }]}
      />
      {value !== '' ? (
        <KelIconButton
          testID={testID ? `${testID}-clear` : undefined}
          icon={CLEAR_ICON}
          iconColor={colors.onSurfaceVariant}
          accessibilityLabel="Clear search"
          onPress={() => onChangeText('')}
        />
      ) : null}
    </View>
  );
}

/**
 * The radius of 28 is half the minimum height of 56, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 28,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    gap: spacing.sm,
  },
  input: { flex: 1, minHeight: MIN_TAP_TARGET, paddingVertical: 0 },
});
