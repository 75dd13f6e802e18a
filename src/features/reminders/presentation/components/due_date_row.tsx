/*
 * Draws one pressable line for a date, with a leading icon, the wording from dueText and a
 * chevron. It keeps no state: the caller passes in the day to judge against and gets the whole
 * date back through onOpen, so the caller decides where a press leads.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { KelIcon } from '@/core/widgets/kel_icon';

import type { CalendarDay } from '../../domain/calendar_day';
import { dueText, isOverdue, type DateThatMatters } from '../../domain/dates_that_matter';

/** One date: what it is and when, opening its item (or document). */
export function DueDateRow({
  date,
  today,
  onOpen,
  testIdPrefix,
}: {
  date: DateThatMatters;
  today: CalendarDay;
  onOpen: (date: DateThatMatters) => void;
  /**
   * Joined to the date's source in the testID, so the same date can be told apart on the home card
   * and in the due list.
   */
  testIdPrefix: string;
}) {
  const { colors } = useTheme();
  // Being overdue outranks the kind: a passed expiry shows the error icon, not the badge.
  const overdue = isOverdue(date, today);
  return (
    <Pressable
      testID={`${testIdPrefix}:${date.source}`}
      accessibilityRole="button"
      onPress={() => onOpen(date)}
      style={styles.row}
    >
      <KelIcon
        name={overdue ? 'error-outline' : date.kind === 'expiry' ? 'badge' : 'event'}
        color={overdue ? colors.error : colors.onSurfaceVariant}
      />
      <Text variant="bodyMedium" style={styles.text}>
        {dueText(date, today)}
      </Text>
      <KelIcon name="chevron-right" color={colors.onSurfaceVariant} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingVertical: spacing.sm,
  },
  text: { flex: 1 },
});
