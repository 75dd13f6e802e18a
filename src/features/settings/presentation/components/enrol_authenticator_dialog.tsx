/*
 * Walks a person through adding an authenticator app in one dialog. Naming it starts the
 * enrolment, whose answer supplies the QR code, the setup key and the factor id; the first code
 * from the app then confirms that factor. The state of the start mutation decides which part is
 * visible: idle shows the name, running a spinner, failed a retry, and its data the code entry.
 * The typed code and the wrong-code mark live in a reducer. The dialog closes with true once the
 * code is accepted and with false on Cancel or dismissal.
 */
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { AppException, AuthFailure } from '@/core/errors';
import { copyText } from '@/core/platform/clipboard';
import { isCleanName } from '@/core/utils/clean_name';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { NameProblemText } from '@/core/widgets/name_problem_text';

import {
  AUTHENTICATOR_NAME_MAX_LENGTH,
  groupedSecret,
  isTakenAuthenticatorName,
} from '../../domain/authenticator';
import { useConfirmEnrolmentMutation, useStartEnrolmentMutation } from '../../queries';
import { enrolmentCodeReducer, initialEnrolmentCodeState, isCompleteCode } from '../state/enrolment_state';
import { AuthenticatorQrCode } from './authenticator_qr_code';

export const ENROL_TEXTS = {
  title: 'Add an authenticator',
  nameIntro: "Give it a name you'll recognise, like the phone it's on.",
  nameLabel: 'Name',
  nameTaken: 'You already have an authenticator with that name.',
  scan: 'Scan this code with your authenticator app, or type the key below into it.',
  keyLabel: 'Setup key',
  codeLabel: '6-digit code from your authenticator app',
  wrongCode: "That code didn't work. Check the time on your phone and try the newest code.",
  copied: 'Copied',
} as const;

/**
 * Adds an authenticator: its name, then the QR code and the key, then the first code; closes with true
 * when done.
 */
