/*
 * Renders a feed item as one pressable row, with its icon, sentence and time taken from the feed
 * helpers. Whether the item is unread is decided by the parent and passed in beside it; pressing
 * just calls back, and the row changes nothing itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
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
  // Kind and reference together name the row and its dot in test ids, so items of different kinds
  // may share a reference id.
  const key = `${item.kind}:${item.refId}`;
  // Used for both the visible text and the spoken label; the label adds "Unread." because the dot
  // has no text to read out.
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

/**
 * Half of this is the corner radius, 4 for a size of 8, which makes the square a circle.
 */
const DOT_SIZE = 8;
// Level with the first line of the sentence.
const DOT_TOP = 6;

/**
 * "flex-start" aligns the children to the top, so the dot's top margin counts from there even when
 * the sentence wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.md },
  text: { flex: 1, marginLeft: spacing.md },
  when: { marginTop: spacing.xs },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    marginLeft: spacing.sm,
    marginTop: DOT_TOP,
  },
});
