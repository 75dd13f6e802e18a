/*
 * Shows the life map of the household whose id is in the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { LifeMapScreen } from '@/features/life_map/presentation/screens/life_map_screen';

export default function LifeMapRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <LifeMapScreen householdId={hid} />;
}
