import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const ImportScreen = signedInPage('ImportScreen');

export default function ImportRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <ImportScreen householdId={hid} />;
}
