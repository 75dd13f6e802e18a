import { type ComponentProps, useState } from 'react';
import { Menu } from 'react-native-paper';

/**
 * The toolkit's menu, made afresh each time it opens. The toolkit's own menu runs a closing animation
 * when it first mounts closed, and again on every close; when that animation ends after the menu has
 * been opened again, it unmounts the open menu's items and never brings them back, so the anchor stops
 * working for as long as the page stays. A menu instance that starts open has no closing animation
 * behind it.
 */
export function KelMenu(props: ComponentProps<typeof Menu>) {
  const [opened, setOpened] = useState(0);
  const [wasVisible, setWasVisible] = useState(props.visible);
  if (props.visible !== wasVisible) {
    setWasVisible(props.visible);
    if (props.visible) setOpened(opened + 1);
  }
  return <Menu key={opened} {...props} />;
}

KelMenu.Item = Menu.Item;
