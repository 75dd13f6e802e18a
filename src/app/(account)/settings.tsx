/*
 * Route for the settings page, with its screen obtained through signedInPage.
 */
import { signedInPage } from '@/shell/signed_in_page';

const SettingsScreen = signedInPage('SettingsScreen');

export default function SettingsRoute() {
  return <SettingsScreen />;
}
