/*
 * Route for the life map of the household named in the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const LifeMapScreen = signedInPage('LifeMapScreen');

export default function LifeMapRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <LifeMapScreen householdId={hid} />;
}
