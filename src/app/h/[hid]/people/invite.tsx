import { useLocalSearchParams } from 'expo-router';

import { InvitePersonScreen } from '@/features/people/presentation/screens/invite_person_screen';

// A "role" query (as the weekly nudge's links carry) is not read: the form always starts as Member.
export default function InvitePersonRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <InvitePersonScreen householdId={hid} />;
}
