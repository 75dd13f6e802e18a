import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { KelTextField } from '@/core/widgets/kel_text_field';
import { useAppConfig, useClock } from '@/core/container/container_context';
import { legalUrl, type LegalPage } from '@/core/external_links';
import { openExternalUrl } from '@/core/platform/url_launcher';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/router_provider';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useAppLocalizations } from '@/l10n/localizations_context';

import { isValidEmail, MIN_PASSWORD_LENGTH } from '../../domain/credentials';
import {
  isTooEasyToGuess,
  isTooEasyToGuessRefusal,
  passwordHints,
  TOO_EASY_TO_GUESS_TEXT,
} from '../../domain/password_estimate';
import { type SessionStatus } from '../../domain/session_state';
import { resendLabel, secondsUntil } from '../controllers/resend_countdown';
import { panelMessageFor, InlineErrorText } from '../widgets/auth_error_view';
import { useSession } from '../../queries';
import { useCreateAccountFlow } from '../state/use_auth_flows';
import { usePasswordRating } from '../state/use_password_rating';
import { PasswordStrengthMeter } from '../widgets/password_strength_meter';
import { useSecondTicker } from './use_second_ticker';
import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';
import { KelIcon } from '@/core/widgets/kel_icon';

const CONSENT_TEXT = 'I agree to the Terms and Privacy Policy';

export const EMAIL_IN_USE_TEXT = 'That email already has an account. Sign in instead?';
export const WRONG_SIGN_UP_CODE_TEXT = "That code doesn't match — check the email and try again.";
export const PASSWORD_HELPER = 'At least 10 characters. A few random words work well.';

// Made on first use: a formatter built while the modules load delays the first frame.
let timeOfDayFormat: Intl.DateTimeFormat | undefined;
const timeOfDay = (time: Date) =>
  (timeOfDayFormat ??= new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' })).format(time);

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
  const texts = useAppLocalizations();
  const router = useAppRouter();
  const config = useAppConfig();
  const clock = useClock();
  const sessionState = useSession();
  const [controller, state] = useCreateAccountFlow();

  const [initialEmail] = useState(() => routeEmail || (startAtVerify ? (sessionState.email ?? '') : ''));
  const [firstName, setFirstName] = useState('');
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Ticks while a countdown or a lockout runs, so both end on screen when their time comes.
  useSecondTicker(state.step === 'verify' && (state.resendAvailableAt !== null || state.retryAt !== null));

  useLayoutEffect(() => {
    if (startAtVerify && initialEmail) controller.startAtVerify(initialEmail);
  }, [controller, startAtVerify, initialEmail]);

  // Moves on when the session becomes confirmed, or already is when the screen opens.
  const seenStatus = useRef<SessionStatus | null>(null);
  useEffect(() => {
    const previous = seenStatus.current;
    seenStatus.current = sessionState.status;
    if (sessionState.status === 'verified' && previous !== 'verified') {
      router.go(returnTo ?? RoutePaths.householdSetup);
    }
  }, [sessionState, router, returnTo]);

  const busy = state.submitting;
  const openLegal = (page: LegalPage) => {
    openExternalUrl(legalUrl(page, config)).catch(() => undefined);
  };
  const rating = usePasswordRating(password, passwordHints(firstName, email));
  const submit = () => void controller.submitDetails(email.trim(), firstName.trim(), password);
  const verify = () => void controller.verifyCode(code.trim());
  const canSubmit =
    !busy &&
    firstName.trim() !== '' &&
    isValidEmail(email) &&
    password.length >= MIN_PASSWORD_LENGTH &&
    !(rating !== null && isTooEasyToGuess(rating)) &&
    termsAccepted;

  let body: React.ReactNode;
  if (state.step === 'details') {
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
          style={styles.field}
        />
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
        {state.error && isTooEasyToGuessRefusal(state.error.message) ? (
          <InlineErrorText text={TOO_EASY_TO_GUESS_TEXT} />
        ) : state.error && !state.emailInUse ? (
          <ErrorPanel
            message={panelMessageFor(state.error)}
            supportCode={state.error.supportCode}
            onRetry={submit}
          />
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
    const lockedOut = controller.isLockedOut;
    const seconds = secondsUntil(state.resendAvailableAt, clock());
    let errorView: React.ReactNode = null;
    if (state.error) {
      if (lockedOut && state.retryAt) {
        errorView = <InlineErrorText text={texts.createAccountCooldown(timeOfDay(state.retryAt))} />;
      } else if (state.error.kind === 'auth') {
        errorView = <InlineErrorText text={WRONG_SIGN_UP_CODE_TEXT} />;
      } else {
        errorView = (
          <ErrorPanel
            message={panelMessageFor(state.error)}
            supportCode={state.error.supportCode}
            onRetry={verify}
          />
        );
      }
    }
    body = (
      <>
        <Text variant="headlineSmall" accessibilityRole="header">
          Check your email
        </Text>
        <Text variant="bodyLarge" testID="checkEmailText" style={styles.gap}>
          {texts.createAccountCheckEmail(state.email)}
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
        <KelButton
          mode="text"
          testID="resendCodeButton"
          disabled={seconds > 0 || busy}
          onPress={() => void controller.resendCode()}
        >
          {resendLabel(seconds)}
        </KelButton>
      </>
    );
  }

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
