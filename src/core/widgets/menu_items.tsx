import type { ReactNode } from 'react';
import { View } from 'react-native';

/** The items of a toolkit menu, inside the `menu` their role belongs to. */
export function MenuItems({ children }: { children: ReactNode }) {
  return <View accessibilityRole="menu">{children}</View>;
}
