import { KelAppbarAction } from './kel_icon_button';
import { materialIcon } from './kel_icon';

// The app's own glyph, hidden from assistive technology; the button carries the name.
const BACK_ICON = materialIcon('arrow-back');

/** The title bar's back arrow, named "Back" unless told otherwise, at the app's minimum touch size. */
export function KelBackButton({
  onPress,
  disabled,
  testID = 'backButton',
  accessibilityLabel = 'Back',
}: {
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <KelAppbarAction
      icon={BACK_ICON}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onPress}
    />
  );
}
