import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function InviteAcceptRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  // The token stays off the page: it is the invitation's only secret.
  return (
    <PlaceholderScreen
      title="Invitation"
      testID="inviteAcceptPlaceholder"
      details={[['invite', token ? 'received' : null]]}
    />
  );
}
