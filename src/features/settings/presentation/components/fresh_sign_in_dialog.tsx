/*
 * Asks the person to prove who they are on a separate sign-in, then hands that sign-in back to the
 * caller. The dialog moves between three modes: password or mailed code first, then the
 * authenticator code if the sign-in still needs one. Every step runs through attempt, which owns
 * the busy flag, the error text and the move to the next mode. confirmItsYou wraps the dialog in a
 * promise and ends the sign-in when it was not confirmed.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { KelButton } from '@/core/widgets/kel_button';
import type { DialogPresenter } from '@/core/widgets/dialog_host';
import { STEP_UP_TEXTS } from '@/features/auth/presentation/widgets/step_up_reauth_dialog';

import type { FreshSignIn } from '../../data/fresh_sign_in';

export const FRESH_SIGN_IN_TEXTS = {
  intro: "Just double-checking it's you before this change.",
  authenticatorLabel: '6-digit code from your authenticator app',
  authenticatorIntro: 'Now the code from your authenticator app.',
} as const;

/**
 * 'password' is the start; 'code' is entered once a code was sent, and 'authenticator' only after
 * a first proof was accepted.
 */
type Mode = 'password' | 'code' | 'authenticator';

export interface FreshSignInDialogProps {
  /**
   * Holds the state of the sign-in between steps, so the same instance must be passed for as long
   * as the dialog is open.
   */
  fresh: FreshSignIn;
  onClose: (confirmed: boolean) => void;
}

/**
 * "Confirm it's you" for the account's own sensitive changes: the password or a mailed code, then the
 * authenticator code when the account has one.
 */
export function FreshSignInDialog({ fresh, onClose }: FreshSignInDialogProps) {
  const { colors } = useTheme();
  const [mode, setMode] = useState<Mode>('password');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  // Used for the mailed code and the authenticator code alike, since the two modes share one text
  // field.
  const [code, setCode] = useState('');
  // True until the dialog answers or unmounts. A ref, not state, because work that is still
  // awaiting must read the current value instead of the one from its own render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const close = (confirmed: boolean) => {
    if (!shown.current) return;
    // Cleared before the callback so that onClose is called at most once, and late results of a
    // running step are dropped.
    shown.current = false;
    onClose(confirmed);
  };

  /** Runs one step; on success either asks for the authenticator or closes confirmed. */
  const attempt = async (work: () => Promise<void>, failureText: string, after: 'finish' | 'toCode') => {
    setBusy(true);
    setErrorText(null);
    try {
      await work();
      // Sending a code proves nothing yet, so this path leaves before the authenticator check and
      // only opens the code field.
      if (after === 'toCode') {
        if (!shown.current) return;
        setBusy(false);
        setMode('code');
        return;
      }
      // Asked after each accepted proof, including the authenticator code itself. For example, a
      // right password on an account with an authenticator gives true and switches mode; after the
      // right authenticator code it gives false and the dialog closes. It sits inside the try, so
      // a rejection here also keeps the dialog open.
      if (await fresh.needsAuthenticator()) {
        if (!shown.current) return;
        setBusy(false);
        // Without this the mailed code just used, such as 222222, would already be filled in as
        // the authenticator code.
        setCode('');
        setMode('authenticator');
        return;
      }
    } catch {
      // The mode and the typed text stay as they are, so the person can correct the entry and try
      // again.
      if (shown.current) {
        setBusy(false);
        setErrorText(failureText);
      }
      return;
    }
    // Outside the try, so that an exception from the caller's onClose is not shown as a wrong
    // password or code.
    close(true);
  };

  const confirm = () => {
    // Submitting from the keyboard calls this directly, without passing the disabled state of the
    // button.
    if (busy) return;
    if (mode === 'password')
      void attempt(() => fresh.withPassword(password), STEP_UP_TEXTS.wrongPassword, 'finish');
    else if (mode === 'code') void attempt(() => fresh.withCode(code), STEP_UP_TEXTS.wrongCode, 'finish');
    else void attempt(() => fresh.withAuthenticator(code), STEP_UP_TEXTS.wrongCode, 'finish');
  };
  const sendCode = () => void attempt(() => fresh.sendCode(), STEP_UP_TEXTS.sendFailed, 'toCode');

  return (
    <Dialog visible onDismiss={() => !busy && close(false)} testID="stepUpReauthDialog">
      <Dialog.Title>{STEP_UP_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {mode === 'authenticator' ? FRESH_SIGN_IN_TEXTS.authenticatorIntro : FRESH_SIGN_IN_TEXTS.intro}
        </Text>
        {mode === 'password' ? (
          <>
            <TextInput
              testID="stepUpPasswordField"
              label="Password"
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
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
          </>
        ) : (
          <TextInput
            testID={mode === 'code' ? 'stepUpCodeField' : 'stepUpAuthenticatorField'}
            label={mode === 'code' ? 'Enter your 6-digit code' : FRESH_SIGN_IN_TEXTS.authenticatorLabel}
            accessibilityLabel={
              mode === 'code' ? 'Enter your 6-digit code' : FRESH_SIGN_IN_TEXTS.authenticatorLabel
            }
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={6}
            autoFocus
            disabled={busy}
            onSubmitEditing={confirm}
            style={styles.field}
          />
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
        <KelButton mode="contained" testID="stepUpConfirmButton" disabled={busy} onPress={confirm}>
          {busy ? 'Confirming…' : 'Confirm'}
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Shows the dialog; the completed fresh sign-in, or null when the person cancelled (it is then ended). */
export async function confirmItsYou(
  dialogs: DialogPresenter,
  fresh: FreshSignIn,
): Promise<FreshSignIn | null> {
  const confirmed = await dialogs.show<boolean>((close) => (
    <FreshSignInDialog fresh={fresh} onClose={close} />
  ));
  // On success the sign-in stays open and the caller takes it over, including ending it when the
  // change is done.
  if (confirmed) return fresh;
  // Awaited before answering, so the temporary session has been dealt with by the time the caller
  // sees null; a rejection from end reaches the caller.
  await fresh.end();
  return null;
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  leftAligned: { alignSelf: 'flex-start', marginTop: 8 },
});
