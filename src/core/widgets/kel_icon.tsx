import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A name from the Material icon set. */
export type KelIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A name of the toolkit's own icon set, which a toolkit control draws when given a plain string. */
export type ToolkitIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function KelIcon({
  name,
  size = 24,
  color,
  testID,
}: {
  name: KelIconName;
  size?: number;
  color?: string;
  testID?: string;
}) {
  // A glyph only decorates: the control around it carries the name.
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      testID={testID}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The toolkit's own icons (back arrows, drop-down marks, chip ticks), hidden from assistive technology
 * like every glyph of the app.
 */
export function ToolkitIcon({
  name,
  size,
  color,
  testID,
}: {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      size={size}
      color={color}
      testID={testID}
      style={{ lineHeight: size }}
      pointerEvents="none"
      selectable={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** A Material icon as the `icon` of a toolkit control (icon buttons, floating buttons, app-bar actions). */
export function materialIcon(name: KelIconName) {
  const Icon = ({ size, color }: { size: number; color: string }) => (
    <KelIcon name={name} size={size} color={color} />
  );
  Icon.displayName = `MaterialIcon(${name})`;
  return Icon;
}
