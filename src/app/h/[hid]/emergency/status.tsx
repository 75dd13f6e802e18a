/*
 * Route for a household's emergency status, drawn by the standby screen for the hid in the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const EmergencyStatusStandbyScreen = signedInPage('EmergencyStatusStandbyScreen');

export default function EmergencyStatusRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <EmergencyStatusStandbyScreen householdId={hid} />;
}
