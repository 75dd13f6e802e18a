/*
 * Shows and edits the reminder part of an item's details: added date fields, a repeat choice,
 * suggestions for passed dates and the reminders switch. It holds no state of its own. Values are
 * read from `details`, and a change goes out through onChange as one key with its value, so the
 * display moves once the parent passes new details back. dateSourcesFor decides which keys count
 * as dates, and the household's today settles whether one has passed.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';
import { ChipGroup, SelectableChip } from '@/core/widgets/kel_chip';
import { SwitchRow } from '@/core/widgets/switch_row';
import type { JsonValue, LifeMapItem } from '@/features/life_map';
import { DateDetailField } from '@/features/life_map';

import { formatDay, parseCalendarDay } from '../../domain/calendar_day';
import {
  addedDateSourcesFor,
  DATE_REPEATS,
  DATE_REPEATS_LABELS,
  dateSourcesFor,
  REMINDERS_OFF_KEY,
  REPEATS_KEY,
  repeatsOf,
  suggestedNextDate,
} from '../../domain/dates_that_matter';
import { useHouseholdToday } from '../../queries';

/**
 * The editor's dates beyond the type's own fields: a vehicle's MOT, tax and insurance, whether the
 * dates repeat (with the next date suggested once one has passed) and whether to be reminded.
 */
export function ReminderFieldsSection({
  householdId,
  itemType,
  details,
  onChange,
  disabled,
}: {
  householdId: string;
  itemType: LifeMapItem['itemType'];
  details: LifeMapItem['details'];
  /**
   * Undefined asks the parent to remove the key; the reminders switch relies on this when it is
   * turned on.
   */
  onChange: (key: string, value: JsonValue | undefined) => void;
  disabled?: boolean;
}) {
  const { today } = useHouseholdToday(householdId);
  const sources = dateSourcesFor(itemType, details);
  const isBill = itemType === 'bill';
  // A bill carries on even without date sources, because it still needs the reminders switch. The
  // repeat chips below have their own check on the sources.
  if (sources.length === 0 && !isBill) return null;
  // One repeat setting covers all of the item's dates, so choosing another chip can change several
  // suggestions at once.
  const repeats = repeatsOf(details);
  const passed = sources.flatMap((s) => {
    const due = parseCalendarDay(details[s.key]);
    // Calendar days are year-first text, so comparing them as text puts them in date order. A date
    // due today has not passed: with today at 2027-01-04, 2027-01-03 gets a suggestion and
    // 2027-01-04 does not. Text that does not parse as a day is left out.
    const next = due !== undefined && due < today ? suggestedNextDate(due, repeats, today) : undefined;
    // A defined `next` implies that `due` was parsed, which is what the non-null assertion on
    // `due` rests on.
    return next === undefined ? [] : [{ source: s, due: due!, next }];
  });
  return (
    <View testID="reminderFields" style={styles.section}>
      {addedDateSourcesFor(itemType, details).map((s) => (
        <DateDetailField
          key={s.key}
          fieldSpec={{ key: s.key, label: s.fieldLabel, fieldKind: 'date', detailKind: 'date' }}
          value={details[s.key]}
          onChange={(date) => onChange(s.key, date)}
          disabled={disabled}
        />
      ))}
      {sources.length > 0 ? (
        <View style={styles.repeats}>
          <Text variant="labelLarge">Repeats</Text>
          <ChipGroup label="Repeats">
            {DATE_REPEATS.map((r) => (
              <SelectableChip
                key={r}
                testID={`dateRepeats-${r}`}
                role="radio"
                label={DATE_REPEATS_LABELS[r]}
                selected={repeats === r}
                disabled={disabled}
                onPress={() => onChange(REPEATS_KEY, r)}
              />
            ))}
          </ChipGroup>
        </View>
      ) : null}
      {passed.map(({ source, due, next }) => (
        <View key={source.key} testID={`nextDateSuggestion-${source.key}`} style={styles.suggestion}>
          <Text variant="bodyMedium">
            {`${source.fieldLabel} was ${formatDay(due, true)}. Renewed? The next one would be ${formatDay(next, true)}.`}
          </Text>
          <KelButton
            mode="outlined"
            testID={`useNextDate-${source.key}`}
            disabled={disabled}
            onPress={() => onChange(source.key, next)}
          >
            {`Use ${formatDay(next, true)}`}
          </KelButton>
        </View>
      ))}
      <SwitchRow
        testID="remindersSwitch"
        label="Remind us before it's due"
        value={details[REMINDERS_OFF_KEY] !== true}
        disabled={disabled}
        onValueChange={(on) => onChange(REMINDERS_OFF_KEY, on ? undefined : true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  repeats: { gap: spacing.xs },
  suggestion: { gap: spacing.sm, alignItems: 'flex-start' },
});
