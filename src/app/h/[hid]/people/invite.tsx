import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function InvitePersonRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return (
    <PlaceholderScreen
      title="Invite someone"
      testID="invitePersonPlaceholder"
      details={[['household', hid]]}
    />
  );
}
