/*
 * Shows one row that opens the settings page of a single household, chosen from the memberships by
 * the active id. The role changes only the wording of the row, not where it leads.
 */
import { List } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { useActiveHousehold, useMemberships } from '@/features/household';

/** The active household's own settings page: its name, country, time zone and areas, and leaving it. */
export function HouseholdSection() {
  const router = useAppRouter();
  const memberships = useMemberships();
  const { activeId } = useActiveHousehold();
  const list = memberships.data ?? [];
  // No role is filtered out here, unlike in the export section, so a named person gets the row
  // too. An active id that matches nothing falls back to the first membership.
  const household = list.find((m) => m.household.id === activeId) ?? list[0];
  // Covers both memberships that have not loaded and an empty list: the whole section is left out,
  // heading included.
  if (household === undefined) return null;
  return (
    <List.Section>
      <List.Subheader>Household</List.Subheader>
      <List.Item
        testID="householdSettingsRow"
        title="Household settings"
        description={
          household.role === 'owner'
            ? `${household.household.name}: name, country, time zone and areas; leaving it.`
            : `${household.household.name}: its settings, and leaving it.`
        }
        left={(props) => <List.Icon {...props} icon="home-edit-outline" />}
        onPress={() => router.push(RoutePaths.householdSettingsFor(household.household.id))}
        accessibilityRole="button"
      />
    </List.Section>
  );
}
