/*
 * Draws a bell button and lays a small count badge over its corner. One badge text, derived from
 * the unread count, drives both the visible badge and the spoken label, so the two can't disagree.
 * The component holds no state; the count and the press action come from its parent.
 */
import { StyleSheet, View } from 'react-native';
import { Badge, Tooltip } from 'react-native-paper';

import { KelIconButton } from '@/core/widgets/kel_icon_button';
import { spacing } from '@/core/theme/kel_theme';
import { materialIcon } from '@/core/widgets/kel_icon';

import { badgeText } from '../../domain/notification_feed';

const bellIcon = materialIcon('notifications-none');

export interface NotificationBellButtonProps {
  unreadCount: number;
  onPress: () => void;
}

/** The bell of the title bar, with the unread count ("9+" from ten on) when there is any. */
export function NotificationBellButton({ unreadCount, onPress }: NotificationBellButtonProps) {
  // A falsy text means nothing to show: the badge is left out and the label is plain
  // "Notifications".
  const badge = badgeText(unreadCount);
  return (
    <View>
      <Tooltip title="Notifications">
        <KelIconButton
          testID="notificationBell"
          icon={bellIcon}
          accessibilityLabel={badge ? `Notifications, ${badge} unread` : 'Notifications'}
          onPress={onPress}
        />
      </Tooltip>
      {badge ? (
        // Taps on the badge belong to the bell.
        <View pointerEvents="none" style={styles.badge}>
          <Badge testID="notificationBellBadge" size={18}>
            {badge}
          </Badge>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Absolute placement keeps the badge from taking up layout space or moving the bell.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', top: spacing.xs, right: spacing.xs },
});
