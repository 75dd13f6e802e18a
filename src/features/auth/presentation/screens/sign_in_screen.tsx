/*
 * Signs a user in by password or mailed code, and asks for an authenticator code when the outcome
 * calls for one. SignInScreen owns the typed values, the mutations and a reducer whose mode picks
 * one of four step components; the steps get values and callbacks and start no requests
 * themselves. A callback goes through run, which awaits the attempt, gives the outcome to the
 * reducer and navigates if sign-in is finished or the account is unverified. Password reset has
 * its own mutation, so its error and progress stay apart from those of signing in.
 */
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, HelperText, Text } from 'react-native-paper';

import { KelTextField } from '@/core/widgets/kel_text_field';
import { AppException } from '@/core/errors';
import { useClock } from '@/core/container/container_context';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { useSnackbar } from '@/core/routing/snackbar';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';

import { type SignInAttempt, usePasswordResetMutation, useSignInMutation } from '../../queries';
import { resendLabel, secondsUntil } from '../state/resend_countdown';
import { canResendSignInCode, initialSignInState, signInReducer } from '../state/sign_in_state';
import { AuthErrorView } from '../widgets/auth_error_view';
import { useSecondTicker } from './use_second_ticker';
import { spacing } from '@/core/theme/kel_theme';

export const PASSWORD_MISMATCH_TEXT =
  "That email and password don't match. Try again, or use a sign-in code instead.";
/**
 * Used both when sending a code fails as an auth error and when the typed code is refused.
 */
export const CODE_MISMATCH_TEXT = "That code didn't work. Check it and try again, or request a new one.";
/** An authenticator's codes cannot be sent again: the app shows a new one by itself. */
export const AUTHENTICATOR_MISMATCH_TEXT =
  "That code didn't work. Check your authenticator app and enter the code it shows now.";
export const UNVERIFIED_SNACK = "Almost there — verify your email first. We've sent you a fresh code.";
/**
 * Worded to hold whether or not the address has an account, so the message does not reveal which.
 */
export const RESET_SNACK = 'If that email has an account, a reset link is on its way.';
export const EMAIL_NEEDED_TEXT = 'Enter your email address first.';
const RESET_FAILED_TEXT = "We couldn't send a reset link. Check the address and try again.";

/** Sign-in by password or emailed code, then the authenticator code when the account has one. */
export interface SignInScreenProps {
  /** Where to go once signed in (an invite being accepted); otherwise the guards decide. */
  returnTo?: string | null;
}

/**
 * The default {} lets the function be called with no props at all, and returnTo is then null.
 */
