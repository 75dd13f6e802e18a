import { useLocalSearchParams, usePathname } from 'expo-router';

import { PageBackProvider } from '@/core/routing/page_back';
import { householdUpLocation } from '@/core/routing/up_location';
import { EmergencyCapabilityProvider } from '@/features/emergency';
import { useMemberships } from '@/features/household';
import { GuardedStack } from '@/shell/guarded_stack';
import { standbyNamedPersonHouseholds } from '@/shell/guards';

/**
 * The household pages: one stack per household, behind the guards. Every page but the household's
 * home has a way back, or up to the page above when it was opened without history. A named person's
 * pages are read-only, which the layout tells them once.
 */
export default function HouseholdLayout() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  const pathname = usePathname();
  const memberships = useMemberships();
  const standby = standbyNamedPersonHouseholds(memberships.data ?? []).has(hid);
  return (
    <EmergencyCapabilityProvider householdId={hid}>
      <PageBackProvider upLocation={householdUpLocation(pathname, hid, standby)}>
        <GuardedStack />
      </PageBackProvider>
    </EmergencyCapabilityProvider>
  );
}
