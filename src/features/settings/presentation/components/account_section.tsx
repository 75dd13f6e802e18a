import { List } from 'react-native-paper';

import { DeleteAccountButton } from './delete_account_button';
import { SignOutButton } from './sign_out_button';

/** "Account": signing out and deleting the account. */
export function AccountSection() {
  return (
    <List.Section>
      <List.Subheader>Account</List.Subheader>
      <SignOutButton />
      <DeleteAccountButton />
    </List.Section>
  );
}
