import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

/** What a visitor who may only read is given, and what the household is told of their visit. */
export interface HouseholdGrant {
  /** Whether the household's documents are open to the visitor. */
  readonly documents: boolean;
  /** Shown above every page the visit opens. */
  readonly banner: ReactNode;
  /** Tells the household that an item was opened. */
  readonly recordItemOpen: (itemId: string) => void;
}

/**
 * How the signed-in user may use the household's pages: as the household, or read-only — while the
 * access is being checked (`checking`), under a grant (`open`), or after it has ended (`ended`).
 */
export interface HouseholdCapability {
  readonly readOnly: boolean;
  readonly access: 'open' | 'checking' | 'ended';
  readonly grant: HouseholdGrant | null;
}

export const HOUSEHOLD_ACCESS: HouseholdCapability = { readOnly: false, access: 'open', grant: null };

const HouseholdCapabilityContext = createContext<HouseholdCapability>(HOUSEHOLD_ACCESS);

/** Gives the pages below it their capability; without one they are the household's own. */
export function HouseholdCapabilityProvider({
  value,
  children,
}: {
  value: HouseholdCapability;
  children: ReactNode;
}) {
  return <HouseholdCapabilityContext.Provider value={value}>{children}</HouseholdCapabilityContext.Provider>;
}

export function useHouseholdCapability(): HouseholdCapability {
  return useContext(HouseholdCapabilityContext);
}

/** Tells the household, once per page, that a visitor under a grant opened the item shown. */
export function useRecordItemOpen(itemId: string, shown: boolean): void {
  const { grant } = useHouseholdCapability();
  const recorded = useRef<string | null>(null);
  useEffect(() => {
    if (grant === null || !shown || recorded.current === itemId) return;
    recorded.current = itemId;
    grant.recordItemOpen(itemId);
  }, [grant, itemId, shown]);
}
