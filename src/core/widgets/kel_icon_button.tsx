import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import { MIN_TAP_TARGET } from '@/core/theme/kel_theme';

import type { ToolkitIconName } from './kel_icon';

// A string icon is looked up in the toolkit's icon set: a name it lacks would draw nothing.
type IconOf<P extends { icon: unknown }> = ToolkitIconName | Exclude<P['icon'], string>;

/** The toolkit's icon button at the app's minimum touch size; `accessibilityLabel` names it. */

export function KelIconButton({
  style,
  ...props
}: Omit<ComponentProps<typeof IconButton>, 'icon'> & {
  icon: IconOf<ComponentProps<typeof IconButton>>;
  accessibilityLabel: string;
}) {
  return <IconButton {...props} style={[styles.target, style]} />;
}

/** A title-bar action at the app's minimum touch size; `accessibilityLabel` names it. */
export function KelAppbarAction({
  style,
  ...props
}: Omit<ComponentProps<typeof Appbar.Action>, 'icon'> & {
  icon: IconOf<ComponentProps<typeof Appbar.Action>>;
  accessibilityLabel: string;
}) {
  return <Appbar.Action {...props} style={[styles.target, styles.flush, style]} />;
}

const styles = StyleSheet.create({
  target: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET },
  flush: { margin: 0 },
});
