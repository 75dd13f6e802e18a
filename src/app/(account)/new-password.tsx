/*
 * Shows the screen for choosing a password, taking nothing from the address.
 */
import { ChoosePasswordScreen } from '@/features/settings/presentation/screens/choose_password_screen';

export default function NewPasswordRoute() {
  return <ChoosePasswordScreen />;
}
