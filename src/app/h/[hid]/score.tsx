import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function ScoreRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return (
    <PlaceholderScreen title="Continuity Score" testID="scorePlaceholder" details={[['household', hid]]} />
  );
}
