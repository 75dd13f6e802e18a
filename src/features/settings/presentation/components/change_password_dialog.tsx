/*
 * Collects a new password twice and saves it through the fresh sign-in handed in by the caller.
 * The reducer holds the two texts and the problem to show, a separate hook rates the password, and
 * the mutation holds the progress and the error. A successful save closes the dialog with true,
 * while cancelling or dismissing closes it with false and leaves the sign-in for the caller to
 * end.
 */
import { useReducer } from 'react';
import { Dialog } from 'react-native-paper';

import { AppException } from '@/core/errors';
import { KelButton } from '@/core/widgets/kel_button';
import { usePasswordRating } from '@/features/auth';

import type { FreshSignIn } from '../../data/fresh_sign_in';
import { newPasswordProblemText } from '../../domain/new_password';
import { useChangePasswordMutation } from '../../queries';
import {
  canSaveNewPassword,
  initialNewPasswordState,
  newPasswordReducer,
  visibleProblem,
} from '../state/new_password_state';
import { NewPasswordError, NewPasswordFields } from './new_password_fields';

/** Chooses the new password on the step-up's session; closes with true when it was saved. */
export function ChangePasswordDialog({
  fresh,
  onClose,
}: {
  fresh: FreshSignIn;
  onClose: (saved: boolean) => void;
}) {
  const [state, dispatch] = useReducer(newPasswordReducer, initialNewPasswordState);
  const changePassword = useChangePasswordMutation();
  // While a save runs, the fields, both buttons and dismissal are blocked, so the dialog cannot
  // report false for a password that is about to be saved.
  const saving = changePassword.isPending;
  const problem = visibleProblem(state);
  const rating = usePasswordRating(state.password);
  const submit = async () => {
    // Sent before the checks so that a refused attempt is recorded too. The state read below is
    // still the one from this render, since a dispatch takes effect with the next one.
    dispatch({ type: 'saveTried' });
    // Save stays pressable with an unready password, so this is where it is stopped. The rating is
    // tested separately because it comes from the hook and not from the reducer's state.
    if (saving || !canSaveNewPassword(state) || rating === 'veryWeak') return;
    try {
      await changePassword.mutateAsync({ fresh, password: state.password });
      dispatch({ type: 'saved' });
      onClose(true);
    } catch {
      // Shown from the mutation's error below.
    }
  };
  // Builds the handler for one of the two fields. Typing in either clears the last save error,
  // which belonged to the earlier text.
  const onText = (type: 'passwordChanged' | 'confirmationChanged') => (text: string) => {
    changePassword.reset();
    dispatch({ type, text });
  };
  const error = changePassword.error instanceof AppException ? changePassword.error : null;
  return (
    <Dialog visible onDismiss={() => !saving && onClose(false)} testID="changePasswordDialog">
      <Dialog.Title>Change your password</Dialog.Title>
      <Dialog.Content>
        <NewPasswordFields
          password={state.password}
          confirmation={state.confirmation}
          rating={rating}
          disabled={saving}
          problem={problem ? newPasswordProblemText(problem) : null}
          onPassword={onText('passwordChanged')}
          onConfirmation={onText('confirmationChanged')}
          onSubmit={() => void submit()}
        />
        {error ? <NewPasswordError error={error} onRetry={() => void submit()} /> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="changePasswordCancelButton" disabled={saving} onPress={() => onClose(false)}>
          Cancel
        </KelButton>
        <KelButton
          mode="contained"
          testID="changePasswordSaveButton"
          disabled={saving}
          onPress={() => void submit()}
        >
          {saving ? 'Saving…' : 'Save password'}
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}
