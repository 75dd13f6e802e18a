import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/routing/route_params';
import { signedInPage } from '@/shell/signed_in_page';

const InviteAcceptScreen = signedInPage('InviteAcceptScreen');

export default function InviteAcceptRoute() {
  const { token } = useLocalSearchParams<{ token: string }>();
  // The token is the invitation's only secret: it is handed to the screen and shown nowhere.
  return <InviteAcceptScreen token={paramText(token) ?? ''} />;
}
