/*
 * Shows a past or current suggestion as a row: its text and week on the left, a status chip on the
 * right. The entry's status picks the chip's label and decides whether the "Do it now" button
 * exists at all. Following the link is left to the parent through the callback.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { InfoChip } from '@/core/widgets/kel_chip';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import { formatWeekStart } from '../../domain/feed_dates';
import { nudgeRowStatusLabel, type NudgeHistoryEntry } from '../../domain/notification_feed';

export interface NudgeHistoryRowProps {
  /**
   * The callback below gets no argument, so the parent must bind it to this entry when it renders
   * a list.
   */
  entry: NudgeHistoryEntry;
  /** Opens the suggestion's place in the app; offered only while the week is open. */
  onDoItNow: () => void;
}

/** One week's suggestion with its state; an open week offers "Do it now". */
export function NudgeHistoryRow({ entry, onDoItNow }: NudgeHistoryRowProps) {
  const { colors } = useTheme();
  return (
    <View testID={`nudgeHistoryRow:${entry.id}`} style={styles.row}>
      <View style={styles.text}>
        <Text variant="bodyLarge">{entry.body}</Text>
        <Text variant="bodySmall" style={[styles.week, { color: colors.onSurfaceVariant }]}>
          {formatWeekStart(entry.weekStart)}
        </Text>
      </View>
      <View style={styles.end}>
        <InfoChip label={nudgeRowStatusLabel[entry.status]} />
        {entry.status === 'open' ? (
          <KelButton
            mode="text"
            testID={`nudgeDoItNowLink:${entry.id}`}
            style={styles.link}
            onPress={onDoItNow}
          >
            Do it now
          </KelButton>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The text column takes the free width and wraps, while the chip and button keep their own width
 * at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.md },
  text: { flex: 1, marginRight: spacing.md },
  week: { marginTop: spacing.xs },
  end: { alignItems: 'flex-end' },
  link: { marginTop: spacing.xs },
});
