/*
 * Offers the password change as a settings row and runs its two dialogs in order. The step-up must
 * come first, because the password dialog saves with the sign-in it yields.
 */
import { List } from 'react-native-paper';

import { useSnackbar } from '@/core/routing/snackbar';
import { useDialogs } from '@/core/widgets/dialog_host';

import { useNewFreshSignIn } from '../../queries';
import { ChangePasswordDialog } from './change_password_dialog';
import { confirmItsYou } from './confirm_its_you';

/** "Change password": the step-up, then the new password. */
export function ChangePasswordRow() {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const newFreshSignIn = useNewFreshSignIn();

  const change = async () => {
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    // A cancelled step-up has already ended its own sign-in.
    if (!fresh) return;
    const saved = await dialogs.show<boolean>((close) => (
      <ChangePasswordDialog fresh={fresh} onClose={close} />
    ));
    // Closing the password dialog without saving leaves a completed sign-in unused, so it is ended
    // here.
    if (saved) snackbar.show('Your password is changed.');
    else await fresh.end();
  };

  return (
    <List.Item
      testID="changePasswordRow"
      title="Change password"
      left={(props) => <List.Icon {...props} icon="lock-outline" />}
      onPress={() => void change()}
      accessibilityRole="button"
    />
  );
}
