import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function QuickStartRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return (
    <PlaceholderScreen title="Quick start" testID="quickStartPlaceholder" details={[['household', hid]]} />
  );
}
