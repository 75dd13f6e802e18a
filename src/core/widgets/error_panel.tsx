/*
 * Shows a failure as a card with a message, a support code when there is one, and a retry button.
 * A caller with a caught error gets the code through `supportCodeOf` and passes it to the panel.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppException } from '@/core/errors/app_exception';

import { KelButton } from './kel_button';
import { spacing } from '@/core/theme/kel_theme';

/**
 * Speaks of a failed connection, so it fits only that; other failures need their own `message`.
 */
export const ERROR_PANEL_DEFAULT_MESSAGE =
  "We couldn't reach Kelmora just now. Your changes are safe on this device — try again in a moment.";

export interface ErrorPanelProps {
  /**
   * Only a missing message brings in the default text; an empty string is shown as it is.
   */
  message?: string;
  /**
   * The code's line is left out when this is undefined or empty.
   */
  supportCode?: string;
  /**
   * Without it the "Try again" button stays in place but is disabled.
   */
  onRetry?: () => void;
  testID?: string;
}

/** A card that says something failed, with the occurrence's support code and a retry. */
export function ErrorPanel({ message, supportCode, onRetry, testID }: ErrorPanelProps) {
  return (
    <Card mode="contained" testID={testID ?? 'errorPanel'} style={styles.card}>
      <View style={styles.content}>
        <Text variant="bodyMedium">{message ?? ERROR_PANEL_DEFAULT_MESSAGE}</Text>
        {supportCode ? (
          <Text variant="bodySmall" style={styles.code} selectable>
            {`Support code: ${supportCode}`}
          </Text>
        ) : null}
        <KelButton
          mode="contained"
          testID="errorPanelRetryButton"
          style={styles.retry}
          disabled={!onRetry}
          onPress={onRetry}
        >
          Try again
        </KelButton>
      </View>
    </Card>
  );
}

/** The support code of an error when it is an `AppException`, for building an `ErrorPanel`. */
export function supportCodeOf(error: unknown): string | undefined {
  // A caught value can be of any type, so it is checked before the code is read; undefined leaves
  // the panel's code line out.
  return error instanceof AppException ? error.supportCode : undefined;
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  content: { padding: spacing.lg, alignItems: 'flex-start' },
  code: { marginTop: spacing.sm },
  retry: { marginTop: spacing.md },
});
