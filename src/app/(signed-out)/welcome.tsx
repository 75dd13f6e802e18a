/*
 * Route for the welcome page, which takes no parameters.
 */
import { WelcomeScreen } from '@/features/auth/presentation/screens/welcome_screen';

export default function WelcomeRoute() {
  return <WelcomeScreen />;
}
