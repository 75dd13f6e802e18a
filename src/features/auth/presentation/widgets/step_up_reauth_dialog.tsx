/*
 * Runs a step-up check inside one dialog and answers its caller with a single boolean. `_confirm`
 * picks the proof for the current `mode`, and `attempt` runs it, setting `busy` while it is
 * pending and turning a rejection into `errorText`. A first proof either closes the dialog with
 * true or moves it to the authenticator step, whose success closes it. Answers leave through
 * `close`, which the `shown` ref lets through once. `StepUpReauthDialog` supplies the session's
 * proofs, and its `show` delivers the answer as a promise.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import type { StepUpOutcome } from '../../data/auth_repository';
import { useReauthentication } from '../../queries';

import type { DialogPresenter } from '@/core/widgets/dialog_host';
import { KelButton } from '@/core/widgets/kel_button';
import { spacing } from '@/core/theme/kel_theme';

/**
 * Moves forward only: 'password' to 'otpVerify' once a code is sent, and from either of those to
 * 'authenticator' when the first proof asks for it.
 */
type StepUpMode = 'password' | 'otpVerify' | 'authenticator';

export const STEP_UP_TEXTS = {
  title: "Confirm it's you",
  intro: "Just double-checking it's you — this change affects the whole household.",
  wrongPassword: "That password didn't match. Try again.",
  sendFailed: "Couldn't send a code — try again.",
  wrongCode: "That code didn't work. Try again.",
  authenticatorPrompt: 'Now enter the code from your authenticator app.',
  authenticatorLabel: '6-digit code from your authenticator app',
} as const;

/**
 * The proofs a step-up takes, in order: a first one (the password, or a mailed code) that says whether the
 * authenticator's code is still needed, then that code.
 */
export interface StepUpProofs {
  /**
   * When null, the mailed-code path does nothing: `_sendCode` and `_confirmCode` both return
   * early.
   */
  readonly email: string | null;
  withPassword(password: string): Promise<StepUpOutcome>;
  sendCode(): Promise<void>;
  verifyCode(code: string): Promise<StepUpOutcome>;
  /**
   * Resolves without a value because no further step can follow: resolving completes the step-up,
   * rejecting means the code was not accepted.
   */
  withAuthenticator(code: string): Promise<void>;
}

export interface StepUpDialogProps {
  proofs: StepUpProofs;
  /** The sentence under the title: what the change is about. */
  intro: string;
  onClose: (confirmed: boolean) => void;
}

/**
 * Asks the signed-in user to prove again that it is them: their password, or a fresh emailed code, and
 * then, when they have one, their authenticator's code. The caller decides where the proofs go.
 */
