import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function NotificationsRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return (
    <PlaceholderScreen
      title="Notifications"
      testID="notificationsPlaceholder"
      details={[['household', hid]]}
    />
  );
}