export function EnrolAuthenticatorDialog({
  friendlyName,
  takenNames,
  onClose,
}: {
  /**
   * Merely the starting text of the name field, which the person may replace.
   */
  friendlyName: string;
  /** The names of the authenticators the account already has; a new one needs a name of its own. */
  takenNames: readonly string[];
  /**
   * Called with true after the confirmation succeeded, so the caller may announce the
   * authenticator as on.
   */
  onClose: (enrolled: boolean) => void;
}) {
  const { colors } = useTheme();
  const start = useStartEnrolmentMutation();
  const confirmation = useConfirmEnrolmentMutation();
  const [state, dispatch] = useReducer(enrolmentCodeReducer, initialEnrolmentCodeState);
  // Stays true for as long as the dialog is open, as nothing sets it back. A failed copy leaves it
  // false, and the key can still be selected by hand.
  const [copied, setCopied] = useState(false);
  const [name, setName] = useState(friendlyName);
  // Undefined until the start mutation succeeds. The QR code, the key and the confirm button all
  // wait for it.
  const enrolment = start.data;
  const confirming = confirmation.isPending;
  // Idle ends with the first start and nothing here resets that mutation, so there is no way back
  // to the name step. A failed start keeps the chosen name and offers a retry.
  const naming = start.isIdle;
  const nameTaken = isTakenAuthenticatorName(name, takenNames);
  // Used for the Next button and for the keyboard's submit. A name of nothing but spaces trims to
  // an empty text and is refused, although it is not reported as taken or unclean by this test.
  const nameReady = name.trim() !== '' && isCleanName(name) && !nameTaken;

  // Sends the name without the spaces around it. The error panel's retry uses this too, and the
  // name cannot have changed by then because its field is gone.
  const begin = () => start.mutate(name.trim());

  const confirm = async () => {
    // The keyboard's submit and the retry get here without the button's disabled state, so its
    // conditions are repeated. The first one also tells TypeScript that the enrolment exists
    // below.
    if (!enrolment || confirming || !isCompleteCode(state)) return;
    try {
      // The factor id comes from the start call, which ties the code to the key shown in this
      // dialog.
      await confirmation.mutateAsync({ factorId: enrolment.factorId, code: state.code });
      onClose(true);
    } catch (error) {
      // An AuthFailure is read as a wrong code and stays in the form for another try with the same
      // key. Other errors are left on the mutation, where the panel below finds them.
      if (error instanceof AuthFailure) {
        // Without this reset the refused code would appear twice, as the wrong-code text and as an
        // error panel.
        confirmation.reset();
        dispatch({ type: 'codeRefused' });
      }
    }
  };

  // The start panel depends on start.isError, so it appears for errors of other kinds too, then
  // without a support code.
  const startError = start.error instanceof AppException ? start.error : null;
  const confirmError = confirmation.error instanceof AppException ? confirmation.error : null;
  return (
    <Dialog visible onDismiss={() => !confirming && onClose(false)} testID="enrolAuthenticatorDialog">
      <Dialog.Title>{ENROL_TEXTS.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          {naming ? (
            <>
              <Text variant="bodyMedium">{ENROL_TEXTS.nameIntro}</Text>
              <TextInput
                testID="authenticatorNameField"
                label={ENROL_TEXTS.nameLabel}
                accessibilityLabel={ENROL_TEXTS.nameLabel}
                value={name}
                onChangeText={setName}
                maxLength={AUTHENTICATOR_NAME_MAX_LENGTH}
                autoFocus
                error={!isCleanName(name) || nameTaken}
                onSubmitEditing={() => nameReady && begin()}
                style={styles.field}
              />
              <NameProblemText name={name} testID="authenticatorNameProblem" />
              {nameTaken ? (
                <HelperText type="error" visible testID="authenticatorNameTaken">
                  {ENROL_TEXTS.nameTaken}
                </HelperText>
              ) : null}
            </>
          ) : null}
          {!naming && !enrolment && !start.isError ? (
            <ActivityIndicator accessibilityLabel="Preparing your authenticator" style={styles.field} />
          ) : null}
          {start.isError ? <ErrorPanel supportCode={startError?.supportCode} onRetry={begin} /> : null}
          {enrolment ? (
            <>
              <Text variant="bodyMedium">{ENROL_TEXTS.scan}</Text>
              <View style={styles.qr}>
                <AuthenticatorQrCode uri={enrolment.otpauthUri} size={192} />
              </View>
              <Text variant="labelLarge">{ENROL_TEXTS.keyLabel}</Text>
              <View style={styles.keyRow}>
                <Text variant="bodyLarge" selectable testID="authenticatorSecretText" style={styles.key}>
                  {groupedSecret(enrolment.secret)}
                </Text>
                <KelButton
                  mode="text"
                  testID="copySecretButton"
                  icon={copied ? 'check' : 'content-copy'}
                  accessibilityLabel="Copy the setup key"
                  onPress={() =>
                    void copyText(enrolment.secret).then(
                      () => setCopied(true),
                      () => undefined,
                    )
                  }
                >
                  {copied ? ENROL_TEXTS.copied : 'Copy'}
                </KelButton>
              </View>
              <Text variant="bodyMedium" style={styles.field}>
                {ENROL_TEXTS.codeLabel}
              </Text>
              <TextInput
                testID="authenticatorCodeField"
                // The full text is too long for a narrow field's one-line label; it is said above.
                label="Authenticator code"
                accessibilityLabel={ENROL_TEXTS.codeLabel}
                value={state.code}
                onChangeText={(code) => {
                  // Typing removes the panel of an earlier failure at once, since that failure
                  // concerned the previous code.
                  confirmation.reset();
                  dispatch({ type: 'codeChanged', code });
                }}
                keyboardType="number-pad"
                maxLength={6}
                disabled={confirming}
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
              {confirmError ? (
                <ErrorPanel supportCode={confirmError.supportCode} onRetry={() => void confirm()} />
              ) : null}
            </>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <KelButton testID="enrolCancelButton" disabled={confirming} onPress={() => onClose(false)}>
          Cancel
        </KelButton>
        {naming ? (
          <KelButton mode="contained" testID="enrolNextButton" disabled={!nameReady} onPress={begin}>
            Next
          </KelButton>
        ) : (
          <KelButton
            mode="contained"
            testID="enrolConfirmButton"
            disabled={!enrolment || confirming || !isCompleteCode(state)}
            onPress={() => void confirm()}
          >
            {confirming ? 'Checking…' : 'Turn on'}
          </KelButton>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The side padding is on the scroll content and set to zero on the scroll area, so it is not
 * applied twice. The key may shrink and its row may wrap, which leaves room for the copy button on
 * a narrow screen.
 */
const styles = StyleSheet.create({
  field: { marginTop: 12 },
  scrollArea: { paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
  qr: { marginVertical: 16, alignItems: 'center' },
  keyRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  key: { fontFamily: 'monospace', flexShrink: 1, marginRight: 8 },
});
