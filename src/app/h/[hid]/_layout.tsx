import { Stack, useLocalSearchParams } from 'expo-router';

import { EmergencyCapabilityProvider } from '@/features/emergency';

/**
 * The household pages: one stack per household, the guards having let the user in at the root. A
 * named person's pages are read-only, which the layout tells them once.
 */
export default function HouseholdLayout() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return (
    <EmergencyCapabilityProvider householdId={hid}>
      <Stack screenOptions={{ headerShown: false }} />
    </EmergencyCapabilityProvider>
  );
}
