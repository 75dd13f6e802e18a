/*
 * Holds the dialogs for changing a password, adding an authenticator and deleting the account,
 * along with the password fields and error message the first one uses. Each dialog is visible
 * while mounted and reports its outcome through onClose with a boolean, leaving the parent to
 * unmount it. The password and authenticator dialogs get their server work as promise-returning
 * props and run it through a reducer, which drives what is shown and what is disabled. The delete
 * dialog does no deleting itself: it only reports that the word was typed and the button pressed.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { type AppException, AuthFailure } from '@/core/errors';
import { copyText } from '@/core/platform/clipboard';
import { KelButton } from '@/core/widgets/kel_button';
import { KelTextField } from '@/core/widgets/kel_text_field';
import { ErrorPanel } from '@/core/widgets/error_panel';
import {
  isTooEasyToGuessRefusal,
  PasswordStrengthMeter,
  type PasswordRating,
  TOO_EASY_TO_GUESS_TEXT,
  usePasswordRating,
} from '@/features/auth';

import { DELETE_ACCOUNT_WORD } from '../../domain/account_deletion';
import { type AuthenticatorEnrolment, groupedSecret } from '../../domain/authenticator';
import { newPasswordProblemText } from '../../domain/new_password';
import { enrolmentReducer, initialEnrolmentState } from '../state/enrolment_state';
import {
  canSaveNewPassword,
  initialNewPasswordState,
  newPasswordReducer,
  visibleProblem,
} from '../state/new_password_state';
import { AuthenticatorQrCode } from './authenticator_qr_code';

/**
 * The code label promises 6 digits. The field's maxLength, the Turn on button and the check in
 * confirm each use that same length, so they have to change together.
 */
