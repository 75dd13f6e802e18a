/*
 * Shows the import screen for the household in the address, before any batch id is involved.
 */
import { useLocalSearchParams } from 'expo-router';

import { ImportScreen } from '@/features/import';

export default function ImportRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <ImportScreen householdId={hid} />;
}
