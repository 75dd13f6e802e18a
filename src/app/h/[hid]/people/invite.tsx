import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const InvitePersonScreen = signedInPage('InvitePersonScreen');

// A "role" query (as the weekly nudge's links carry) is not read: the form always starts as Member.
export default function InvitePersonRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <InvitePersonScreen householdId={hid} />;
}
