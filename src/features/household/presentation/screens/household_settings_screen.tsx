/*
 * Shows one household's settings and lets the user leave it. The screen finds the household in the
 * memberships query by its id; an Owner gets a form, any other role a read-only summary, and both
 * get the leave section below. The form keeps its edits in a reducer seeded from the household,
 * sends them through the update mutation and keeps them when that fails. Leaving runs in a fixed
 * order: confirmation, fresh sign-in, the request, then the home page of another household or,
 * with none left, household setup.
 */
import { useEffect, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Divider, Text, useTheme } from 'react-native-paper';

import { ValidationFailure } from '@/core/errors';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { isCleanName } from '@/core/utils/clean_name';
import { ChoiceField } from '@/core/widgets/choice_field';
import { type DialogPresenter, useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { KelTextField } from '@/core/widgets/kel_text_field';
import { NameProblemText } from '@/core/widgets/name_problem_text';
import { StepUpReauthDialog } from '@/features/auth';

import { COVERAGE_AREAS, coverageAreaLabel, type Household } from '../../domain/household';
import { SUPPORTED_COUNTRIES, SUPPORTED_TIMEZONES } from '../../domain/setup_choices';
import {
  useActiveHousehold,
  useLeaveHouseholdMutation,
  useMemberships,
  useUpdateHouseholdMutation,
} from '../../queries';
import { AreaChip } from '../components/area_chip';
import {
  canSaveSettings,
  householdSettingsFrom,
  householdSettingsReducer,
  settingsChanged,
} from '../state/household_settings_state';
import { MIN_SELECTED_AREAS } from '../state/household_setup_state';

/**
 * Built once when the module loads, since neither list depends on the household. A country is
 * shown by name and kept by code, while a timezone is its own label.
 */
const COUNTRY_CHOICES = SUPPORTED_COUNTRIES.map((c) => ({ value: c.code, label: c.name }));
const TIMEZONE_CHOICES = SUPPORTED_TIMEZONES.map((zone) => ({ value: zone, label: zone }));

/**
 * Passes on the failure's own words only for a validation failure. For another error, or a
 * validation failure without a message, the result is undefined and the panel gets no message from
 * here.
 */
function failureMessage(error: unknown): string | undefined {
  return error instanceof ValidationFailure ? (error.validationMessage ?? undefined) : undefined;
}

/** A household's own settings: Owners change them; everyone may leave the household. */
export function HouseholdSettingsScreen({ householdId }: { householdId: string }) {
  const memberships = useMemberships();
  // Looked up on each render, so the sections below receive the new household as soon as the
  // memberships reload. It is undefined while the list loads, when loading failed without data,
  // and when the list does not hold this household.
  const membership = memberships.data?.find((m) => m.household.id === householdId);

  let body;
  // Data wins over an error: if a later reload fails while the earlier list is still held, the
  // form stays on screen instead of giving way to the error panel.
  if (membership === undefined) {
    body = memberships.isError ? (
      <View style={styles.centred}>
        <ErrorPanel
          supportCode={supportCodeOf(memberships.error)}
          onRetry={() => void memberships.refetch()}
        />
      </View>
    ) : (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else {
    // With `handled`, a tap on a chip or button acts at once while the keyboard is open, instead
    // of only closing the keyboard.
    body = (
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {membership.role === 'owner' ? (
          <OwnerSettingsSection household={membership.household} />
        ) : (
          <SettingsSummary household={membership.household} />
        )}
        <Divider />
        <LeaveSection household={membership.household} />
      </ScrollView>
    );
  }
  return (
    <KelScaffold testID="householdSettingsScreen" title="Household settings">
      {body}
    </KelScaffold>
  );
}

/** The form an Owner changes the household with. */
function OwnerSettingsSection({ household }: { household: Household }) {
  const snackbar = useSnackbar();
  const update = useUpdateHouseholdMutation();
  // The household is read into the form only on mount, so a reload of the memberships does not
  // overwrite what the Owner is typing.
  const [state, dispatch] = useReducer(householdSettingsReducer, household, householdSettingsFrom);
  const busy = update.isPending;
  // Compared with the household as last loaded, not as it was on mount. After a save, the form
  // therefore counts as unchanged once the reloaded household matches it.
  const changed = settingsChanged(state, household);
  // Kept apart from `canSaveSettings` because it also marks the name field as wrong; saving needs
  // both.
  const clean = isCleanName(state.name);

  const save = async () => {
    // The button is already disabled in these cases, but the error panel's retry calls `save`
    // directly, and the form may have been edited into an invalid state since the failure.
    if (!canSaveSettings(state) || !clean || busy) return;
    try {
      // Sends all four settings, not only the changed ones. The name is trimmed here and not in
      // the field, so ' Oak House ' is sent as 'Oak House' while typing a space between words
      // still works.
      await update.mutateAsync({
        householdId: household.id,
        changes: {
          name: state.name.trim(),
          country: state.country,
          timezone: state.timezone,
          areas: state.areas,
        },
      });
      // Reached only when the update succeeded, as `mutateAsync` rejects on failure.
      snackbar.show('Household settings saved.');
    } catch {
      // Shown from the mutation's error.
    }
  };

  // The timezone field is keyed by country, so a change of country mounts a new field and nothing
  // the old one held carries over. Both choice fields ignore an empty value, which keeps a country
  // and a timezone set. The chips follow the order of COVERAGE_AREAS, whatever order the chosen
  // areas are in.
  return (
    <View style={styles.section}>
      <KelTextField
        testID="householdNameField"
        label="Household name"
        value={state.name}
        onChangeText={(name) => dispatch({ type: 'nameChanged', name })}
        autoCapitalize="words"
        disabled={busy}
        error={!clean}
      />
      <NameProblemText name={state.name} testID="householdNameProblem" />
      <ChoiceField
        testID="countryField"
        label="Country"
        choices={COUNTRY_CHOICES}
        value={state.country}
        onChange={(country) => country && dispatch({ type: 'countryChanged', country })}
        disabled={busy}
      />
      <ChoiceField
        key={`timezone-field-${state.country}`}
        testID="timezoneField"
        label="Timezone"
        helperText="We use this for your weekly Sunday suggestion."
        choices={TIMEZONE_CHOICES}
        value={state.timezone}
        onChange={(timezone) => timezone && dispatch({ type: 'timezoneChanged', timezone })}
        disabled={busy}
      />
      <Text variant="titleMedium" accessibilityRole="header">
        Which of these does your household have?
      </Text>
      <Text variant="bodyMedium">These are the areas your Continuity Score counts.</Text>
      <View style={styles.chips}>
        {COVERAGE_AREAS.map((area) => (
          <AreaChip
            key={area}
            testID={`coverageAreaChip-${area}`}
            label={coverageAreaLabel(area)}
            selected={state.areas.includes(area)}
            disabled={busy}
            onPress={() => dispatch({ type: 'areaToggled', area })}
          />
        ))}
      </View>
      {state.areas.length < MIN_SELECTED_AREAS ? (
        <Text variant="bodyMedium" testID="areasTooFewText">
          Choose at least 3 — most households have many more.
        </Text>
      ) : null}
      {update.error ? (
        <ErrorPanel
          message={failureMessage(update.error)}
          supportCode={supportCodeOf(update.error)}
          onRetry={() => void save()}
        />
      ) : null}
      <KelButton
        testID="saveHouseholdSettingsButton"
        mode="contained"
        disabled={!changed || !canSaveSettings(state) || !clean || busy}
        onPress={() => void save()}
      >
        {busy ? 'Saving…' : 'Save changes'}
      </KelButton>
    </View>
  );
}

/** What a Member or Named Person sees of the settings, which only Owners change. */
function SettingsSummary({ household }: { household: Household }) {
  // A country that is not among the supported ones is shown by its stored code rather than left
  // blank.
  const country = SUPPORTED_COUNTRIES.find((c) => c.code === household.country)?.name ?? household.country;
  // Read through the same function that seeds the Owner's form, so both views start from the same
  // areas.
  const areas = householdSettingsFrom(household).areas.map(coverageAreaLabel).join(', ');
  return (
    <View style={styles.section} testID="householdSettingsSummary">
      <Text variant="titleLarge">{household.name}</Text>
      <Text variant="bodyLarge">{`${country} · ${household.timezone}`}</Text>
      <Text variant="bodyMedium">{`Areas: ${areas}`}</Text>
      <Text variant="bodyMedium">Only an Owner can change these.</Text>
    </View>
  );
}

/** Leaving the household, after a confirmation and a fresh sign-in. */
function LeaveSection({ household }: { household: Household }) {
  const router = useAppRouter();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const leave = useLeaveHouseholdMutation();
  const memberships = useMemberships();
  const { select } = useActiveHousehold();
  // The households to go on to, as known before leaving: the list reloads while leaving.
  const others = useRef<string[]>([]);
  useEffect(() => {
    // Filtering by id drops every membership in the household being left, and the rest keep their
    // order: leaving A out of A, B and C gives B and C, so B opens next. Without loaded data the
    // list is empty.
    others.current = (memberships.data ?? []).map((m) => m.household.id).filter((id) => id !== household.id);
  }, [memberships.data, household.id]);

  const onLeave = async () => {
    // Clears the error of an earlier attempt, so that its panel is not still showing while the
    // user confirms again.
    leave.reset();
    // Confirmation comes before the sign-in, so a user who changes their mind is not asked to sign
    // in first. Declining either one ends here, with nothing sent.
    if (!(await confirmLeaving(dialogs, household.name))) return;
    if (!(await StepUpReauthDialog.show(dialogs))) return;
    // Fixed before the request, so a reload of the memberships during it cannot change where the
    // user goes.
    const next = others.current[0];
    try {
      await leave.mutateAsync(household.id);
    } catch {
      return; // Shown from the mutation's error.
    }
    // A failure to store the next household is ignored: the user has already left this one and
    // must be taken off its page either way.
    if (next !== undefined) await select(next).catch(() => undefined);
    snackbar.show(`You left ${household.name}.`);
    // With no other household there is no home page to open, so the user goes to setup.
    router.go(next === undefined ? RoutePaths.householdSetup : RoutePaths.homeFor(next));
  };

  // The error panel has no retry here: trying again means pressing the button, which asks for the
  // confirmation and the sign-in anew.
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        Leave the household
      </Text>
      <Text variant="bodyMedium">
        What you look after moves to an Owner who stays. You can only come back with a new invite.
      </Text>
      {leave.error ? (
        <ErrorPanel message={failureMessage(leave.error)} supportCode={supportCodeOf(leave.error)} />
      ) : null}
      <KelButton
        testID="leaveHouseholdButton"
        mode="outlined"
        disabled={leave.isPending}
        onPress={() => void onLeave()}
      >
        {leave.isPending ? 'Leaving…' : 'Leave the household'}
      </KelButton>
    </View>
  );
}

/**
 * Resolves with whatever the dialog hands to `close`: true from the Leave button, false from Stay
 * or from dismissing the dialog.
 */
function confirmLeaving(dialogs: DialogPresenter, name: string): Promise<boolean> {
  return dialogs.show<boolean>((close) => <LeaveConfirmationDialog name={name} onClose={close} />);
}

function LeaveConfirmationDialog({ name, onClose }: { name: string; onClose: (leave: boolean) => void }) {
  const { colors } = useTheme();
  // `visible` is fixed, so showing and removing the dialog is left to its presenter; the dialog
  // itself only reports the answer.
  return (
    <Dialog visible onDismiss={() => onClose(false)} testID="leaveConfirmationDialog">
      <Dialog.Title>{`Leave ${name}?`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">You will no longer see its Life Map, documents or score.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="stayButton" onPress={() => onClose(false)}>
          Stay
        </KelButton>
        <KelButton
          mode="contained"
          testID="confirmLeaveButton"
          buttonColor={colors.error}
          textColor={colors.onError}
          onPress={() => onClose(true)}
        >
          Leave
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  body: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
  section: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
