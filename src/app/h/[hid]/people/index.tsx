/*
 * Shows the people of a household, passing on the id from the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { PeopleScreen } from '@/features/people/presentation/screens/people_screen';

export default function PeopleRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <PeopleScreen householdId={hid} />;
}
