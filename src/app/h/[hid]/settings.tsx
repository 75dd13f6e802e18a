/*
 * Shows the settings of one household, unlike the account's settings page, which takes no
 * household id.
 */
import { useLocalSearchParams } from 'expo-router';

import { HouseholdSettingsScreen } from '@/features/household/presentation/screens/household_settings_screen';

export default function HouseholdSettingsRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <HouseholdSettingsScreen householdId={hid} />;
}
