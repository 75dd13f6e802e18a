/*
 * Lists a household's dates in groups by when they fall, with an owner filter, a button that moves
 * a passed date on, a calendar export and the reminder settings. Dates, items and today come
 * together from useHouseholdDates. The filter lives in a reducer and narrows the list only; the
 * export still gets all dates. Confirming a next date saves the item through a mutation that then
 * invalidates the item queries, and the refreshed items yield the new dates. The settings stay
 * below the list even while the dates load or fail.
 */
import { useMemo, useReducer } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, HelperText, Text } from 'react-native-paper';

import { useAppRouter } from '@/core/routing/app_router';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { ChipGroup, SelectableChip } from '@/core/widgets/kel_chip';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { personName, usePersonNames, useSignedInUserId } from '@/features/life_map';

import { formatDay } from '../../domain/calendar_day';
import {
  DUE_GROUP_TITLES,
  dueGroups,
  isOverdue,
  suggestedNextDate,
  type DateThatMatters,
} from '../../domain/dates_that_matter';
import { useConfirmNextDateMutation, useExportCalendarMutation, useHouseholdDates } from '../../queries';
import { dateLocation } from '../components/coming_up_card';
import { DueDateRow } from '../components/due_date_row';
import { ReminderSettingsSection } from '../components/reminder_settings_section';
import { dueListReducer, initialDueListState } from '../state/due_list_state';

