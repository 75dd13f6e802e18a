import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { KelTextField } from '@/core/widgets/kel_text_field';

import { passwordStrength, passwordStrengthLabel } from '../../domain/new_password';

/** The new-password fields with the strength shown while typing; used in settings and after a reset link. */
export function NewPasswordFields({
  password,
  confirmation,
  disabled,
  problem,
  onPassword,
  onConfirmation,
  onSubmit,
}: {
  password: string;
  confirmation: string;
  disabled: boolean;
  problem: string | null;
  onPassword: (text: string) => void;
  onConfirmation: (text: string) => void;
  onSubmit: () => void;
}) {
  const strength = password === '' ? null : passwordStrengthLabel(passwordStrength(password));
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
        right={strength ? <KelTextField.Affix text={strength} /> : undefined}
        style={styles.field}
      />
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

const styles = StyleSheet.create({
  field: { marginTop: 12 },
});
