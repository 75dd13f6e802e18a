/*
 * Renders the short list of upcoming dates for a household and decides which route a date opens.
 * The dates and the household's today come from one useHouseholdDates call, and comingUp narrows
 * them to the rows drawn here. A pressed row hands its date back through onOpen, and dateLocation
 * turns it into the path pushed on the router. The due list screen uses dateLocation as well, so a
 * date leads to the same place from both.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppRouter } from '@/core/routing/app_router';
import { RoutePaths } from '@/core/routing/route_paths';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import { comingUp, type DateThatMatters } from '../../domain/dates_that_matter';
import { useHouseholdDates } from '../../queries';
import { DueDateRow } from './due_date_row';

/** Where a date opens: its item, or for a household document the document itself. */
export function dateLocation(householdId: string, date: DateThatMatters): string {
  // The item wins when a date carries both ids. A date with neither still leads somewhere: to the
  // household's list of dates.
  if (date.itemId !== null) return RoutePaths.itemDetailFor(householdId, date.itemId);
  if (date.documentId !== null) return RoutePaths.documentViewerFor(householdId, date.documentId);
  return RoutePaths.remindersFor(householdId);
}

/**
 * Home's next few dates, overdue ones first. Shown once the household has any date at all; until
 * its items are known it takes no space.
 */
export function ComingUpCard({ householdId }: { householdId: string }) {
  const router = useAppRouter();
  const { dates, today } = useHouseholdDates(householdId);
  // Undefined means the items are not known yet, empty means there are no dates at all. A
  // household whose dates all lie further off passes this check and sees the line saying nothing
  // is due.
  if (dates === undefined || dates.length === 0) return null;
  const next = comingUp(dates, today);
  return (
    <Card mode="contained" testID="comingUpCard" style={styles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" accessibilityRole="header">
          Coming up
        </Text>
        {next.length === 0 ? (
          <Text variant="bodyMedium">Nothing is due in the next 60 days.</Text>
        ) : (
          <View>
            {next.map((date) => (
              <DueDateRow
                key={date.source}
                date={date}
                today={today}
                testIdPrefix="comingUpRow"
                onOpen={(d) => router.push(dateLocation(householdId, d))}
              />
            ))}
          </View>
        )}
        <KelButton
          mode="text"
          testID="comingUpSeeAll"
          style={styles.more}
          onPress={() => router.push(RoutePaths.remindersFor(householdId))}
        >
          See all dates
        </KelButton>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  content: { gap: spacing.sm },
  more: { alignSelf: 'flex-start' },
});
