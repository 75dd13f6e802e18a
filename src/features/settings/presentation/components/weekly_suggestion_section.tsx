/*
 * Shows the weekly suggestion setting as three segments and saves a choice as soon as one is
 * pressed. The selected segment is worked out from the profile's notification preferences and the
 * current time, not from local state, so it follows the profile passed in by the parent. A failed
 * save adds an error panel whose retry just clears the error.
 */
import { StyleSheet } from 'react-native';
import { List, SegmentedButtons, Text } from 'react-native-paper';

import { useClock } from '@/core/container/container_context';
import { AppException } from '@/core/errors';
import { ErrorPanel } from '@/core/widgets/error_panel';

import type { Profile } from '../../data/profile_repository';
import { type WeeklySuggestionChoice, weeklySuggestionsOf } from '../../domain/weekly_suggestions';
import { useWeeklySuggestionsMutation } from '../../queries';
import { sectionStyles } from './settings_section_styles';
import { formatShortDate } from '@/core/utils/date_text';

/** "Weekly suggestion": on, snoozed for a week, or off. */
export function WeeklySuggestionSection({ profile }: { profile: Profile | undefined }) {
  const now = useClock();
  const weekly = useWeeklySuggestionsMutation();
  // The time matters because a snooze has an end date; without a profile there is nothing to
  // derive, and the result is null.
  const suggestions = profile ? weeklySuggestionsOf(profile.notificationPreferences, now()) : null;
  // Until the profile is there the control falls back to showing "On", so it is disabled to keep
  // that placeholder from being taken for a choice.
  const disabled = !suggestions || weekly.isPending;
  const error = weekly.error instanceof AppException ? weekly.error : null;
  // Builds one segment; disabled is set per segment, from the same value for all three.
  const button = (value: WeeklySuggestionChoice, label: string, testID: string) => ({
    value,
    label,
    testID,
    labelStyle: styles.segmentLabel,
    disabled,
  });
  return (
    <List.Section>
      <List.Subheader>Weekly suggestion</List.Subheader>
      <Text variant="bodyMedium" style={sectionStyles.indent}>
        One thing worth doing each week, on Sundays at 4pm.
      </Text>
      <SegmentedButtons
        style={sectionStyles.indent}
        value={suggestions?.kind ?? 'on'}
        onValueChange={(value) => weekly.mutate(value as WeeklySuggestionChoice)}
        buttons={[
          button('on', 'On', 'weeklyOnButton'),
          button('snoozed', 'Snooze', 'weeklySnoozeButton'),
          button('off', 'Off', 'weeklyOffButton'),
        ]}
      />
      {suggestions?.kind === 'snoozed' ? (
        <Text variant="bodyMedium" testID="snoozedUntilText" style={sectionStyles.indent}>
          Snoozed until {formatShortDate(suggestions.until)}.
        </Text>
      ) : null}
      {weekly.isError ? <ErrorPanel supportCode={error?.supportCode} onRetry={() => weekly.reset()} /> : null}
    </List.Section>
  );
}

const styles = StyleSheet.create({
  // The toolkit's segments are 42 high: the label's padding makes them the minimum touch size.
  segmentLabel: { paddingVertical: 3 },
});
