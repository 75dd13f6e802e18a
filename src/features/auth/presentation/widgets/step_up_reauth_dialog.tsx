/*
 * Walks the signed-in user through proving their identity and reports by callback whether they
 * managed it. Pressing Confirm or submitting a field turns the current step's input into one
 * attempt, which runs through a single mutation; its outcome either closes the dialog or picks the
 * next step. The step changes only when an attempt succeeds, so a failure leaves the user in place
 * with a message. The flow works with whatever proofs it is handed, and a thin wrapper feeds it
 * the app's own session and can be awaited as a boolean.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import {
  type StepUpAttempt,
  type StepUpAttemptOutcome,
  type StepUpProofs,
  stepUpMutationOptions,
  useReauthentication,
} from '../../queries';

import type { DialogPresenter } from '@/core/widgets/dialog_host';
import { KelButton } from '@/core/widgets/kel_button';
import { spacing } from '@/core/theme/kel_theme';

/**
 * The step on screen. It starts at password, moves to otpVerify once a code was sent, and to
 * authenticator when a proof was accepted but did not confirm on its own. Nothing leads back to
 * password while the dialog stays mounted.
 */
type StepUpMode = 'password' | 'otpVerify' | 'authenticator';

/**
 * StepUpDialog does not read `intro` from here: it takes that sentence as a prop, so each caller
 * can describe its own change.
 */
export const STEP_UP_TEXTS = {
  title: "Confirm it's you",
  intro: "Just double-checking it's you — this change affects the whole household.",
  wrongPassword: "That password didn't match. Try again.",
  sendFailed: "Couldn't send a code — try again.",
  wrongCode: "That code didn't work. Try again.",
  authenticatorPrompt: 'Now enter the code from your authenticator app.',
  authenticatorLabel: '6-digit code from your authenticator app',
} as const;

export type { StepUpProofs };

/**
 * Chooses by the proof that was tried, not by the step shown: a failed sendCode happens while the
 * password step is still up and must not read as a wrong password. Code and authenticator attempts
 * share the default text.
 */
function failureText(attempt: StepUpAttempt | undefined): string {
  switch (attempt?.kind) {
    case 'password':
      return STEP_UP_TEXTS.wrongPassword;
    case 'sendCode':
      return STEP_UP_TEXTS.sendFailed;
    default:
      return STEP_UP_TEXTS.wrongCode;
  }
}

export interface StepUpDialogProps {
  proofs: StepUpProofs;
  /** The sentence under the title: what the change is about. */
  intro: string;
  /**
   * Gets true only after a 'confirmed' outcome, and false when the user cancels or dismisses.
   */
  onClose: (confirmed: boolean) => void;
}

/**
 * Asks the signed-in user to prove again that it is them: their password, or a fresh emailed code, and
 * then, when they have one, their authenticator's code. The caller decides where the proofs go.
 */
export function StepUpDialog({ proofs, intro, onClose }: StepUpDialogProps) {
  const { colors } = useTheme();
  const [mode, setMode] = useState<StepUpMode>('password');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Kept apart from `code`, so an emailed code is not left sitting in the authenticator field when
  // that step follows.
  const [authenticatorCode, setAuthenticatorCode] = useState('');
  // All steps share this one mutation, so its pending flag, error and variables describe the
  // latest attempt, and starting a new attempt clears the previous error.
  const proof = useMutation(stepUpMutationOptions(proofs));
  const busy = proof.isPending;
  const email = proofs.email;

  // Runs one proof and moves on by what it came to; a failure stays in the mutation and is shown.
  const run = async (attempt: StepUpAttempt) => {
    let outcome: StepUpAttemptOutcome;
    // mutateAsync rejects on failure and the callers drop this promise with `void`, so without the
    // catch a wrong password would become an unhandled rejection.
    try {
      outcome = await proof.mutateAsync(attempt);
    } catch {
      // Mode and typed text stay as they were, so the user can correct the entry and try again.
      return;
    }
    // For example, sendCode gives 'codeSent' and opens otpVerify; a password that gives
    // 'confirmed' closes at once, while its other outcome asks for the authenticator.
    if (outcome === 'confirmed') onClose(true);
    else setMode(outcome === 'codeSent' ? 'otpVerify' : 'authenticator');
  };

  const sendCode = () => {
    // With a null email no attempt starts and the password step stays.
    if (email) void run({ kind: 'sendCode' });
  };
  const confirm = () => {
    // The fields' submit key also lands here, not just the button, so the check keeps a second
    // attempt from starting beside a running one.
    if (busy) return;
    // The password goes out exactly as typed, since spaces can belong to it; the codes below are
    // trimmed.
    if (mode === 'password') void run({ kind: 'password', password });
    else if (mode === 'otpVerify') {
      if (email) void run({ kind: 'code', code: code.trim() });
    } else void run({ kind: 'authenticator', code: authenticatorCode.trim() });
  };
  const errorText = proof.isError ? failureText(proof.variables) : null;

  // Dismissing counts as cancelling, but is ignored during an attempt, so the caller is not told
  // false about a proof that may still be confirmed.
  return (
    <Dialog visible onDismiss={() => !busy && onClose(false)} testID="stepUpReauthDialog">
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
              onSubmitEditing={confirm}
              style={styles.field}
            />
            <KelButton
              mode="text"
              testID="stepUpUseCodeButton"
              disabled={busy}
              onPress={sendCode}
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
              // The full text is too long for a narrow field's one-line label; it is said above.
              label="Authenticator code"
              accessibilityLabel={STEP_UP_TEXTS.authenticatorLabel}
              value={authenticatorCode}
              onChangeText={setAuthenticatorCode}
              keyboardType="number-pad"
              maxLength={6}
              autoFocus
              disabled={busy}
              onSubmitEditing={confirm}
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
              onSubmitEditing={confirm}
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
        <KelButton testID="stepUpCancelButton" disabled={busy} onPress={() => onClose(false)}>
          Cancel
        </KelButton>
        <KelButton mode="contained" testID="stepUpConfirmButton" disabled={busy} onPress={confirm}>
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
  // useReauthentication is a hook, so this call must stay unconditional; it reads the email afresh
  // on each render.
  return <StepUpDialog proofs={useReauthentication()} intro={STEP_UP_TEXTS.intro} onClose={onClose} />;
}

/** Shows the dialog; true when the user proved it is them, false when they cancelled or dismissed it. */
StepUpReauthDialog.show = (dialogs: DialogPresenter): Promise<boolean> =>
  dialogs.show<boolean>((close) => <StepUpReauthDialog onClose={close} />);

const styles = StyleSheet.create({
  field: { marginTop: spacing.md },
  leftAligned: { alignSelf: 'flex-start', marginTop: spacing.sm },
});
