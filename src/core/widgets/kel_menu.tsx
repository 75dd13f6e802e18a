import { type ComponentProps, isValidElement, useState } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

/**
 * The toolkit's menu, made afresh each time it opens. The toolkit's own menu runs a closing animation
 * when it first mounts closed, and again on every close; when that animation ends after the menu has
 * been opened again, it unmounts the open menu's items and never brings them back, so the anchor stops
 * working for as long as the page stays. A menu instance that starts open has no closing animation
 * behind it. Until it first opens only the anchor is drawn: the closing animation of a menu mounted
 * closed also ends by moving the focus to the anchor, taking it from wherever the page had put it.
 */
export function KelMenu(props: ComponentProps<typeof Menu>) {
  const [opened, setOpened] = useState(0);
  const [wasVisible, setWasVisible] = useState(props.visible);
  if (props.visible !== wasVisible) {
    setWasVisible(props.visible);
    if (props.visible) setOpened(opened + 1);
  }
  if (opened === 0 && !props.visible) {
    return <View collapsable={false}>{isValidElement(props.anchor) ? props.anchor : null}</View>;
  }
  return <Menu key={opened} {...props} />;
}

KelMenu.Item = Menu.Item;
