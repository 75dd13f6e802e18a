import { useLocalSearchParams } from 'expo-router';

import { EmergencyCapabilityProvider } from '@/features/emergency';
import { GuardedStack } from '@/shell/guarded_stack';

/**
 * The household pages: one stack per household, behind the guards. A named person's pages are
 * read-only, which the layout tells them once.
 */
export default function HouseholdLayout() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return (
    <EmergencyCapabilityProvider householdId={hid}>
      <GuardedStack />
    </EmergencyCapabilityProvider>
  );
}
