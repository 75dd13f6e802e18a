/*
 * Draws the two password fields with a strength meter, and the message for a save that failed.
 * Neither component keeps state: values, rating and problem come in as props, and typing or
 * submitting goes back through callbacks. The screen that uses them therefore decides when a
 * problem is shown and whether a password may be saved.
 */
import { StyleSheet } from 'react-native';
import { HelperText, useTheme } from 'react-native-paper';

import { type AppException, AuthFailure } from '@/core/errors';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelTextField } from '@/core/widgets/kel_text_field';
import {
  isTooEasyToGuessRefusal,
  PasswordStrengthMeter,
  type PasswordRating,
  TOO_EASY_TO_GUESS_TEXT,
} from '@/features/auth';

/** The new-password fields with the strength shown while typing; used in settings and after a reset link. */
export function NewPasswordFields({
  password,
  confirmation,
  rating,
  disabled,
  problem,
  onPassword,
  onConfirmation,
  onSubmit,
}: {
  password: string;
  confirmation: string;
  /**
   * Passed straight to the meter; nothing here blocks a weak rating, so the caller has to.
   */
  rating: PasswordRating | null;
  disabled: boolean;
  /**
   * Text that is ready to show, not a code. Null or an empty string hides the line.
   */
  problem: string | null;
  onPassword: (text: string) => void;
  onConfirmation: (text: string) => void;
  /**
   * Called when the keyboard submits the second field. The first field has no submit handler.
   */
  onSubmit: () => void;
}) {
  return (
    <>
      <KelTextField
        testID="newPasswordField"
        label="New password"
        value={password}
        onChangeText={onPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        disabled={disabled}
        style={styles.field}
      />
      <PasswordStrengthMeter rating={rating} />
      <HelperText type="info" visible>
        At least 10 characters. A few random words work well.
      </HelperText>
      <KelTextField
        testID="confirmPasswordField"
        label="Type it again"
        value={confirmation}
        onChangeText={onConfirmation}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        disabled={disabled}
        onSubmitEditing={onSubmit}
        style={styles.field}
      />
      {problem ? (
        <HelperText type="error" visible testID="newPasswordProblem">
          {problem}
        </HelperText>
      ) : null}
    </>
  );
}

/** A failed save: the server's refusal of a guessable password as a sentence, else the error panel. */
export function NewPasswordError({ error, onRetry }: { error: AppException; onRetry: () => void }) {
  const { colors } = useTheme();
  // The type check comes first so that only an AuthFailure has its message tested. This branch
  // offers no retry, while any other failure falls through to the panel, which does.
  if (error instanceof AuthFailure && isTooEasyToGuessRefusal(error.message)) {
    return (
      <HelperText type="error" visible testID="newPasswordProblem" style={{ color: colors.error }}>
        {TOO_EASY_TO_GUESS_TEXT}
      </HelperText>
    );
  }
  return <ErrorPanel supportCode={error.supportCode} onRetry={onRetry} />;
}

/**
 * Both fields use this top margin to stand clear of what is above them.
 */
const styles = StyleSheet.create({
  field: { marginTop: 12 },
});