/** Every date of the household by when it falls, with what to do about a passed renewal. */
export function DueListScreen({ householdId }: { householdId: string }) {
  const router = useAppRouter();
  const snackbar = useSnackbar();
  const household = useHouseholdDates(householdId);
  const names = usePersonNames(householdId);
  const userId = useSignedInUserId();
  // One mutation serves all rows, so while one confirmation is being saved the confirm buttons of
  // the other rows are disabled too.
  const confirm = useConfirmNextDateMutation();
  const exportCalendar = useExportCalendarMutation();
  const [state, dispatch] = useReducer(dueListReducer, initialDueListState);
  const { dates, today } = household;

  // One entry per owner, in the order in which their first date appears; dates without an owner
  // add nothing. Dates owned by A, B, A and nobody give A and B.
  const owners = useMemo(
    () => [...new Set((dates ?? []).flatMap((d) => (d.ownerId === null ? [] : [d.ownerId])))],
    [dates],
  );
  // Null lets everything through, dates without an owner included. Once a person is chosen, those
  // ownerless dates drop out.
  const shown = (dates ?? []).filter((d) => state.ownerId === null || d.ownerId === state.ownerId);

  // `next` is the day worked out when the button was drawn, so the day saved is the one the user
  // read on it.
  const onConfirm = async (date: DateThatMatters, next: string) => {
    // The mutation sends the item's other fields along with the new date, so it needs the whole
    // item, not just the id. A date that comes from a document matches no item, and the press then
    // ends without a write.
    const item = household.items.find((i) => i.id === date.itemId);
    if (item === undefined || date.key === null) return;
    try {
      // Awaited so that the snackbar appears only after the save has gone through; a rejection
      // skips it.
      await confirm.mutateAsync({ item, key: date.key, nextDate: next });
      snackbar.show(`Moved on to ${formatDay(next, true)}.`);
    } catch {
      // The error shows above the list.
    }
  };

  let body;
  // Undefined dates cover both loading and failure, and the error tells them apart. The error is
  // null as soon as items are at hand, so a failed refresh leaves the list standing instead of
  // replacing it with the panel.
  if (dates === undefined) {
    body = household.error ? (
      <ErrorPanel supportCode={supportCodeOf(household.error)} onRetry={household.retry} />
    ) : (
      <ActivityIndicator accessibilityLabel="Loading" style={styles.loading} />
    );
  } else if (dates.length === 0) {
    // Judged on all dates, not the filtered ones. A filter that leaves nothing is handled inside
    // the list with a line of its own.
    body = (
      <EmptyState
        testID="dueListEmpty"
        icon="event"
        title="No dates yet"
        message="Add a renewal date to a policy or account, a bill's due day, or a vehicle's MOT, and it shows here."
      />
    );
  } else {
    // The owner chips appear only with two or more owners. The groups are built from the filtered
    // dates, so they follow the chosen chip.
    body = (
      <>
        {owners.length > 1 ? (
          <ChipGroup label="Whose dates">
            <SelectableChip
              testID="dueListOwner-all"
              role="radio"
              label="Everyone"
              selected={state.ownerId === null}
              onPress={() => dispatch({ type: 'setOwner', ownerId: null })}
            />
            {owners.map((id) => (
              <SelectableChip
                key={id}
                testID={`dueListOwner-${id}`}
                role="radio"
                label={personName(id, userId, names)}
                selected={state.ownerId === id}
                onPress={() => dispatch({ type: 'setOwner', ownerId: id })}
              />
            ))}
          </ChipGroup>
        ) : null}
        {confirm.error ? (
          <ErrorPanel
            testID="confirmNextDateError"
            message="The new date wasn't saved. Someone may have changed this item — try again."
            supportCode={supportCodeOf(confirm.error)}
            onRetry={() => confirm.reset()}
          />
        ) : null}
        {shown.length === 0 ? <Text variant="bodyMedium">Nothing for this person.</Text> : null}
        {dueGroups(shown, today).map(({ group, dates: inGroup }) => (
          <View key={group} testID={`dueGroup-${group}`} style={styles.group}>
            <Text variant="titleSmall" accessibilityRole="header">
              {DUE_GROUP_TITLES[group]}
            </Text>
            {inGroup.map((date) => {
              // A next date is offered only for an overdue date with a key, since the key names
              // the detail to overwrite. suggestedNextDate can still answer undefined, as for a
              // date that does not repeat, and then no button is drawn. On 4 January 2027, a
              // yearly date of 1 November 2026 gets the button for 1 Nov 2027.
              const next =
                isOverdue(date, today) && date.key !== null
                  ? suggestedNextDate(date.dueOn, date.repeats, today)
                  : undefined;
              return (
                <View key={date.source}>
                  <DueDateRow
                    date={date}
                    today={today}
                    testIdPrefix="dueListRow"
                    onOpen={(d) => router.push(dateLocation(householdId, d))}
                  />
                  {next !== undefined ? (
                    <KelButton
                      mode="outlined"
                      testID={`confirmNextDate:${date.source}`}
                      style={styles.confirm}
                      disabled={confirm.isPending}
                      onPress={() => void onConfirm(date, next)}
                    >
                      {`Renewed — next ${formatDay(next, true)}`}
                    </KelButton>
                  ) : null}
                </View>
              );
            })}
          </View>
        ))}
        <KelButton
          mode="contained-tonal"
          icon="calendar-month"
          testID="downloadCalendarButton"
          loading={exportCalendar.isPending}
          disabled={exportCalendar.isPending}
          onPress={() =>
            exportCalendar.mutate(
              { householdName: household.householdName, dates },
              { onError: () => undefined },
            )
          }
        >
          Add to your calendar
        </KelButton>
        <HelperText type="info">
          The file holds each date and its title only — nothing else leaves Kelmora.
        </HelperText>
        {exportCalendar.error ? (
          <HelperText type="error">The calendar file couldn&apos;t be made on this device.</HelperText>
        ) : null}
      </>
    );
  }

  return (
    <KelScaffold testID="dueListScreen" title="Due dates" notificationsHouseholdId={householdId}>
      <ScrollView contentContainerStyle={styles.body}>
        {body}
        <Divider />
        <ReminderSettingsSection householdId={householdId} isOwner={household.isOwner} />
      </ScrollView>
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.md },
  group: { gap: spacing.xs },
  confirm: { alignSelf: 'flex-start', marginLeft: spacing.xl },
  loading: { marginVertical: spacing.xl },
});
