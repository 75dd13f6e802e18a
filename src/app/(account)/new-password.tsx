/*
 * Route for choosing a new password, drawn by a screen obtained through signedInPage.
 */
import { signedInPage } from '@/shell/signed_in_page';

const ChoosePasswordScreen = signedInPage('ChoosePasswordScreen');

export default function NewPasswordRoute() {
  return <ChoosePasswordScreen />;
}
