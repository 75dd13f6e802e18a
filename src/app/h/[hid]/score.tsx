/*
 * Reads the household id from the path and gives it to the score detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const ScoreDetailScreen = signedInPage('ScoreDetailScreen');

export default function ScoreRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <ScoreDetailScreen householdId={hid} />;
}
