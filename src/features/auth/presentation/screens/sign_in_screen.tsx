import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text, TextInput } from 'react-native-paper';

import { useClock } from '@/core/container/container_context';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/router_provider';
import { useSnackbar } from '@/core/routing/snackbar';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';

import { resendLabel, secondsUntil } from '../controllers/resend_countdown';
import { usePasswordResetMutation } from '../../queries';
import { useSignInFlow } from '../state/use_auth_flows';
import { AuthErrorView } from '../widgets/auth_error_view';
import { useMountedRef } from './use_screen_controller';
import { useSecondTicker } from './use_second_ticker';
import { spacing } from '@/core/theme/kel_theme';

export const PASSWORD_MISMATCH_TEXT =
  "That email and password don't match. Try again, or use a sign-in code instead.";
export const CODE_MISMATCH_TEXT = "That code didn't work. Check it and try again, or request a new one.";
export const UNVERIFIED_SNACK = "Almost there — verify your email first. We've sent you a fresh code.";
export const RESET_SNACK = 'If that email has an account, a reset link is on its way.';

/** Sign-in by password or emailed code, then the authenticator code when the account has one. */
export function SignInScreen() {
  const router = useAppRouter();
  const clock = useClock();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [controller, state] = useSignInFlow();
  const passwordReset = usePasswordResetMutation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  useSecondTicker(state.mode === 'otp' && state.resendAvailableAt !== null);

  const trimmedEmail = email.trim();

  useEffect(() => {
    if (state.unverifiedEmail) {
      snackbar.show(UNVERIFIED_SNACK);
      router.go(RoutePaths.createAccountVerify(trimmedEmail));
    } else if (state.signedIn) {
      router.go(RoutePaths.welcome);
    }
    // Only a change of the outcome navigates; typing does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.unverifiedEmail, state.signedIn]);

  const busy = state.submitting;
  const signIn = () => void controller.signInWithPassword(trimmedEmail, password);
  const sendCode = () => void controller.sendCode(trimmedEmail);
  const verifyCode = () => void controller.verifyCode(trimmedEmail, code.trim());
  const verifyTotp = () => void controller.verifyTotp(code.trim());
  const sendReset = () => {
    passwordReset.mutateAsync(trimmedEmail).then(
      () => {
        if (mounted.current) snackbar.show(RESET_SNACK);
      },
      () => undefined,
    );
  };

  const codeField = (label: string) => (
    <TextInput
      testID="codeField"
      autoComplete="one-time-code"
      label={label}
      accessibilityLabel={label}
      value={code}
      onChangeText={setCode}
      keyboardType="number-pad"
      maxLength={6}
      disabled={busy}
      style={styles.field}
    />
  );

  let form: React.ReactNode;
  if (state.mode === 'password') {
    form = (
      <>
        <View style={styles.passwordRow}>
          <TextInput
            testID="passwordField"
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!showPassword}
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect={false}
            disabled={busy}
            style={[styles.field, styles.grow]}
            onSubmitEditing={signIn}
          />
          <KelButton
            mode="text"
            testID="passwordVisibilityButton"
            disabled={busy}
            onPress={() => setShowPassword((shown) => !shown)}
            style={styles.field}
          >
            {showPassword ? 'Hide' : 'Show'}
          </KelButton>
        </View>
        {state.error ? (
          <AuthErrorView error={state.error} authText={PASSWORD_MISMATCH_TEXT} onRetry={signIn} />
        ) : null}
        <KelButton
          mode="contained"
          testID="primaryButton"
          disabled={busy}
          onPress={signIn}
          style={styles.gap}
        >
          {busy ? 'Signing in…' : 'Sign in'}
        </KelButton>
        <View style={styles.orRow}>
          <Divider style={styles.grow} />
          <Text variant="bodyMedium" style={styles.orText}>
            or
          </Text>
          <Divider style={styles.grow} />
        </View>
        <KelButton
          mode="outlined"
          testID="useCodeButton"
          disabled={busy}
          onPress={() => controller.switchToOtp()}
        >
          Email me a sign-in code
        </KelButton>
        <KelButton
          mode="text"
          testID="forgotPasswordButton"
          disabled={busy}
          onPress={sendReset}
          style={styles.gap}
        >
          Forgotten your password?
        </KelButton>
      </>
    );
  } else if (state.mode === 'otp' && !state.otpSent) {
    form = (
      <>
        {state.error ? (
          <AuthErrorView error={state.error} authText={CODE_MISMATCH_TEXT} onRetry={sendCode} />
        ) : null}
        <KelButton
          mode="contained"
          testID="primaryButton"
          disabled={busy}
          onPress={sendCode}
          style={styles.gap}
        >
          Email me a sign-in code
        </KelButton>
      </>
    );
  } else if (state.mode === 'otp') {
    const seconds = secondsUntil(state.resendAvailableAt, clock());
    const canResend = controller.canResend;
    form = (
      <>
        {codeField('Enter your 6-digit code')}
        <KelButton
          mode="contained"
          testID="primaryButton"
          disabled={busy}
          onPress={verifyCode}
          style={styles.gap}
        >
          Continue
        </KelButton>
        <KelButton mode="text" testID="resendCodeButton" disabled={busy || !canResend} onPress={sendCode}>
          {canResend ? 'Send a new code' : resendLabel(seconds)}
        </KelButton>
        {state.error ? (
          <AuthErrorView error={state.error} authText={CODE_MISMATCH_TEXT} onRetry={verifyCode} />
        ) : null}
      </>
    );
  } else {
    form = (
      <>
        {codeField('6-digit code from your authenticator app')}
        <KelButton
          mode="contained"
          testID="primaryButton"
          disabled={busy}
          onPress={verifyTotp}
          style={styles.gap}
        >
          Verify
        </KelButton>
        {state.error ? (
          <AuthErrorView error={state.error} authText={CODE_MISMATCH_TEXT} onRetry={verifyTotp} />
        ) : null}
      </>
    );
  }

  return (
    <KelScaffold
      title=""
      testID="signInScreen"
      leading={
        <Appbar.BackAction
          testID="backButton"
          accessibilityLabel="Back"
          onPress={() => router.go(RoutePaths.welcome)}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" accessibilityRole="header">
          Welcome back
        </Text>
        <TextInput
          testID="emailField"
          label="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          autoFocus
          disabled={busy}
          style={styles.field}
        />
        {form}
      </ScrollView>
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  field: { marginTop: spacing.lg },
  gap: { marginTop: spacing.lg },
  grow: { flex: 1 },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.lg },
  orText: { marginHorizontal: spacing.md },
});
