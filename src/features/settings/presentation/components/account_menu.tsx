import { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/router_provider';

/** The title bar's menu on household pages: the way to the person's own settings. */
export function AccountMenu() {
  const router = useAppRouter();
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          testID="accountMenuButton"
          icon="dots-vertical"
          accessibilityLabel="More options"
          onPress={() => setOpen(true)}
        />
      }
    >
      <Menu.Item
        testID="settingsMenuItem"
        leadingIcon="cog-outline"
        title="Settings"
        onPress={() => {
          setOpen(false);
          router.push(RoutePaths.settings);
        }}
      />
    </Menu>
  );
}