export function SignInScreen({ returnTo = null }: SignInScreenProps = {}) {
  const router = useAppRouter();
  const clock = useClock();
  const snackbar = useSnackbar();
  // Password, send-code, verify-code and authenticator attempts share this mutation, hence one
  // busy flag and one error for whichever step is shown.
  const attempt = useSignInMutation();
  const passwordReset = usePasswordResetMutation();
  const [state, dispatch] = useReducer(signInReducer, initialSignInState);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // The ticker is needed only while a resend time is set in the code step; its redraws make
  // canResend and the seconds left move on.
  useSecondTicker(state.mode === 'otp' && state.resendAvailableAt !== null);

  // Trimmed once here, so the emptiness check, the requests and the verification route use the
  // same address while the field keeps the text as typed.
  const trimmedEmail = email.trim();
  const busy = attempt.isPending;
  const error = attempt.error instanceof AppException ? attempt.error : null;
  const canResend = canResendSignInCode(state, clock());

  // Runs one attempt and moves on by what it came to; a failure stays in the mutation and is shown.
  const run = async (next: SignInAttempt) => {
    let outcome;
    try {
      outcome = await attempt.mutateAsync(next);
    } catch {
      // Stops before the dispatch and the navigation, so a failed attempt leaves the current step
      // in place. The error needs no handling here because attempt.error feeds the step's error
      // view.
      return;
    }
    // The reducer hears of each outcome, but only the two below leave the screen. The others
    // change state alone, which can bring up another form, such as the authenticator step.
    dispatch({ type: 'outcome', outcome, now: clock() });
    if (outcome === 'unverified') {
      snackbar.show(UNVERIFIED_SNACK);
      // The address goes along in the route, so the confirmation screen can open at its code step
      // without asking for it again.
      router.go(RoutePaths.createAccountVerify(trimmedEmail));
    } else if (outcome === 'signedIn') {
      router.go(returnTo ?? RoutePaths.welcome);
    }
  };

  // A code or a reset link needs somewhere to go: without an email the field says so.
  const withEmail = (then: () => void) => {
    // An email of spaces only is empty after trimming, so it raises the message too, and the
    // wrapped action does not run.
    if (trimmedEmail === '') dispatch({ type: 'emailNeeded' });
    else then();
  };
  // The password is sent as typed, without trimming, because spaces may belong to it.
  const signIn = () => void run({ kind: 'password', email: trimmedEmail, password });
  const sendCode = () =>
    withEmail(() => {
      // Serves the first send as well as the resend, so both obey the same waiting time. A press
      // that comes too early is dropped silently.
      if (canResend) void run({ kind: 'sendCode', email: trimmedEmail });
    });
  const verifyCode = () => void run({ kind: 'verifyCode', email: trimmedEmail, code: code.trim() });
  // Takes no email, unlike the other attempts: only the code is needed at this point.
  const verifyTotp = () => void run({ kind: 'authenticator', code: code.trim() });
  const sendReset = () =>
    withEmail(() => {
      // The empty second handler keeps the rejection from going unhandled. The failure still
      // shows, through passwordReset.error below the email field, where retry runs sendReset
      // again.
      passwordReset.mutateAsync(trimmedEmail).then(
        () => snackbar.show(RESET_SNACK),
        () => undefined,
      );
    });
  // With an email typed, the code is sent at once; without, the code step asks for it.
  const useCode = () => {
    // Clears an earlier password failure. The error is shared between steps, so it would otherwise
    // reappear in the code step with wording about codes.
    attempt.reset();
    dispatch({ type: 'switchedToOtp' });
    // Skipped for an empty email, so that switching does not raise the email message at once; it
    // appears only if the user then presses the send button.
    if (trimmedEmail !== '') sendCode();
  };

  // The emailed code and the authenticator code use the same text state, spread into whichever of
  // the two steps is shown.
  const codeProps = { code, onCodeChange: setCode, busy };
  let form: React.ReactNode;
  // Exactly one form is chosen: password, send a code, enter the mailed code, or the authenticator
  // as the remaining case. The code step splits on otpSent, so the code field appears only after a
  // send has succeeded.
  if (state.mode === 'password') {
    form = (
      <PasswordStep
        password={password}
        onPasswordChange={setPassword}
        busy={busy}
        error={error}
        onSignIn={signIn}
        onUseCode={useCode}
        onForgotPassword={sendReset}
      />
    );
  } else if (state.mode === 'otp' && !state.otpSent) {
    form = <SendCodeStep busy={busy} error={error} onSend={sendCode} />;
  } else if (state.mode === 'otp') {
    form = (
      <EmailedCodeStep
        {...codeProps}
        error={error}
        canResend={canResend}
        secondsLeft={secondsUntil(state.resendAvailableAt, clock())}
        onVerify={verifyCode}
        onResend={sendCode}
      />
    );
  } else {
    form = <AuthenticatorStep {...codeProps} error={error} onVerify={verifyTotp} />;
  }

  // The heading, email field and reset error stay above whichever form is chosen, so the address
  // can be corrected in the code steps too.
  return (
    <KelScaffold
      title=""
      testID="signInScreen"
      leading={<KelBackButton onPress={() => router.go(RoutePaths.welcome)} />}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" accessibilityRole="header">
          Welcome back
        </Text>
        <KelTextField
          testID="emailField"
          label="Email"
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // Each edit is reported, so the message asking for an email goes away as soon as the
            // user starts typing.
            dispatch({ type: 'emailEdited' });
          }}
          error={state.emailNeeded}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          autoFocus
          disabled={busy}
          style={styles.field}
        />
        {state.emailNeeded ? (
          <HelperText type="error" testID="emailNeededText">
            {EMAIL_NEEDED_TEXT}
          </HelperText>
        ) : null}
        {passwordReset.error instanceof AppException ? (
          <AuthErrorView error={passwordReset.error} authText={RESET_FAILED_TEXT} onRetry={sendReset} />
        ) : null}
        {form}
      </ScrollView>
    </KelScaffold>
  );
}

/**
 * Common to the four steps: busy disables their controls, and error is the shared attempt error,
 * or null when there is nothing to show.
 */
interface StepProps {
  readonly busy: boolean;
  readonly error: AppException | null;
}

/**
 * Kept apart from StepProps because only the two steps with a code field need it. The text lives
 * in SignInScreen, so it outlasts a change of step.
 */
interface CodeProps {
  readonly code: string;
  readonly onCodeChange: (code: string) => void;
}

/**
 * The code field. A long `label` does not fit a field's one-line label on a narrow phone: it is shown in
 * full above the field, which keeps `shortLabel` and is still announced by the full text.
 */
function CodeField({
  label,
  shortLabel,
  code,
  onCodeChange,
  busy,
}: CodeProps & { label: string; shortLabel?: string; busy: boolean }) {
  // Without shortLabel the one label is both shown in the field and announced, as in the emailed
  // code step. The limit of 6 counts characters, so a space takes up a place.
  return (
    <>
      {shortLabel !== undefined ? (
        <Text variant="bodyMedium" style={styles.field}>
          {label}
        </Text>
      ) : null}
      <KelTextField
        testID="codeField"
        autoComplete="one-time-code"
        label={shortLabel ?? label}
        accessibilityLabel={label}
        value={code}
        onChangeText={onCodeChange}
        keyboardType="number-pad"
        maxLength={6}
        disabled={busy}
        style={styles.field}
      />
    </>
  );
}

