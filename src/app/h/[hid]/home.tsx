/*
 * Shows the home screen of the household whose id is in the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { HomeScreen } from '@/features/home/presentation/screens/home_screen';

export default function HomeRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <HomeScreen householdId={hid} />;
}
