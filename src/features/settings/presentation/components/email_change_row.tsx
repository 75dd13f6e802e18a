/*
 * Shows the account's email address and changes it in place. The reducer moves the row from closed
 * to the address step and then to the code step, and each step has its own mutation. Sending the
 * code needs a step-up, whose sign-in makes the request; confirming the code needs no further
 * proof. A failure keeps the form on its present step with the typed text, and success or Cancel
 * closes it again.
 */
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { AppException, AuthFailure } from '@/core/errors';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { InfoRow } from '@/core/widgets/info_row';
import { KelButton } from '@/core/widgets/kel_button';

import { useDialogs } from '@/core/widgets/dialog_host';

import {
  useConfirmEmailChangeMutation,
  useNewFreshSignIn,
  useRequestEmailChangeMutation,
} from '../../queries';
import { confirmItsYou } from './confirm_its_you';
import {
  canConfirmEmailCode,
  canSendEmailCode,
  emailChangeReducer,
  initialEmailChangeState,
} from '../state/email_change_state';

export const EMAIL_CHANGE_TEXTS = {
  changed: 'Your email is changed. We’ve told your old address.',
  taken: 'That email already has an account.',
  wrongCode: 'That code doesn’t match — check the email and try again.',
} as const;

/**
 * Gives the sentence for a failure of the address step that the person can act on. Null means that
 * no such sentence fits, and the general error panel is shown.
 */
function inlineText(error: AppException): string | null {
  if (!(error instanceof AuthFailure)) return null;
  // Told apart by the wording of the message, so "A user with this email address has already been
  // registered" gives the taken text. A change of that wording would send the case to the error
  // panel.
  return error.message.includes('already been registered') ? EMAIL_CHANGE_TEXTS.taken : null;
}

/** The account's address, and changing it: a code to the new address confirms it. */
export function EmailChangeRow({ currentEmail }: { currentEmail: string | undefined }) {
  const { colors } = useTheme();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const newFreshSignIn = useNewFreshSignIn();
  const [state, dispatch] = useReducer(emailChangeReducer, initialEmailChangeState);
  const request = useRequestEmailChangeMutation();
  const confirm = useConfirmEmailChangeMutation();
  // Covers both mutations, so neither step can start while the other's call is running.
  const busy = request.isPending || confirm.isPending;

  const sendCode = async () => {
    // The keyboard's submit and the panel's retry call this too, without passing the button's
    // disabled state, so the same conditions are tested here.
    if (!canSendEmailCode(state, currentEmail) || busy) return;
    confirm.reset();
    // Clears the last failure before the step-up opens, so that no old error stays on the form
    // behind the dialog.
    request.reset();
    // Whoever holds the address can reset the password, so the change asks who is at the device first.
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    // Cancelling leaves the form on the address step with its text, ready for another try.
    if (!fresh) return;
    try {
      // The state is the one this call began with, so the address sent after the dialog is the
      // very one that passed the check above.
      await request.mutateAsync({ fresh, newEmail: state.address.trim() });
      dispatch({ type: 'codeSent' });
    } catch {
      // Shown from the mutation's error.
    }
  };

  const confirmCode = async () => {
    if (!canConfirmEmailCode(state) || busy) return;
    try {
      await confirm.mutateAsync({ newEmail: state.address.trim(), code: state.code });
      dispatch({ type: 'close' });
      request.reset();
      snackbar.show(EMAIL_CHANGE_TEXTS.changed);
    } catch {
      // Shown from the mutation's error.
    }
  };

  // Resets both mutations as well as the form, or the error of an abandoned try would show when
  // the form is opened again.
  const close = () => {
    request.reset();
    confirm.reset();
    dispatch({ type: 'close' });
  };

  // This early return must stay below the hooks above, because React needs them called in the same
  // order on every render.
  if (state.step === 'closed') {
    return (
      <InfoRow
        testID="emailRow"
        title="Email"
        description={currentEmail ?? '…'}
        right={
          <KelButton
            mode="text"
            testID="changeEmailButton"
            disabled={currentEmail === undefined}
            onPress={() => dispatch({ type: 'open' })}
          >
            Change
          </KelButton>
        }
      />
    );
  }

  // Each step reads the error of its own mutation, so a failure from one is not shown on the
  // other.
  const error = state.step === 'address' ? request.error : confirm.error;
  const appError = error instanceof AppException ? error : null;
  // On the code step an AuthFailure is taken as a wrong code, whatever its message says. On the
  // address step the message decides. A network failure gives null on both, which leads to the
  // error panel and its retry of the present step.
  const inline =
    appError === null
      ? null
      : state.step === 'code' && appError instanceof AuthFailure
        ? EMAIL_CHANGE_TEXTS.wrongCode
        : inlineText(appError);

  return (
    <View style={styles.inline} testID="emailChangeForm">
      {state.step === 'address' ? (
        <TextInput
          testID="newEmailField"
          label="New email"
          accessibilityLabel="New email"
          value={state.address}
          onChangeText={(text) => dispatch({ type: 'addressChanged', text })}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          disabled={busy}
          autoFocus
          onSubmitEditing={() => void sendCode()}
        />
      ) : (
        <>
          <Text variant="bodyMedium">
            {`We've sent a 6-digit code to ${state.address.trim()}. Enter it here to use that address.`}
          </Text>
          <TextInput
            testID="emailCodeField"
            label="6-digit code"
            accessibilityLabel="6-digit code"
            value={state.code}
            onChangeText={(text) => dispatch({ type: 'codeChanged', text })}
            keyboardType="number-pad"
            maxLength={6}
            disabled={busy}
            autoFocus
            onSubmitEditing={() => void confirmCode()}
          />
        </>
      )}
      {appError && inline ? (
        <Text variant="bodyMedium" style={{ color: colors.error }}>
          {inline}
        </Text>
      ) : appError ? (
        <ErrorPanel
          supportCode={appError.supportCode}
          onRetry={() => void (state.step === 'address' ? sendCode() : confirmCode())}
        />
      ) : null}
      <View style={styles.row}>
        <KelButton testID="cancelEmailChangeButton" disabled={busy} onPress={close}>
          Cancel
        </KelButton>
        {state.step === 'address' ? (
          <KelButton
            mode="contained"
            testID="sendEmailCodeButton"
            disabled={busy || !canSendEmailCode(state, currentEmail)}
            onPress={() => void sendCode()}
          >
            {request.isPending ? 'Sending…' : 'Send code'}
          </KelButton>
        ) : (
          <KelButton
            mode="contained"
            testID="confirmEmailButton"
            disabled={busy || !canConfirmEmailCode(state)}
            onPress={() => void confirmCode()}
          >
            {confirm.isPending ? 'Confirming…' : 'Confirm'}
          </KelButton>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inline: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
});
