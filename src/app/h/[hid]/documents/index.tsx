/*
 * Lists a household's documents, with the household id taken from the `[hid]` folder of the
 * address.
 */
import { useLocalSearchParams } from 'expo-router';

import { HouseholdDocumentsScreen } from '@/features/documents';

export default function HouseholdDocumentsRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <HouseholdDocumentsScreen householdId={hid} />;
}
