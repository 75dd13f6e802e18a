import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppException, AuthFailure, ServerFailure, UnknownFailure } from '@/core/errors';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { spacing } from '@/core/theme/kel_theme';

export const SERVER_SIDE_MESSAGE =
  "Something didn't work on our side — nothing you did. Please try again in a moment.";

/** The panel's message for a failure: our own text for server-side failures, else the panel's default. */
export function panelMessageFor(error: AppException): string | undefined {
  return error instanceof ServerFailure || error instanceof UnknownFailure ? SERVER_SIDE_MESSAGE : undefined;
}

export function InlineErrorText({ text, testID }: { text: string; testID?: string }) {
  const { colors } = useTheme();
  return (
    <Text
      variant="bodyMedium"
      testID={testID ?? 'authErrorText'}
      style={[styles.text, { color: colors.error }]}
    >
      {text}
    </Text>
  );
}

/** An auth refusal as a sentence; any other failure as the error panel with its support code. */
export function AuthErrorView({
  error,
  authText,
  onRetry,
}: {
  error: AppException;
  authText: string;
  onRetry: () => void;
}) {
  if (error instanceof AuthFailure) return <InlineErrorText text={authText} />;
  return <ErrorPanel message={panelMessageFor(error)} supportCode={error.supportCode} onRetry={onRetry} />;
}

const styles = StyleSheet.create({
  text: { marginTop: spacing.sm },
});
