import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BUTTON_MIN_SIZE } from '@/core/theme/kel_theme';

type ButtonProps = ComponentProps<typeof Button>;

/** The toolkit's button with the app's 48 × 48 minimum size. */
export function KelButton({ style, contentStyle, ...props }: ButtonProps) {
  return <Button {...props} style={[styles.button, style]} contentStyle={[styles.content, contentStyle]} />;
}

const styles = StyleSheet.create({
  button: { minWidth: BUTTON_MIN_SIZE.minWidth },
  content: { minHeight: BUTTON_MIN_SIZE.minHeight },
});
