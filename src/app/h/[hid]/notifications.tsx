/*
 * Shows the notifications screen for one household, chosen by the id in the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { NotificationsScreen } from '@/features/notifications/presentation/screens/notifications_screen';

export default function NotificationsRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <NotificationsScreen householdId={hid} />;
}
