/*
 * Draws a centred column of icon, title and message, and adds a button below them when an action
 * label is given. It keeps no state; a press goes straight to the caller's onAction.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { KelButton } from './kel_button';
import { KelIcon, type KelIconName } from './kel_icon';
import { spacing } from '@/core/theme/kel_theme';

export interface EmptyStateProps {
  icon: KelIconName;
  title: string;
  message: string;
  /**
   * This alone decides whether the button appears, so an onAction without a label is never
   * reachable.
   */
  actionLabel?: string;
  /**
   * Leaving it out does not disable the button, so pass it together with actionLabel.
   */
  onAction?: () => void;
  /**
   * Also names the button: "docs" gives "docsAction", and without it the button has no test ID.
   */
  testID?: string;
}

/** The placeholder of an empty list, with an optional action. */
export function EmptyState({ icon, title, message, actionLabel, onAction, testID }: EmptyStateProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={styles.column}>
      <KelIcon name={icon} size={48} color={colors.primary} />
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
      {actionLabel !== undefined ? (
        <KelButton
          mode="contained"
          style={styles.action}
          onPress={onAction}
          testID={testID ? `${testID}Action` : undefined}
        >
          {actionLabel}
        </KelButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: spacing.xl, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: spacing.lg, textAlign: 'center' },
  message: { marginTop: spacing.sm, textAlign: 'center' },
  action: { marginTop: spacing.lg },
});
