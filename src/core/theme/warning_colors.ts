import { useTheme } from 'react-native-paper';

/** Amber for "needs attention soon" (an archived item, a near expiry, a pending invite), in both themes. */
const WARNING = {
  light: { container: '#FFECB3', onContainer: '#3D2E00' },
  dark: { container: '#5B4300', onContainer: '#FFE08A' },
} as const;

export function useWarningColors(): { container: string; onContainer: string } {
  return useTheme().dark ? WARNING.dark : WARNING.light;
}
