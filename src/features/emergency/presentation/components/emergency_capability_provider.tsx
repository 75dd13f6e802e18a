/*
 * Turns what is known about a user's emergency access into the capability that the screens inside
 * it work under. The mode from the emergency view picks the capability, and grant details go along
 * only when the mode is granted. Screens then find the banner, the documents flag and the recorder
 * of opened items in one value.
 */
import { useMemo, type ReactNode } from 'react';

import {
  HOUSEHOLD_ACCESS,
  HouseholdCapabilityProvider,
  type HouseholdCapability,
} from '@/core/household/household_capability';

import { useEmergencyView, useItemOpenRecorder } from '../../queries';
import { EmergencyAccessBanner } from './emergency_access_banner';

/** A named person's view of the household: read-only, and open only under a live grant. */
export function EmergencyCapabilityProvider({
  householdId,
  children,
}: {
  householdId: string;
  children: ReactNode;
}) {
  const { mode, grant, timeZone } = useEmergencyView(householdId);
  const recordItemOpen = useItemOpenRecorder();
  // Keeps the same object until the mode, grant, time zone or recorder changes, so a plain
  // re-render doesn't hand readers a new value.
  const capability = useMemo((): HouseholdCapability => {
    switch (mode) {
      case 'household':
        return HOUSEHOLD_ACCESS;
      case 'checking':
        return { readOnly: true, access: 'checking', grant: null };
      case 'closed':
        return { readOnly: true, access: 'ended', grant: null };
      case 'granted':
        return {
          readOnly: true,
          access: 'open',
          grant:
            grant === null
              ? null
              : {
                  documents: grant.documents,
                  banner: <EmergencyAccessBanner grant={grant} timeZone={timeZone} />,
                  recordItemOpen,
                },
        };
    }
  }, [mode, grant, timeZone, recordItemOpen]);
  return <HouseholdCapabilityProvider value={capability}>{children}</HouseholdCapabilityProvider>;
}
