/*
 * Shows the household setup screen; no household id exists in this address.
 */
import { HouseholdSetupScreen } from '@/features/household/presentation/screens/household_setup_screen';

export default function HouseholdSetupRoute() {
  return <HouseholdSetupScreen />;
}
