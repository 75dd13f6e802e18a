import { useLocalSearchParams } from 'expo-router';

import { paramText, startsAtVerify } from '@/core/routing/route_params';
import { CreateAccountScreen } from '@/features/auth/presentation/screens/create_account_screen';

export default function CreateAccountRoute() {
  const { email, verify } = useLocalSearchParams<{ email?: string; verify?: string }>();
  return <CreateAccountScreen email={paramText(email)} startAtVerify={startsAtVerify(verify)} />;
}
