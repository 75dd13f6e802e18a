/*
 * Shows one emergency request, handing the screen the household id and the request id from the
 * address.
 */
import { useLocalSearchParams } from 'expo-router';

import { EmergencyRequestScreen } from '@/features/emergency/presentation/screens/emergency_request_screen';

export default function EmergencyRequestRoute() {
  const { hid, requestId } = useLocalSearchParams<{ hid: string; requestId: string }>();
  return <EmergencyRequestScreen householdId={hid} requestId={requestId} />;
}