/**
 * The button, the keyboard's submit key and the error's retry all call onSignIn, so the three ways
 * of signing in behave alike.
 */
function PasswordStep({
  password,
  onPasswordChange,
  busy,
  error,
  onSignIn,
  onUseCode,
  onForgotPassword,
}: StepProps & {
  password: string;
  onPasswordChange: (password: string) => void;
  onSignIn: () => void;
  onUseCode: () => void;
  onForgotPassword: () => void;
}) {
  // Local to this step, so the choice is dropped when the step unmounts and the password starts
  // hidden whenever the form is mounted again.
  const [showPassword, setShowPassword] = useState(false);
  return (
    <>
      <View style={styles.passwordRow}>
        <KelTextField
          testID="passwordField"
          label="Password"
          value={password}
          onChangeText={onPasswordChange}
          secureTextEntry={!showPassword}
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect={false}
          disabled={busy}
          style={[styles.field, styles.grow]}
          onSubmitEditing={onSignIn}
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
      {error ? <AuthErrorView error={error} authText={PASSWORD_MISMATCH_TEXT} onRetry={onSignIn} /> : null}
      <KelButton
        mode="contained"
        testID="primaryButton"
        disabled={busy}
        onPress={onSignIn}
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
      <KelButton mode="outlined" testID="useCodeButton" disabled={busy} onPress={onUseCode}>
        Email me a sign-in code
      </KelButton>
      <KelButton
        mode="text"
        testID="forgotPasswordButton"
        disabled={busy}
        onPress={onForgotPassword}
        style={styles.gap}
      >
        Forgotten your password?
      </KelButton>
    </>
  );
}

/**
 * Shown after switching to codes with no email typed, while the first code is being sent, and
 * after that send fails. The button and the retry both call onSend, which checks the email first.
 */
function SendCodeStep({ busy, error, onSend }: StepProps & { onSend: () => void }) {
  return (
    <>
      {error ? <AuthErrorView error={error} authText={CODE_MISMATCH_TEXT} onRetry={onSend} /> : null}
      <KelButton mode="contained" testID="primaryButton" disabled={busy} onPress={onSend} style={styles.gap}>
        Email me a sign-in code
      </KelButton>
    </>
  );
}

/**
 * The rest parameter gathers code and onCodeChange and hands them to CodeField together. canResend
 * decides both whether the resend button works and which label it has; secondsLeft matters only
 * while waiting, for example "Send a new code (59s)". The error's retry verifies the typed code
 * again and does not ask for a new one.
 */
function EmailedCodeStep({
  busy,
  error,
  canResend,
  secondsLeft,
  onVerify,
  onResend,
  ...code
}: StepProps &
  CodeProps & { canResend: boolean; secondsLeft: number; onVerify: () => void; onResend: () => void }) {
  return (
    <>
      <CodeField label="Enter your 6-digit code" busy={busy} {...code} />
      <KelButton
        mode="contained"
        testID="primaryButton"
        disabled={busy}
        onPress={onVerify}
        style={styles.gap}
      >
        Continue
      </KelButton>
      <KelButton mode="text" testID="resendCodeButton" disabled={busy || !canResend} onPress={onResend}>
        {canResend ? 'Send a new code' : resendLabel(secondsLeft)}
      </KelButton>
      {error ? <AuthErrorView error={error} authText={CODE_MISMATCH_TEXT} onRetry={onVerify} /> : null}
    </>
  );
}

/**
 * Has no resend button, and passes its own mismatch text, which points to the app instead of a new
 * mail. The long label appears in full above the field, with the short one inside it.
 */
function AuthenticatorStep({
  busy,
  error,
  onVerify,
  ...code
}: StepProps & CodeProps & { onVerify: () => void }) {
  return (
    <>
      <CodeField
        label="6-digit code from your authenticator app"
        shortLabel="Authenticator code"
        busy={busy}
        {...code}
      />
      <KelButton
        mode="contained"
        testID="primaryButton"
        disabled={busy}
        onPress={onVerify}
        style={styles.gap}
      >
        Verify
      </KelButton>
      {error ? (
        <AuthErrorView error={error} authText={AUTHENTICATOR_MISMATCH_TEXT} onRetry={onVerify} />
      ) : null}
    </>
  );
}

/**
 * In the password row, grow lets the field take the width that the Show button leaves. Both
 * dividers use it too and share the remaining space equally, which keeps the word between them
 * centred.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  field: { marginTop: spacing.lg },
  gap: { marginTop: spacing.lg },
  grow: { flex: 1 },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.lg },
  orText: { marginHorizontal: spacing.md },
});
