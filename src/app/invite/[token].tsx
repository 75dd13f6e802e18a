import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/routing/route_params';
import { InviteAcceptScreen } from '@/features/people/presentation/screens/invite_accept_screen';

export default function InviteAcceptRoute() {
  const { token, accept } = useLocalSearchParams<{ token: string; accept?: string }>();
  // The token is the invitation's only secret: it is handed to the screen and shown nowhere.
  return <InviteAcceptScreen token={paramText(token) ?? ''} acceptNow={paramText(accept) === '1'} />;
}
