/*
 * Shows the details behind a household's score, using the id from the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { ScoreDetailScreen } from '@/features/score/presentation/screens/score_detail_screen';

export default function ScoreRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <ScoreDetailScreen householdId={hid} />;
}
