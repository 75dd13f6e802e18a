/*
 * Shows a household's emergency settings; the screen gets only the id from the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { EmergencySettingsScreen } from '@/features/emergency/presentation/screens/emergency_settings_screen';

export default function EmergencySettingsRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <EmergencySettingsScreen householdId={hid} />;
}
