/*
 * Lets an Owner choose how far ahead the household is reminded and whether a weekly email goes
 * out, and shows the same choices locked to everyone else. A change builds a complete settings
 * value from the one on display and sends it through a single save mutation. On success that
 * mutation puts the saved value into the cache entry that useReminderSettings reads, which brings
 * it back here.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { ChipGroup, SelectableChip } from '@/core/widgets/kel_chip';
import { SwitchRow } from '@/core/widgets/switch_row';

import {
  DEFAULT_REMINDER_SETTINGS,
  REMINDER_DAY_CHOICES,
  reminderDayLabel,
  toggleReminderDay,
  type ReminderSettings,
} from '../../domain/reminder_settings';
import { useReminderSettings, useSaveReminderSettingsMutation } from '../../queries';

/** When the household hears about its dates; Owners change it, everyone else sees it. */
export function ReminderSettingsSection({ householdId, isOwner }: { householdId: string; isOwner: boolean }) {
  const settings = useReminderSettings(householdId);
  const save = useSaveReminderSettingsMutation(householdId);
  // While a save runs, the values being saved are shown, so a chip flips at once. If the save
  // fails, the cached settings take over again and the flip is undone.
  const current: ReminderSettings = save.isPending
    ? (save.variables ?? DEFAULT_REMINDER_SETTINGS)
    : (settings.data ?? DEFAULT_REMINDER_SETTINGS);
  // Locked until the settings have loaded, because a change starts from `current`: a tap before
  // then would save the defaults over the household's own choice. Locking during a save keeps a
  // second change from building on values that may yet be refused.
  const disabled = !isOwner || save.isPending || settings.data === undefined;
  const change = (next: ReminderSettings) => save.mutate(next, { onError: () => undefined });
  return (
    <View testID="reminderSettings" style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        Reminders
      </Text>
      <Text variant="bodyMedium">
        The person who looks after an item, its backup and the Owners get a notification before each date.
      </Text>
      <ChipGroup label="When to remind">
        {REMINDER_DAY_CHOICES.map((days) => (
          <SelectableChip
            key={days}
            testID={`reminderDay-${days}`}
            label={reminderDayLabel(days)}
            selected={current.daysBefore.includes(days)}
            disabled={disabled}
            onPress={() => change(toggleReminderDay(current, days))}
          />
        ))}
      </ChipGroup>
      <SwitchRow
        testID="weeklyDigestSwitch"
        label="Weekly email of what's coming up"
        value={current.weeklyDigest}
        disabled={disabled}
        onValueChange={(on) => change({ ...current, weeklyDigest: on })}
      />
      {current.daysBefore.length === 0 ? (
        <HelperText type="info">No reminders are sent for this household.</HelperText>
      ) : null}
      {!isOwner ? (
        <HelperText type="info">Only the household&apos;s Owners can change these.</HelperText>
      ) : null}
      {save.error ? (
        <HelperText type="error" testID="reminderSettingsError">
          Your change wasn&apos;t saved. Check your connection and try again.
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
});
