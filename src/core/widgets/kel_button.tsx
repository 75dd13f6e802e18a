import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { BUTTON_MIN_SIZE } from '@/core/theme/kel_theme';

import type { ToolkitIconName } from './kel_icon';

type ToolkitButtonProps = ComponentProps<typeof Button>;
// A string icon is looked up in the toolkit's icon set: a name it lacks would draw nothing.
type ButtonProps = Omit<ToolkitButtonProps, 'icon'> & {
  icon?: ToolkitIconName | Exclude<ToolkitButtonProps['icon'], string>;
};

/**
 * The toolkit's button with the app's 48 × 48 minimum size. While `loading`, its spinner is named, so
 * assistive technology says something is under way rather than an unnamed progress bar.
 */
export function KelButton({ style, contentStyle, loading, icon, ...props }: ButtonProps) {
  return (
    <Button
      {...props}
      icon={
        loading
          ? ({ size, color }) => (
              <ActivityIndicator size={size} color={color} accessibilityLabel="In progress" />
            )
          : icon
      }
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  button: { minWidth: BUTTON_MIN_SIZE.minWidth },
  content: { minHeight: BUTTON_MIN_SIZE.minHeight },
});
