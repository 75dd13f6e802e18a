/*
 * Hands the household id in the path to the screen that signedInPage returns for quick start.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const QuickStartScreen = signedInPage('QuickStartScreen');

export default function QuickStartRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <QuickStartScreen householdId={hid} />;
}
