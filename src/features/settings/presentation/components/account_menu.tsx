/*
 * Renders a three-dot button that anchors a small menu, whose single entry leads to the settings
 * route. Visibility is one local flag: the button sets it, while dismissing the menu or choosing
 * the entry clears it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { MenuItems } from '@/core/widgets/menu_items';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/router_provider';
import { MIN_TAP_TARGET } from '@/core/theme/kel_theme';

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
          style={styles.target}
        />
      }
    >
      <MenuItems>
        <Menu.Item
          testID="settingsMenuItem"
          leadingIcon="cog-outline"
          title="Settings"
          onPress={() => {
            // Navigation does not reset this flag by itself, so it is cleared before the push.
            setOpen(false);
            router.push(RoutePaths.settings);
          }}
        />
      </MenuItems>
    </Menu>
  );
}

/**
 * Width and height share the minimum tap size, and the zero margin keeps extra space from being
 * added around it.
 */
const styles = StyleSheet.create({
  target: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET, margin: 0 },
});
