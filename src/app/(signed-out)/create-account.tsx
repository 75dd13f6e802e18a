/*
 * Route for creating an account: it turns the raw query values into screen props, so a link can
 * carry an email, start at verification and name an invitation to return to.
 */
import { useLocalSearchParams } from 'expo-router';

import { inviteReturnFrom, paramText, startsAtVerify } from '@/core/routing/route_params';
import { CreateAccountScreen } from '@/features/auth/presentation/screens/create_account_screen';

export default function CreateAccountRoute() {
  const { email, verify, from } = useLocalSearchParams<{ email?: string; verify?: string; from?: string }>();
  return (
    <CreateAccountScreen
      email={paramText(email)}
      startAtVerify={startsAtVerify(verify)}
      returnTo={inviteReturnFrom(from)}
    />
  );
}
