/*
 * Shows activity entries as rows with an icon, a summary and a time, followed by a button that
 * leads to the full history. It fetches nothing and does not navigate itself: entries, the current
 * time and both callbacks come from the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { formatShortDate, formatShortDateTime } from '@/core/utils/date_text';
import { KelButton } from '@/core/widgets/kel_button';
import { KelIcon, type KelIconName } from '@/core/widgets/kel_icon';

import { type ActivityIconKey, type RecentActivityEntry, relativeTime } from '../../domain/recent_activity';

/**
 * The Record type demands an icon for each key, so adding an activity key without one here is a
 * compile error.
 */
const ICONS: Readonly<Record<ActivityIconKey, KelIconName>> = {
  item_created: 'add-circle-outline',
  item_updated: 'edit',
  invite_accepted: 'person-add',
  import_completed: 'inventory-2',
  score_band_changed: 'trending-up',
  activity: 'history',
};

export interface RecentActivityListProps {
  readonly entries: readonly RecentActivityEntry[];
  /**
   * One shared moment for the whole list, so two rows cannot measure their ages against different
   * clocks.
   */
  readonly now: Date;
  readonly onOpen: (location: string) => void;
  readonly onSeeEverything: () => void;
}

function ActivityRow({
  entry,
  now,
  onOpen,
}: {
  entry: RecentActivityEntry;
  now: Date;
  onOpen: (l: string) => void;
}) {
  const { colors } = useTheme();
  // Held in a constant so that the check against undefined below still counts inside the press
  // handler, where onOpen needs a string.
  const link = entry.deepLink;
  const content = (
    <>
      <KelIcon name={ICONS[entry.iconKey]} color={colors.onSurfaceVariant} />
      <View style={styles.texts}>
        <Text variant="bodyMedium">{entry.summary}</Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {`${relativeTime(entry.occurredAt, now, formatShortDate)} · ${formatShortDateTime(entry.occurredAt)}`}
        </Text>
      </View>
    </>
  );
  const testID = `recentActivityList:${entry.id}`;
  // A row without a link is a plain View, so it has no press handler and is not announced as a
  // link. Both forms share the test id, content and style.
  return link === undefined ? (
    <View testID={testID} style={styles.row}>
      {content}
    </View>
  ) : (
    <Pressable testID={testID} accessibilityRole="link" onPress={() => onOpen(link)} style={styles.row}>
      {content}
    </Pressable>
  );
}

/** The household's newest events, then a way to all of them. */
export function RecentActivityList({ entries, now, onOpen, onSeeEverything }: RecentActivityListProps) {
  // With no entries, the button alone remains, so the full history can still be reached.
  return (
    <View testID="recentActivityList" style={styles.list}>
      {entries.map((entry) => (
        <ActivityRow key={entry.id} entry={entry} now={now} onOpen={onOpen} />
      ))}
      <KelButton
        mode="text"
        testID="recentActivitySeeEverything"
        style={styles.more}
        onPress={onSeeEverything}
      >
        See everything
      </KelButton>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginVertical: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingVertical: spacing.sm,
  },
  texts: { flex: 1 },
  more: { alignSelf: 'center' },
});
