/*
 * Route for setting up a household, with its screen from signedInPage.
 */
import { signedInPage } from '@/shell/signed_in_page';

const HouseholdSetupScreen = signedInPage('HouseholdSetupScreen');

export default function HouseholdSetupRoute() {
  return <HouseholdSetupScreen />;
}
