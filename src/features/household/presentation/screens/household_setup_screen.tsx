/*
 * Collects a household's details in two steps and creates it through a mutation. Step 1 edits
 * name, country and time zone in local component state; Continue dispatches them to the reducer,
 * which moves to step 2, where area toggles go straight to the reducer. Submitting reads the
 * reducer's state, so an edit made in step 1 counts once Continue has been pressed. A successful
 * create navigates to the new household's quick start route, while a failure leaves step 2 open
 * for another try.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KelTextField } from '@/core/widgets/kel_text_field';
import { NameProblemText } from '@/core/widgets/name_problem_text';
import { isCleanName } from '@/core/utils/clean_name';
import { AppException } from '@/core/errors';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelButton } from '@/core/widgets/kel_button';
import { useDisplayName } from '@/features/auth';

import { COVERAGE_AREAS, coverageAreaLabel } from '../../domain/household';
import {
  DEFAULT_COUNTRY,
  DEFAULT_TIMEZONE,
  defaultTimezoneForCountry,
  deviceCountryGuess,
  SUPPORTED_COUNTRIES,
  SUPPORTED_TIMEZONES,
} from '../../domain/setup_choices';
import { useActiveHousehold, useCreateHouseholdMutation, useMemberships } from '../../queries';
import {
  canSubmit,
  householdSetupReducer,
  initialHouseholdSetupState,
  MIN_SELECTED_AREAS,
} from '../state/household_setup_state';
import { AreaChip } from '../components/area_chip';
import { ChoiceField } from '@/core/widgets/choice_field';
import { spacing } from '@/core/theme/kel_theme';

/**
 * Built once at module load, as the lists depend on no props; the array keeps its identity across
 * renders.
 */
const COUNTRY_CHOICES = SUPPORTED_COUNTRIES.map((c) => ({ value: c.code, label: c.name }));
const TIMEZONE_CHOICES = SUPPORTED_TIMEZONES.map((zone) => ({ value: zone, label: zone }));

export interface HouseholdSetupScreenProps {
  /** The device's region, for the country first offered; read from the device when not given. */
  deviceRegion?: string | null;
}

