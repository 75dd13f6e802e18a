/*
 * Shows the welcome screen, telling it that an account was deleted only when the `account` query
 * reads exactly "deleted".
 */
import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/routing/route_params';
import { WelcomeScreen } from '@/features/auth/presentation/screens/welcome_screen';

export default function WelcomeRoute() {
  const { account } = useLocalSearchParams<{ account?: string }>();
  return <WelcomeScreen accountDeleted={paramText(account) === 'deleted'} />;
}
