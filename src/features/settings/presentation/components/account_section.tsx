/*
 * Lays out the account actions in a list, leaving the work of each to its own component.
 */
import { List } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';

import { DeleteAccountButton } from './delete_account_button';
import { SignOutButton } from './sign_out_button';
import { SignOutEverywhereRow } from './sign_out_everywhere_row';

/** "Account": signing out and deleting the account. */
export function AccountSection() {
  // Needed for the sign-out-everywhere row, which reports back through onSignedOut; the two
  // buttons are given no callback here.
  const router = useAppRouter();
  return (
    <List.Section>
      <List.Subheader>Account</List.Subheader>
      <SignOutButton />
      <SignOutEverywhereRow onSignedOut={() => router.go(RoutePaths.welcome)} />
      <DeleteAccountButton />
    </List.Section>
  );
}
