import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Chip, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { analyticsProvider } from '@/core/analytics/analytics_provider';
import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { RoutePaths } from '@/core/routing/route_paths';
import { routerProvider } from '@/core/routing/router_provider';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository';
import { sessionControllerProvider } from '@/features/auth/presentation/controllers/session_controller';

import { householdRepositoryProvider, invalidateMemberships } from '../../data/memberships_provider';
import { CoverageArea } from '../../domain/household';
import {
  DEFAULT_COUNTRY,
  DEFAULT_TIMEZONE,
  defaultTimezoneForCountry,
  deviceCountryGuess,
  SUPPORTED_COUNTRIES,
  SUPPORTED_TIMEZONES,
} from '../../domain/setup_choices';
import { HouseholdSetupController, MIN_SELECTED_AREAS } from '../controllers/household_setup_controller';
import { ChoiceField } from '../widgets/choice_field';

/** The signed-in user's display name; one per user, kept for the app's life. */
function _displayNameProvider(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: ['displayName', userId],
    queryFn: () => container.read(authRepositoryProvider).currentDisplayName(),
    enabled: userId !== null,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function createHouseholdSetupController(container: AppContainer): HouseholdSetupController {
  return new HouseholdSetupController({
    repository: container.read(householdRepositoryProvider),
    reloadMemberships: () => invalidateMemberships(container.queryClient),
    track: (event, properties) => container.read(analyticsProvider).track(event, properties),
  });
}

const COUNTRY_CHOICES = SUPPORTED_COUNTRIES.map((c) => ({ value: c.code, label: c.name }));
const TIMEZONE_CHOICES = SUPPORTED_TIMEZONES.map((zone) => ({ value: zone, label: zone }));

export interface HouseholdSetupScreenProps {
  /** The device's region, for the country first offered; read from the device when not given. */
  deviceRegion?: string | null;
}

/** First run: the household's name, country and time zone, then which areas apply; creates it. */
export function HouseholdSetupScreen({ deviceRegion }: HouseholdSetupScreenProps = {}) {
  const container = useAppContainer();
  const controller = useMemo(() => createHouseholdSetupController(container), [container]);
  const state = useStore(controller.store);

  const initialCountry = useMemo(
    () => (deviceRegion === undefined ? deviceCountryGuess() : deviceCountryGuess(deviceRegion)),
    [deviceRegion],
  );
  const [name, setName] = useState('');
  const [country, setCountry] = useState(initialCountry);
  const [timezone, setTimezone] = useState(() => defaultTimezoneForCountry(initialCountry));
  const prefilled = useRef(false);
  const handledDisplayName = useRef<string | undefined>(undefined);

  const userId = useStore(container.read(sessionControllerProvider).store, (s) => s.userId);
  const displayName = useQuery(_displayNameProvider(container, userId)).data;
  useEffect(() => {
    // Only the arrival of a name counts, not later edits of the field.
    if (displayName === undefined || handledDisplayName.current === displayName) return;
    handledDisplayName.current = displayName;
    if (prefilled.current || name !== '') return;
    prefilled.current = true;
    setName(`${displayName}'s Household`);
  }, [displayName, name]);

  const created = state.created;
  useEffect(() => {
    if (created !== null) container.read(routerProvider).go(RoutePaths.quickStartFor(created.id));
  }, [container, created]);

  const title = state.step === 1 ? 'Step 1 of 2 — About your household' : 'Step 2 of 2 — What applies to you';
  const busy = state.submitting;

  return (
    <View testID="householdSetupScreen" style={styles.page}>
      <Appbar.Header>
        {state.step === 2 ? (
          <Appbar.BackAction testID="backButton" disabled={busy} onPress={() => controller.backToDetails()} />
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
              <TextInput
                testID="householdNameField"
                mode="outlined"
                label="Household name"
                placeholder="e.g. The Sharma Household"
                value={name}
                onChangeText={setName}
                autoCapitalize="words"
                returnKeyType="next"
              />
              <ChoiceField
                testID="countryField"
                label="Country"
                choices={COUNTRY_CHOICES}
                value={country}
                onChange={(code) => {
                  const chosen = code || DEFAULT_COUNTRY;
                  setCountry(chosen);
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
                disabled={name.trim() === ''}
                onPress={() => controller.setDetails(name.trim(), country, timezone)}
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
                {CoverageArea.values.map((area) => {
                  const selected = state.selectedAreas.includes(area);
                  return (
                    <Chip
                      key={area.wire}
                      testID={`coverageAreaChip-${area.wire}`}
                      mode="outlined"
                      selected={selected}
                      showSelectedCheck
                      disabled={busy}
                      onPress={() => controller.toggleArea(area)}
                    >
                      {area.label}
                    </Chip>
                  );
                })}
              </View>
              {state.selectedAreas.length < MIN_SELECTED_AREAS && !busy ? (
                <Text variant="bodyMedium">Choose at least 3 — most households have many more.</Text>
              ) : null}
              {state.error ? (
                <ErrorPanel
                  supportCode={state.error.supportCode}
                  onRetry={() => void controller.createHousehold()}
                />
              ) : null}
              <KelButton
                testID="primaryButton"
                mode="contained"
                disabled={!state.canSubmit}
                onPress={() => void controller.createHousehold()}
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
  body: { padding: 16, gap: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
