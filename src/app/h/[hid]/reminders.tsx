import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const DueListScreen = signedInPage('DueListScreen');

export default function RemindersRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <DueListScreen householdId={hid} />;
}
