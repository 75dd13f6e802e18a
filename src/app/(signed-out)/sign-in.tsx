/*
 * Sign-in route; the from query value is passed through inviteReturnFrom to give the place to
 * return to.
 */
import { useLocalSearchParams } from 'expo-router';

import { inviteReturnFrom } from '@/core/routing/route_params';
import { SignInScreen } from '@/features/auth/presentation/screens/sign_in_screen';

export default function SignInRoute() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  return <SignInScreen returnTo={inviteReturnFrom(from)} />;
}
