/*
 * Keeps a small menu behind a three-dot button, with one entry that leads to the settings and one
 * that signs out. Whether the menu is open is local state, while the progress of signing out comes
 * from the mutation and drives the entry's label and disabled state.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { KelMenu } from '@/core/widgets/kel_menu';
import { MenuItems } from '@/core/widgets/menu_items';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { MIN_TAP_TARGET } from '@/core/theme/kel_theme';
import { useSnackbar } from '@/core/routing/snackbar';

import { useSignOutMutation } from '../../queries';

/** The title bar's menu on household pages: the way to the person's own settings, and out. */
export function AccountMenu() {
  const router = useAppRouter();
  const [open, setOpen] = useState(false);
  // Success disables the entry as well as pending, so it cannot be pressed again between signing
  // out and leaving the page. After a failure it is enabled for another try.
  const signOut = useSignOutMutation();
  const snackbar = useSnackbar();

  const runSignOut = async () => {
    setOpen(false);
    try {
      await signOut.mutateAsync();
      // Reached just when signing out has succeeded; a failure skips to the message and the person
      // stays on the page.
      router.go(RoutePaths.welcome);
    } catch {
      snackbar.show('Signing out didn’t work. Try again.');
    }
  };

  return (
    <KelMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          testID="accountMenuButton"
          icon="dots-vertical"
          accessibilityLabel="More options"
          onPress={() => setOpen(true)}
          style={styles.target}
        />
      }
    >
      <MenuItems>
        <KelMenu.Item
          testID="settingsMenuItem"
          leadingIcon="cog-outline"
          title="Settings"
          onPress={() => {
            // Closed before navigating, so the menu is not still open on return.
            setOpen(false);
            router.push(RoutePaths.settings);
          }}
        />
        <KelMenu.Item
          testID="signOutMenuItem"
          leadingIcon="logout"
          title={signOut.isPending || signOut.isSuccess ? 'Signing out…' : 'Sign out'}
          disabled={signOut.isPending || signOut.isSuccess}
          onPress={() => void runSignOut()}
        />
      </MenuItems>
    </KelMenu>
  );
}

const styles = StyleSheet.create({
  target: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET, margin: 0 },
});
