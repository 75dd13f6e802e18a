import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function EmergencyStatusRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return (
    <PlaceholderScreen
      title="Emergency standby"
      testID="emergencyStatusPlaceholder"
      details={[['household', hid]]}
    />
  );
}
