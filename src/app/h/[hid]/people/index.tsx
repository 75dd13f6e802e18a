/*
 * Takes the household id from the route's path and hands it to the people screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const PeopleScreen = signedInPage('PeopleScreen');

export default function PeopleRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <PeopleScreen householdId={hid} />;
}