export const ENROL_TEXTS = {
  title: 'Add an authenticator',
  scan: 'Scan this code with your authenticator app, or type the key below into it.',
  keyLabel: 'Setup key',
  codeLabel: '6-digit code from your authenticator app',
  wrongCode: "That code didn't work. Check the time on your phone and try the newest code.",
  copied: 'Copied',
} as const;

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
   * Only displayed here. ChangePasswordDialog is what stops a veryWeak rating from being saved.
   */
  rating: PasswordRating | null;
  disabled: boolean;
  /**
   * Finished text from the caller; null hides the line.
   */
  problem: string | null;
  onPassword: (text: string) => void;
  onConfirmation: (text: string) => void;
  /**
   * Runs from the second field's submit key, so the caller must repeat any checks its own button
   * makes.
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
  // A refused password gets a sentence without a retry button, as the same password would be sent
  // again. Every other error goes to the panel below.
  if (error instanceof AuthFailure && isTooEasyToGuessRefusal(error.message)) {
    return (
      <HelperText type="error" visible testID="newPasswordProblem" style={{ color: colors.error }}>
        {TOO_EASY_TO_GUESS_TEXT}
      </HelperText>
    );
  }
  return <ErrorPanel supportCode={error.supportCode} onRetry={onRetry} />;
}

/** Chooses the new password once the step-up is done; closes with true when it was saved. */
export function ChangePasswordDialog({
  save,
  onClose,
}: {
  /**
   * Must reject when saving fails: a promise that resolves is taken as saved and closes the dialog
   * with true.
   */
  save: (password: string) => Promise<void>;
  /**
   * Gets true only after save has resolved; Cancel and dismissing the dialog give false.
   */
  onClose: (saved: boolean) => void;
}) {
  const [state, dispatch] = useReducer(newPasswordReducer, initialNewPasswordState);
  // Chosen by the state helper, not simply the current validation result, and turned into text
  // only when it is passed to the fields.
  const problem = visibleProblem(state);
  const rating = usePasswordRating(state.password);
  // Used by the Save button, the keyboard's submit key and the error panel's retry, so each of
  // them goes through the same checks.
  const submit = async () => {
    // Sent before the checks, so the reducer hears of the attempt even when nothing is saved. The
    // state variable below is still the one from this render, since a dispatch shows up only in
    // the next.
    dispatch({ type: 'saveStarted' });
    // Only veryWeak blocks here; a null rating passes. The server can still refuse a guessable
    // password, which then arrives in the catch block.
    if (!canSaveNewPassword(state) || rating === 'veryWeak') return;
    try {
      await save(state.password);
      dispatch({ type: 'saveSucceeded' });
      onClose(true);
    } catch (error) {
      // Keeps the dialog open, with the error drawn under the fields.
      dispatch({ type: 'saveFailed', error: error as never });
    }
  };
  // Dismissing is ignored while saving, matching the disabled Cancel button, so the dialog cannot
  // report false for a save that then succeeds.
  return (
    <Dialog visible onDismiss={() => !state.saving && onClose(false)} testID="changePasswordDialog">
      <Dialog.Title>Change your password</Dialog.Title>
      <Dialog.Content>
        <NewPasswordFields
          password={state.password}
          confirmation={state.confirmation}
          rating={rating}
          disabled={state.saving}
          problem={problem ? newPasswordProblemText(problem) : null}
          onPassword={(text) => dispatch({ type: 'passwordChanged', text })}
          onConfirmation={(text) => dispatch({ type: 'confirmationChanged', text })}
          onSubmit={() => void submit()}
        />
        {state.error ? <NewPasswordError error={state.error} onRetry={() => void submit()} /> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="changePasswordCancelButton" disabled={state.saving} onPress={() => onClose(false)}>
          Cancel
        </KelButton>
        <KelButton
          mode="contained"
          testID="changePasswordSaveButton"
          disabled={state.saving}
          onPress={() => void submit()}
        >
          {state.saving ? 'Saving…' : 'Save password'}
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Adds an authenticator: the QR code and the key, then the first code; closes with true when done. */
export function EnrolAuthenticatorDialog({
  startEnrolment,
  confirmCode,
  onClose,
}: {
  /**
   * Called once on opening and again for each retry after a failed start.
   */
  startEnrolment: () => Promise<AuthenticatorEnrolment>;
  /**
   * Gets the factor id from the enrolment on screen together with the typed code. Rejecting with
   * an AuthFailure means the code was refused; other rejections count as a failed request.
   */
  confirmCode: (factorId: string, code: string) => Promise<void>;
  onClose: (enrolled: boolean) => void;
}) {
  const { colors } = useTheme();
  // The step decides what is drawn: a spinner for idle and starting, a retry panel for failed, and
  // the code and key for scanning. The enrolment and the typed code are read only in the scanning
  // step.
  const [state, dispatch] = useReducer(enrolmentReducer, initialEnrolmentState);
  const [copied, setCopied] = useState(false);
  // A ref and not state, because the promise callbacks must read the current value, not the one
  // captured when they were created. It turns false on unmount, and they then leave the reducer
  // and onClose alone.
  const shown = useRef(true);

  // Also the retry handler of the failed step, so a retry returns to the spinner and asks for an
  // enrolment again.
  const start = () => {
    dispatch({ type: 'start' });
    startEnrolment().then(
      (enrolment) => shown.current && dispatch({ type: 'started', enrolment }),
      (error) => shown.current && dispatch({ type: 'startFailed', error }),
    );
  };
  useEffect(() => {
    start();
    // Cleanup cannot cancel a request that is already running; it only makes the late result be
    // ignored.
    return () => {
      shown.current = false;
    };
    // Started once when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reached from the button, the keyboard's submit key and the error panel's retry, the last of
  // which sends the code currently in the field.
  const confirm = async () => {
    // The step check also narrows the state so that enrolment and code can be read. The test is on
    // length alone: 12345 has five characters and stops here, while 123456 goes on.
    if (state.step !== 'scanning' || state.confirming || state.code.length !== 6) return;
    dispatch({ type: 'confirm' });
    try {
      await confirmCode(state.enrolment.factorId, state.code);
      // The dialog may have been unmounted during the wait, and calling onClose then would report
      // to a parent that has already moved on.
      if (!shown.current) return;
      dispatch({ type: 'confirmed' });
      onClose(true);
    } catch (error) {
      if (!shown.current) return;
      // A refused code shows the wrong-code sentence beside the field, with no retry button, since
      // a newer code is needed. Anything else, such as a failed connection, shows the panel whose
      // retry sends the code again.
      dispatch(
        error instanceof AuthFailure
          ? { type: 'codeRefused' }
          : { type: 'confirmFailed', error: error as never },
      );
    }
  };

  // Dismissing is blocked only while a code is being checked. During the starting and failed steps
  // the dialog can still be closed, which reports false.
  return (
    <Dialog
      visible
      onDismiss={() => !(state.step === 'scanning' && state.confirming) && onClose(false)}
      testID="enrolAuthenticatorDialog"
    >
      <Dialog.Title>{ENROL_TEXTS.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          {state.step === 'starting' || state.step === 'idle' ? (
            <ActivityIndicator accessibilityLabel="Preparing your authenticator" style={styles.field} />
          ) : null}
          {state.step === 'failed' ? (
            <ErrorPanel supportCode={state.error.supportCode} onRetry={start} />
          ) : null}
          {state.step === 'scanning' ? (
            <>
              <Text variant="bodyMedium">{ENROL_TEXTS.scan}</Text>
              <View style={styles.qr}>
                <AuthenticatorQrCode uri={state.enrolment.otpauthUri} size={192} />
              </View>
              <Text variant="labelLarge">{ENROL_TEXTS.keyLabel}</Text>
              <View style={styles.keyRow}>
                <Text variant="bodyLarge" selectable testID="authenticatorSecretText" style={styles.key}>
                  {groupedSecret(state.enrolment.secret)}
                </Text>
                <KelButton
                  mode="text"
                  testID="copySecretButton"
                  icon={copied ? 'check' : 'content-copy'}
                  accessibilityLabel="Copy the setup key"
                  onPress={() =>
                    void copyText(state.enrolment.secret).then(
                      () => shown.current && setCopied(true),
                      () => undefined,
                    )
                  }
                >
                  {copied ? ENROL_TEXTS.copied : 'Copy'}
                </KelButton>
              </View>
              <TextInput
                testID="authenticatorCodeField"
                label={ENROL_TEXTS.codeLabel}
                accessibilityLabel={ENROL_TEXTS.codeLabel}
                value={state.code}
                onChangeText={(code) => dispatch({ type: 'codeChanged', code })}
                keyboardType="number-pad"
                maxLength={6}
                disabled={state.confirming}
                onSubmitEditing={() => void confirm()}
                style={styles.field}
              />
              {state.wrongCode ? (
                <Text
                  variant="bodyMedium"
                  testID="authenticatorCodeError"
                  style={[styles.field, { color: colors.error }]}
                >
                  {ENROL_TEXTS.wrongCode}
                </Text>
              ) : null}
              {state.error ? (
                <ErrorPanel supportCode={state.error.supportCode} onRetry={() => void confirm()} />
              ) : null}
            </>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <KelButton
          testID="enrolCancelButton"
          disabled={state.step === 'scanning' && state.confirming}
          onPress={() => onClose(false)}
        >
          Cancel
        </KelButton>
        <KelButton
          mode="contained"
          testID="enrolConfirmButton"
          disabled={state.step !== 'scanning' || state.confirming || state.code.length !== 6}
          onPress={() => void confirm()}
        >
          {state.step === 'scanning' && state.confirming ? 'Checking…' : 'Turn on'}
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The prompt is built from the same constant the typed text is compared with, so the word shown
 * and the word accepted cannot drift apart.
 */
export const DELETE_ACCOUNT_TEXTS = {
  title: 'Delete your account?',
  body: 'This deletes your account for good. Households where you are the only person are deleted with everything in them; in the others, what you looked after moves to an Owner who stays. It cannot be undone.',
  prompt: `Type ${DELETE_ACCOUNT_WORD} to confirm`,
} as const;

/** The typed confirmation before deleting the account. */
export function DeleteAccountDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const { colors } = useTheme();
  const [typed, setTyped] = useState('');
  // Spaces around the word are ignored, but otherwise the match is exact, letter case included.
  // The field's autoCapitalize only sets the keyboard, so lower-case input is still possible.
  // Worked out on each render, so changing the word afterwards disables the button again.
  const confirmed = typed.trim() === DELETE_ACCOUNT_WORD;
  return (
    <Dialog visible onDismiss={() => onClose(false)} testID="deleteAccountDialog">
      <Dialog.Title>{DELETE_ACCOUNT_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{DELETE_ACCOUNT_TEXTS.body}</Text>
        <TextInput
          testID="deleteAccountConfirmField"
          label={DELETE_ACCOUNT_TEXTS.prompt}
          accessibilityLabel={DELETE_ACCOUNT_TEXTS.prompt}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          style={styles.field}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="deleteAccountCancelButton" onPress={() => onClose(false)}>
          Cancel
        </KelButton>
        <KelButton
          mode="contained"
          testID="deleteAccountConfirmButton"
          buttonColor={colors.error}
          textColor={colors.onError}
          disabled={!confirmed}
          onPress={() => onClose(true)}
        >
          Delete account
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The scroll area's own side padding is removed and put on the scrolled content instead. In the
 * key row, wrapping and flexShrink let a long setup key and its Copy button fit a narrow screen.
 */
const styles = StyleSheet.create({
  field: { marginTop: 12 },
  scrollArea: { paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
  qr: { marginVertical: 16, alignItems: 'center' },
  keyRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  key: { fontFamily: 'monospace', flexShrink: 1, marginRight: 8 },
});
