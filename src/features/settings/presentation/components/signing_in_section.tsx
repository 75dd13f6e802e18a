import { List } from 'react-native-paper';

import { AuthenticatorRows } from './authenticator_rows';
import { ChangePasswordRow } from './change_password_row';

/** "Signing in": the password and the authenticator apps. */
export function SigningInSection() {
  return (
    <List.Section>
      <List.Subheader>Signing in</List.Subheader>
      <ChangePasswordRow />
      <AuthenticatorRows />
    </List.Section>
  );
}
