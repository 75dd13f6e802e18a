import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { KelIcon } from '@/core/widgets/kel_icon';

import { formatOccurredAt } from '../../domain/feed_dates';
import {
  iconForNotification,
  notificationText,
  type NotificationFeedItem,
} from '../../domain/notification_feed';

export interface NotificationRowProps {
  item: NotificationFeedItem;
  isUnread: boolean;
  onPress: () => void;
}

/** One feed row: its icon, its sentence and when it happened, with a dot while it is unread. */
export function NotificationRow({ item, isUnread, onPress }: NotificationRowProps) {
  const { colors } = useTheme();
  const key = `${item.kind}:${item.refId}`;
  const sentence = notificationText(item);
  return (
    <Pressable
      testID={`notificationRow:${key}`}
      accessibilityRole="button"
      accessibilityLabel={isUnread ? `${sentence} Unread.` : sentence}
      onPress={onPress}
      style={styles.row}
    >
      <KelIcon name={iconForNotification(item)} color={colors.onSurfaceVariant} />
      <View style={styles.text}>
        <Text variant="bodyLarge">{sentence}</Text>
        <Text variant="bodySmall" style={[styles.when, { color: colors.onSurfaceVariant }]}>
          {formatOccurredAt(item.occurredAt)}
        </Text>
      </View>
      {isUnread ? (
        <View
          testID={`notificationUnreadDot:${key}`}
          style={[styles.dot, { backgroundColor: colors.primary }]}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  text: { flex: 1, marginLeft: 12 },
  when: { marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 8, marginTop: 6 },
});
