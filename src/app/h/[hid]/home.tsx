/*
 * Home page of the household whose id is in the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const HomeScreen = signedInPage('HomeScreen');

export default function HomeRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <HomeScreen householdId={hid} />;
}