/** First run: the household's name, country and time zone, then which areas apply; creates it. */
export function HouseholdSetupScreen({ deviceRegion }: HouseholdSetupScreenProps = {}) {
  const router = useAppRouter();
  const createHousehold = useCreateHouseholdMutation();
  // The reducer starts from the fixed default country and zone, not from the device guess. That
  // does not show, because detailsSet overwrites both on the way to step 2.
  const [state, dispatch] = useReducer(householdSetupReducer, initialHouseholdSetupState);
  // Until memberships have data the list is empty, so step 1 shows no back button yet.
  const households = useMemberships().data ?? [];
  const { activeId } = useActiveHousehold();
  // The active household wins if it is in the list; an active id that is not there falls back to
  // the first membership. With no memberships this is undefined and leaveTo becomes null.
  const back = households.find((m) => m.household.id === activeId) ?? households[0];
  const leaveTo = back === undefined ? null : RoutePaths.homeFor(back.household.id);
  // Two presses in one frame both see the mutation before the first one has started.
  const inFlight = useRef(false);

  // An omitted region and a null one differ: omitted lets deviceCountryGuess use its own default,
  // while null is passed on as given. The result only seeds the state below, so a later change of
  // the prop does not alter the chosen country.
  const initialCountry = useMemo(
    () => (deviceRegion === undefined ? deviceCountryGuess() : deviceCountryGuess(deviceRegion)),
    [deviceRegion],
  );
  // These fields belong to the screen and not to the step 1 branch, so they survive going to step
  // 2 and back with the text as it was typed.
  const [name, setName] = useState('');
  const [country, setCountry] = useState(initialCountry);
  const [timezone, setTimezone] = useState(() => defaultTimezoneForCountry(initialCountry));
  // Refs and not state: they record what the effect has done and need no render of their own.
  const prefilled = useRef(false);
  const handledDisplayName = useRef<string | undefined>(undefined);

  const displayName = useDisplayName();
  // The effect also runs on every edit of the name. If the user clears a prefilled field, name is
  // '' again, but the display name is already marked as handled, so the field stays empty.
  useEffect(() => {
    // Only the arrival of a name counts, not later edits of the field.
    if (displayName === undefined || handledDisplayName.current === displayName) return;
    // Marked before the field is checked: a name that arrives after the user has typed is used up,
    // and clearing the field later does not bring it in.
    handledDisplayName.current = displayName;
    // At most one prefill happens. If "Sam" filled in "Sam's Household", a different display name
    // arriving later leaves the field alone.
    if (prefilled.current || name !== '') return;
    prefilled.current = true;
    setName(`${displayName}'s Household`);
  }, [displayName, name]);

  const submit = () => {
    // canSubmit is checked here as well as on the button, because the error panel's retry calls
    // submit directly and areas may have been unticked since the failure.
    if (!canSubmit(state) || createHousehold.isPending || inFlight.current) return;
    // Set before mutate, so a second press sees it without waiting for a render.
    inFlight.current = true;
    // Sends the reducer's copy: the name already trimmed and the areas in the order chosen.
    createHousehold.mutate(
      { name: state.name, country: state.country, timezone: state.timezone, areas: state.selectedAreas },
      {
        // Not called once the page has gone: leaving it while the create runs stays left.
        onSuccess: (household) => router.go(RoutePaths.quickStartFor(household.id)),
        // Runs after success and failure alike, so a failed create can be tried again.
        onSettled: () => {
          inFlight.current = false;
        },
      },
    );
  };
  // Only the app's own failures are shown; the form is never left locked.
  const failure = createHousehold.error instanceof AppException ? createHousehold.error : null;

  const title = state.step === 1 ? 'Step 1 of 2 — About your household' : 'Step 2 of 2 — What applies to you';
  // While the create runs, step 2's back button, chips and create button are disabled, so the form
  // keeps showing the areas that were sent.
  const busy = createHousehold.isPending;

  // Both steps use the testID primaryButton; one step is rendered at a time, so the id stays
  // unique on the page.
  return (
    <View testID="householdSetupScreen" style={styles.page}>
      <Appbar.Header>
        {state.step === 2 ? (
          <KelBackButton disabled={busy} onPress={() => dispatch({ type: 'backToDetails' })} />
        ) : leaveTo !== null ? (
          // Opened from the switcher: the user has a household to go back to.
          <KelBackButton onPress={() => router.go(leaveTo)} />
        ) : null}
        <Appbar.Content
          title={
            <Text
              variant="titleLarge"
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.6}
              accessibilityRole="header"
            >
              {title}
            </Text>
          }
        />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {state.step === 1 ? (
            <>
              <Text variant="headlineSmall" accessibilityRole="header">
                Set up your household
              </Text>
              <KelTextField
                testID="householdNameField"
                label="Household name"
                placeholder="e.g. The Sharma Household"
                value={name}
                onChangeText={setName}
                autoCapitalize="words"
                returnKeyType="next"
                error={!isCleanName(name)}
              />
              <NameProblemText name={name} testID="householdNameProblem" />
              <ChoiceField
                testID="countryField"
                label="Country"
                choices={COUNTRY_CHOICES}
                value={country}
                onChange={(code) => {
                  // An empty code falls back to the default, so country is never left blank.
                  const chosen = code || DEFAULT_COUNTRY;
                  setCountry(chosen);
                  // Replaces any zone picked before. It uses chosen because country still holds
                  // the old value until the next render. The zone field's key contains the
                  // country, so a new country also remounts that field.
                  setTimezone(defaultTimezoneForCountry(chosen));
                }}
              />
              <ChoiceField
                key={`timezone-field-${country}`}
                testID={`timezone-field-${country}`}
                label="Timezone"
                helperText="We use this for your weekly Sunday suggestion."
                choices={TIMEZONE_CHOICES}
                value={timezone}
                onChange={(zone) => setTimezone(zone || DEFAULT_TIMEZONE)}
              />
              <KelButton
                testID="primaryButton"
                mode="contained"
                disabled={name.trim() === '' || !isCleanName(name)}
                onPress={() => dispatch({ type: 'detailsSet', name, country, timezone })}
              >
                Continue
              </KelButton>
            </>
          ) : (
            <>
              <Text variant="headlineSmall" accessibilityRole="header">
                Which of these does your household have?
              </Text>
              <Text variant="bodyLarge">
                Tick everything that applies. This shapes your Continuity Score — you can change it any time
                in Settings.
              </Text>
              <View style={styles.chips}>
                {COVERAGE_AREAS.map((area) => {
                  // Chips follow the order of COVERAGE_AREAS, so they keep their places even
                  // though toggling reorders selectedAreas.
                  const selected = state.selectedAreas.includes(area);
                  return (
                    <AreaChip
                      key={area}
                      testID={`coverageAreaChip-${area}`}
                      label={coverageAreaLabel(area)}
                      selected={selected}
                      disabled={busy}
                      onPress={() => dispatch({ type: 'areaToggled', area })}
                    />
                  );
                })}
              </View>
              {state.selectedAreas.length < MIN_SELECTED_AREAS && !busy ? (
                <Text variant="bodyMedium">Choose at least 3 — most households have many more.</Text>
              ) : null}
              {failure ? <ErrorPanel supportCode={failure.supportCode} onRetry={submit} /> : null}
              <KelButton
                testID="primaryButton"
                mode="contained"
                disabled={!canSubmit(state) || busy}
                onPress={submit}
              >
                {busy ? 'Creating your household…' : 'Create household'}
              </KelButton>
            </>
          )}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: spacing.lg, gap: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
