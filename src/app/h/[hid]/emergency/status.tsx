/*
 * Shows the standby view of a household's emergency status, keyed by the household id in the
 * address.
 */
import { useLocalSearchParams } from 'expo-router';

import { EmergencyStatusStandbyScreen } from '@/features/emergency/presentation/screens/emergency_status_standby_screen';

export default function EmergencyStatusRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <EmergencyStatusStandbyScreen householdId={hid} />;
}
