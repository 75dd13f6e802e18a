import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A name from the Material icon set. */
export type KelIconName = ComponentProps<typeof MaterialIcons>['name'];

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
  return <MaterialIcons name={name} size={size} color={color} testID={testID} accessible={false} />;
}

/** A Material icon as the `icon` of a toolkit control (icon buttons, floating buttons, app-bar actions). */
export function materialIcon(name: KelIconName) {
  const Icon = ({ size, color }: { size: number; color: string }) => (
    <KelIcon name={name} size={size} color={color} />
  );
  Icon.displayName = `MaterialIcon(${name})`;
  return Icon;
}
