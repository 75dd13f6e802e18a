import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function LifeMapRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <PlaceholderScreen title="Life Map" testID="lifeMapPlaceholder" details={[['household', hid]]} />;
}
