import { AuthCallbackScreen } from '@/features/auth/presentation/screens/auth_callback_screen';

export default function AuthCallbackRoute() {
  return <AuthCallbackScreen />;
}
