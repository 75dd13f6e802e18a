/*
 * Takes a new user through two steps on one screen: a details form, then a form for the mailed
 * code. A reducer holds the step, the address being confirmed and the resend and lockout times,
 * while the typed values sit in local state. Submit, verify and resend go through run, which
 * awaits one shared mutation and feeds the result back to the reducer with the current time.
 * Confirmation does not navigate from run: an effect watches the session and leaves once its
 * status turns verified. The clock is read on each render, and a one-second ticker redraws the
 * code step so that times shown there stay current.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { KelTextField } from '@/core/widgets/kel_text_field';
import { NameProblemText } from '@/core/widgets/name_problem_text';
import { isCleanName } from '@/core/utils/clean_name';
import { formatTimeOfDay } from '@/core/utils/date_text';
import { useAppConfig, useClock } from '@/core/container/container_context';
import { AppException } from '@/core/errors';
import { legalUrl, type LegalPage } from '@/core/external_links';
import { openExternalUrl } from '@/core/platform/url_launcher';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';

import { isValidEmail, MIN_PASSWORD_LENGTH } from '../../domain/credentials';
import {
  isTooEasyToGuess,
  isTooEasyToGuessRefusal,
  passwordHints,
  TOO_EASY_TO_GUESS_TEXT,
} from '../../domain/password_estimate';
import { type SessionStatus } from '../../domain/session_state';
import { panelMessageFor, InlineErrorText } from '../widgets/auth_error_view';
import { type CreateAccountAttempt, useCreateAccountMutation, useSession } from '../../queries';
import {
  canResendSignUpCode,
  createAccountReducer,
  initialCreateAccountState,
  isLockedOut,
} from '../state/create_account_state';
import { resendLabel, secondsUntil } from '../state/resend_countdown';
import { usePasswordRating } from '../state/use_password_rating';
import { PasswordStrengthMeter } from '../widgets/password_strength_meter';
import { useSecondTicker } from './use_second_ticker';
import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';
import { KelIcon } from '@/core/widgets/kel_icon';

/**
 * Serves as both the visible label and the accessibility label of the checkbox, so a screen reader
 * announces the words on screen.
 */
const CONSENT_TEXT = 'I agree to the Terms and Privacy Policy';

export const EMAIL_IN_USE_TEXT = 'That email already has an account. Sign in instead?';
export const WRONG_SIGN_UP_CODE_TEXT = "That code doesn't match — check the email and try again.";
/**
 * The 10 is written out here, while canSubmit compares against MIN_PASSWORD_LENGTH. A change to
 * the limit does not reach this sentence by itself.
 */
export const PASSWORD_HELPER = 'At least 10 characters. A few random words work well.';

/**
 * All three are optional. startAtVerify takes effect only when an address is found in the route or
 * the session; without one the screen opens on the details form.
 */
export interface CreateAccountScreenProps {
  /** The address to confirm, from the route. */
  email?: string | null;
  /** Open at the code step (the route's "verify" = "1"). */
  startAtVerify?: boolean;
  /** Where to go once the account is confirmed (an invite being accepted); household setup otherwise. */
  returnTo?: string | null;
}

