import { StyleSheet } from 'react-native';

import { spacing } from '@/core/theme/kel_theme';

/** The insets every settings section lines its own controls up with. */
export const sectionStyles = StyleSheet.create({
  inline: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  indent: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
});
