import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MIN_TAP_TARGET } from '@/core/theme/kel_theme';

import { materialIcon } from './kel_icon';

// The app's own glyph, hidden from assistive technology; the button carries the name.
const BACK_ICON = materialIcon('arrow-back');

/** The title bar's back arrow, named "Back", at the app's minimum touch size. */
export function KelBackButton({
  onPress,
  disabled,
  testID = 'backButton',
}: {
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Appbar.Action
      icon={BACK_ICON}
      testID={testID}
      accessibilityLabel="Back"
      disabled={disabled}
      onPress={onPress}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  target: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET, margin: 0 },
});