/** Account creation: first name, email and password, then the code mailed to confirm the address. */
export function CreateAccountScreen({
  email: routeEmail,
  startAtVerify = false,
  returnTo = null,
}: CreateAccountScreenProps) {
  const { colors } = useTheme();
  const router = useAppRouter();
  const config = useAppConfig();
  const clock = useClock();
  const sessionState = useSession();
  // The details, verify and resend attempts share this one mutation, so they also share one
  // pending flag and one error. Whichever step is on screen reads both.
  const attempt = useCreateAccountMutation();
  // Fixed at mount, so later route or session changes do not overwrite what the user types. The ||
  // lets an empty route address fall through too. The session address is used only for the code
  // step: with startAtVerify false and no route email, the field starts as ''.
  const [initialEmail] = useState(() => routeEmail || (startAtVerify ? (sessionState.email ?? '') : ''));
  // The third argument runs once, before the first render, so a screen opened for confirmation
  // starts on the code step without first showing the details form.
  const [state, dispatch] = useReducer(createAccountReducer, initialCreateAccountState, (initial) =>
    startAtVerify && initialEmail
      ? createAccountReducer(initial, { type: 'startAtVerify', email: initialEmail })
      : initial,
  );
  const [firstName, setFirstName] = useState('');
  // This is the editable field. state.email is separate: it is the address the code step shows and
  // sends with verify and resend.
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Ticks while a countdown or a lockout runs, so both end on screen when their time comes.
  useSecondTicker(state.step === 'verify' && (state.resendAvailableAt !== null || state.retryAt !== null));

  // Moves on when the session becomes confirmed, or already is when the screen opens.
  const seenStatus = useRef<SessionStatus | null>(null);
  // The ref remembers the last status handled. On mount it is null, so an already verified session
  // moves on at once; if the effect runs again because the session object, router or returnTo
  // changed, verified follows verified and nothing happens. Without it, such a rerun would
  // navigate a second time.
  useEffect(() => {
    const previous = seenStatus.current;
    seenStatus.current = sessionState.status;
    if (sessionState.status === 'verified' && previous !== 'verified') {
      router.go(returnTo ?? RoutePaths.householdSetup);
    }
  }, [sessionState, router, returnTo]);

  const busy = attempt.isPending;
  // Narrowed to AppException because the views below read its kind, message and support code.
  // Anything else thrown leaves this null.
  const error = attempt.error instanceof AppException ? attempt.error : null;
  const openLegal = (page: LegalPage) => {
    // Opening a link is fire and forget: a rejected promise is swallowed here, so it neither
    // disturbs the form nor surfaces as an unhandled rejection.
    openExternalUrl(legalUrl(page, config)).catch(() => undefined);
  };
  // The name and email are passed as hints, so the rating is worked out again with them as those
  // fields change. It may be null, which canSubmit treats as no objection.
  const rating = usePasswordRating(password, passwordHints(firstName, email));
  // Runs one attempt and keeps what it came to; a failure stays in the mutation and is shown.
  const run = async (next: CreateAccountAttempt) => {
    try {
      const outcome = await attempt.mutateAsync(next);
      // The address comes from the attempt, not from the field, so the reducer gets exactly what
      // was sent, already trimmed.
      dispatch({ type: 'outcome', outcome, email: next.email, now: clock() });
    } catch (failure) {
      // Only an auth failure while verifying is reported as a refused code. A server failure
      // during verify, or a failure of details or resend, changes no reducer state here and shows
      // up only through attempt.error.
      if (next.kind === 'verify' && failure instanceof AppException && failure.kind === 'auth') {
        dispatch({ type: 'codeRefused', now: clock() });
      }
    }
  };
  const submit = () => {
    dispatch({ type: 'detailsSubmitted' });
    // The email and name are trimmed, but the password goes as typed, since spaces at its ends are
    // part of it. run catches its own failures, so the promise can be dropped with void.
    void run({ kind: 'details', email: email.trim(), displayName: firstName.trim(), password });
  };
  const verify = () => {
    // The lockout is tested again at the moment of the press. The button's disabled flag dates
    // from the last render, and the retry action of the error panel calls this function without
    // passing through that button.
    if (isLockedOut(state, clock())) return;
    // Dispatched before the request starts, so the try is recorded whatever the answer turns out
    // to be.
    dispatch({ type: 'verifyTried', now: clock() });
    void run({ kind: 'verify', email: state.email, code: code.trim() });
  };
  const resend = () => {
    // Does nothing when the reducer state does not allow a resend yet, whatever the button showed.
    // The code goes to state.email, the address already submitted.
    if (canResendSignUpCode(state, clock())) void run({ kind: 'resend', email: state.email });
  };
  // Every condition must hold before the button is enabled. A name of only spaces fails after
  // trimming, while the password length counts the raw text, spaces included. A null rating
  // passes, so a missing estimate does not block the form.
  const canSubmit =
    !busy &&
    firstName.trim() !== '' &&
    isCleanName(firstName) &&
    isValidEmail(email) &&
    password.length >= MIN_PASSWORD_LENGTH &&
    !(rating !== null && isTooEasyToGuess(rating)) &&
    termsAccepted;

  let body: React.ReactNode;
  if (state.step === 'details') {
    // At most one error shows above the button. A password refused as too easy gets the inline
    // text; any other AppException gets the panel with retry, unless emailInUse is set, because
    // the notice under the email field already covers that case.
    body = (
      <>
        <Text variant="headlineSmall" accessibilityRole="header">
          Let&apos;s get you set up
        </Text>
        <KelTextField
          testID="firstNameField"
          label="Your first name"
          value={firstName}
          onChangeText={setFirstName}
          autoComplete="given-name"
          disabled={busy}
          error={!isCleanName(firstName)}
          style={styles.field}
        />
        <NameProblemText name={firstName} testID="firstNameProblem" />
        <KelTextField
          testID="emailField"
          label="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          disabled={busy}
          style={styles.field}
        />
        {state.emailInUse ? (
          <View style={styles.row}>
            <Text variant="bodyMedium" style={[styles.grow, { color: colors.error }]}>
              {EMAIL_IN_USE_TEXT}
            </Text>
            <KelButton mode="text" testID="signInInsteadButton" onPress={() => router.go(RoutePaths.signIn)}>
              Sign in
            </KelButton>
          </View>
        ) : null}
        <KelTextField
          testID="passwordField"
          label="Choose a password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          disabled={busy}
          style={styles.field}
        />
        <PasswordStrengthMeter rating={rating} />
        <Text variant="bodySmall" numberOfLines={2} style={styles.helper}>
          {PASSWORD_HELPER}
        </Text>
        <Pressable
          testID="termsCheckbox"
          accessibilityRole="checkbox"
          accessibilityLabel={CONSENT_TEXT}
          accessibilityState={{ checked: termsAccepted, disabled: busy }}
          aria-checked={termsAccepted}
          disabled={busy}
          onPress={() => setTermsAccepted((ticked) => !ticked)}
          style={styles.consent}
        >
          <KelIcon
            name={termsAccepted ? 'check-box' : 'check-box-outline-blank'}
            color={busy ? colors.onSurfaceDisabled : termsAccepted ? colors.primary : colors.onSurfaceVariant}
          />
          <Text variant="bodyMedium" style={styles.grow}>
            {CONSENT_TEXT}
          </Text>
        </Pressable>
        <View style={styles.legalRow}>
          <KelButton
            mode="text"
            testID="termsLink"
            accessibilityRole="link"
            onPress={() => openLegal('terms')}
          >
            Terms
          </KelButton>
          <KelButton
            mode="text"
            testID="privacyLink"
            accessibilityRole="link"
            onPress={() => openLegal('privacy')}
          >
            Privacy Policy
          </KelButton>
        </View>
        {error && isTooEasyToGuessRefusal(error.message) ? (
          <InlineErrorText text={TOO_EASY_TO_GUESS_TEXT} />
        ) : error && !state.emailInUse ? (
          <ErrorPanel message={panelMessageFor(error)} supportCode={error.supportCode} onRetry={submit} />
        ) : null}
        <KelButton
          mode="contained"
          testID="primaryButton"
          disabled={!canSubmit}
          onPress={submit}
          style={styles.gap}
        >
          {busy ? 'Creating…' : 'Create account'}
        </KelButton>
      </>
    );
  } else {
    // Worked out on each render, so when the ticker redraws after retryAt has passed, the Verify
    // button comes back without a tap.
    const lockedOut = isLockedOut(state, clock());
    // Drives both the resend label and its disabled flag: the button stays disabled as long as
    // this is above 0.
    const seconds = secondsUntil(state.resendAvailableAt, clock());
    let errorView: React.ReactNode = null;
    if (error) {
      // Tested before the auth case, because the refusal that leads to a lockout is itself an auth
      // error and would otherwise show the wrong-code text. The check on retryAt also rules out
      // null for formatTimeOfDay.
      if (lockedOut && state.retryAt) {
        errorView = (
          <InlineErrorText
            text={`That's five tries — take a breath. You can try again at ${formatTimeOfDay(state.retryAt)}.`}
          />
        );
      } else if (error.kind === 'auth') {
        errorView = <InlineErrorText text={WRONG_SIGN_UP_CODE_TEXT} />;
      } else {
        // A failure that says nothing about the code, such as a server error, gets the panel. Its
        // retry verifies again with the code now in the field.
        errorView = (
          <ErrorPanel message={panelMessageFor(error)} supportCode={error.supportCode} onRetry={verify} />
        );
      }
    }
    body = (
      <>
        <Text variant="headlineSmall" accessibilityRole="header">
          Check your email
        </Text>
        <Text variant="bodyLarge" testID="checkEmailText" style={styles.gap}>
          {`We've sent a 6-digit code to ${state.email}. Enter it here and you're in.`}
        </Text>
        <KelTextField
          testID="codeField"
          autoComplete="one-time-code"
          label="6-digit code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          disabled={busy}
          style={styles.field}
        />
        {errorView}
        <KelButton
          mode="contained"
          testID="primaryButton"
          disabled={busy || lockedOut}
          onPress={verify}
          style={styles.gap}
        >
          {busy ? 'Verifying…' : 'Verify'}
        </KelButton>
        <KelButton mode="text" testID="resendCodeButton" disabled={seconds > 0 || busy} onPress={resend}>
          {resendLabel(seconds)}
        </KelButton>
      </>
    );
  }

  // Back goes to the welcome route from either step, not from the code step to the details. The
  // "handled" setting lets a button react to the first tap while the keyboard is open, instead of
  // that tap only closing the keyboard.
  return (
    <KelScaffold
      title=""
      testID="createAccountScreen"
      leading={<KelBackButton onPress={() => router.go(RoutePaths.welcome)} />}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </KelScaffold>
  );
}

/**
 * In the consent and notice rows, grow gives the text the width left beside the icon or button, so
 * long text wraps inside the row. The minimum height keeps the whole consent row, not just the
 * icon, large enough to tap.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  field: { marginTop: spacing.lg },
  gap: { marginTop: spacing.lg },
  grow: { flex: 1 },
  consent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
    minHeight: MIN_TAP_TARGET,
  },
  legalRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  helper: { marginTop: spacing.xs, marginHorizontal: spacing.md },
});
