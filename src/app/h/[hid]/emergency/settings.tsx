/*
 * Route for a household's emergency settings; hid in the path becomes the screen's householdId.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const EmergencySettingsScreen = signedInPage('EmergencySettingsScreen');

export default function EmergencySettingsRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <EmergencySettingsScreen householdId={hid} />;
}