export function StepUpDialog({ proofs, intro, onClose }: StepUpDialogProps) {
  const { colors } = useTheme();
  const [mode, setMode] = useState<StepUpMode>('password');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [authenticatorCode, setAuthenticatorCode] = useState('');
  // True until the dialog has answered or unmounted. It is a ref so that a proof finishing later
  // reads the current value, not the one from the render that started it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const email = proofs.email;

  // The flag drops before `onClose` runs, so a second call, or a proof that settles after
  // unmounting, cannot answer again.
  const close = (confirmed: boolean) => {
    if (!shown.current) return;
    shown.current = false;
    onClose(confirmed);
  };

  // Runs one proof. On rejection the dialog becomes usable again with `failureText`, and the typed
  // value stays in its field. On success `busy` stays true, so an `onSuccess` that keeps the
  // dialog open has to clear it.
  const attempt = async <T,>(work: () => Promise<T>, failureText: string, onSuccess: (result: T) => void) => {
    setBusy(true);
    setErrorText(null);
    let result: T;
    try {
      result = await work();
    } catch {
      if (shown.current) {
        setBusy(false);
        setErrorText(failureText);
      }
      return;
    }
    // Outside the `try`, so an error thrown by `onSuccess` is not reported as a failed proof. It
    // also runs after unmounting, which is why the callbacks check `shown` or go through `close`.
    onSuccess(result);
  };

  // Shared by the password and the mailed code. 'confirmed' ends the dialog; the other outcome
  // frees it for the authenticator field, which starts empty because it has its own state.
  const afterFirstProof = (outcome: StepUpOutcome) => {
    if (outcome === 'confirmed') {
      close(true);
    } else if (shown.current) {
      setBusy(false);
      setMode('authenticator');
    }
  };

  const _confirmPassword = () =>
    attempt(() => proofs.withPassword(password), STEP_UP_TEXTS.wrongPassword, afterFirstProof);

  // Codes are trimmed, so ' 111111 ' is sent as '111111'; a password goes out exactly as typed,
  // since spaces may belong to it.
  const _confirmCode = () => {
    if (!email) return;
    void attempt(() => proofs.verifyCode(code.trim()), STEP_UP_TEXTS.wrongCode, afterFirstProof);
  };

  const _confirmAuthenticator = () =>
    attempt(
      () => proofs.withAuthenticator(authenticatorCode.trim()),
      STEP_UP_TEXTS.wrongCode,
      () => close(true),
    );

  const _sendCode = () => {
    if (!email) return;
    void attempt(
      () => proofs.sendCode(),
      STEP_UP_TEXTS.sendFailed,
      () => {
        if (!shown.current) return;
        setBusy(false);
        setMode('otpVerify');
      },
    );
  };

  const _confirm = () => {
    // The buttons are disabled while busy, but the keyboard's submit key also lands here, so the
    // check stops a second proof from starting.
    if (busy) return;
    if (mode === 'password') void _confirmPassword();
    else if (mode === 'otpVerify') _confirmCode();
    else void _confirmAuthenticator();
  };

  // Cancelling and dismissing are both blocked while a proof runs; otherwise the caller could be
  // told false for a proof that then succeeds.
  return (
    <Dialog visible onDismiss={() => !busy && close(false)} testID="stepUpReauthDialog">
      <Dialog.Title>{STEP_UP_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{intro}</Text>
        {mode === 'password' ? (
          <View>
            <TextInput
              testID="stepUpPasswordField"
              label="Password"
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="current-password"
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              disabled={busy}
              onSubmitEditing={_confirm}
              style={styles.field}
            />
            <KelButton
              mode="text"
              testID="stepUpUseCodeButton"
              disabled={busy}
              onPress={_sendCode}
              style={styles.leftAligned}
            >
              Use a code instead
            </KelButton>
          </View>
        ) : mode === 'authenticator' ? (
          <View>
            <Text variant="bodyMedium" style={styles.field}>
              {STEP_UP_TEXTS.authenticatorPrompt}
            </Text>
            <TextInput
              testID="stepUpAuthenticatorField"
              autoComplete="one-time-code"
              label={STEP_UP_TEXTS.authenticatorLabel}
              accessibilityLabel={STEP_UP_TEXTS.authenticatorLabel}
              value={authenticatorCode}
              onChangeText={setAuthenticatorCode}
              keyboardType="number-pad"
              maxLength={6}
              autoFocus
              disabled={busy}
              onSubmitEditing={_confirm}
              style={styles.field}
            />
          </View>
        ) : (
          <View>
            <Text variant="bodyMedium" style={styles.field}>
              {`We've sent a code to ${email ?? 'your email'}.`}
            </Text>
            <TextInput
              testID="stepUpCodeField"
              autoComplete="one-time-code"
              label="Enter your 6-digit code"
              accessibilityLabel="Enter your 6-digit code"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              autoFocus
              disabled={busy}
              onSubmitEditing={_confirm}
              style={styles.field}
            />
          </View>
        )}
        {errorText !== null ? (
          <Text variant="bodyMedium" testID="stepUpErrorText" style={[styles.field, { color: colors.error }]}>
            {errorText}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="stepUpCancelButton" disabled={busy} onPress={() => close(false)}>
          Cancel
        </KelButton>
        <KelButton mode="contained" testID="stepUpConfirmButton" disabled={busy} onPress={_confirm}>
          {busy ? 'Confirming…' : 'Confirm'}
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

export interface StepUpReauthDialogProps {
  onClose: (confirmed: boolean) => void;
}

/** The step-up before a change to the whole household: the proofs renew the app's own session. */
export function StepUpReauthDialog({ onClose }: StepUpReauthDialogProps) {
  // The hook builds a new `proofs` object on each render, so `email` is the current user's as of
  // the latest render.
  return <StepUpDialog proofs={useReauthentication()} intro={STEP_UP_TEXTS.intro} onClose={onClose} />;
}

/** Shows the dialog; true when the user proved it is them, false when they cancelled or dismissed it. */
StepUpReauthDialog.show = (dialogs: DialogPresenter): Promise<boolean> =>
  dialogs.show<boolean>((close) => <StepUpReauthDialog onClose={close} />);

const styles = StyleSheet.create({
  field: { marginTop: spacing.md },
  leftAligned: { alignSelf: 'flex-start', marginTop: spacing.sm },
});
