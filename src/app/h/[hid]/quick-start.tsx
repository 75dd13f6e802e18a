/*
 * Shows the quick start for the household in the address, which is its only input.
 */
import { useLocalSearchParams } from 'expo-router';

import { QuickStartScreen } from '@/features/quick_start/presentation/screens/quick_start_screen';

export default function QuickStartRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <QuickStartScreen householdId={hid} />;
}
