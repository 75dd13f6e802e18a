/*
 * Landing page of email links: it hands the code to the screen, and either error or
 * error_description alone is enough to mark the link as refused.
 */
import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/routing/route_params';
import { AuthCallbackScreen } from '@/features/auth/presentation/screens/auth_callback_screen';

export default function AuthCallbackRoute() {
  const params = useLocalSearchParams<{ code?: string; error?: string; error_description?: string }>();
  return (
    <AuthCallbackScreen
      code={paramText(params.code)}
      refused={paramText(params.error_description) !== null || paramText(params.error) !== null}
    />
  );
}
