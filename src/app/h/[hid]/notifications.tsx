/*
 * Route for the notifications of the household whose id is in the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const NotificationsScreen = signedInPage('NotificationsScreen');

export default function NotificationsRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <NotificationsScreen householdId={hid} />;
}
