import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';

export interface InfoRowProps {
  readonly title: string;
  readonly description?: string;
  /** A control at the row's end (its own button). */
  readonly right?: ReactNode;
  readonly testID?: string;
}

/**
 * A list row that only shows something, with its own control at the end. Not a list item: one without a
 * press of its own is marked disabled for assistive technology, and every button inside it with it.
 */
export function InfoRow({ title, description, right, testID }: InfoRowProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.grow}>
        <Text variant="bodyLarge">{title}</Text>
        {description !== undefined ? (
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    minHeight: 64,
  },
  grow: { flex: 1 },
});
