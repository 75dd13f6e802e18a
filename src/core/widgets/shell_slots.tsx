import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import type { Dependency } from '@/core/container/app_container';

/** The places in the shell that features fill in. */
export interface ShellSlots {
  /** Wraps every page (the offline banner goes here). */
  pageWrapper?: ComponentType<{ children: ReactNode }>;
  /** The notification bell the page frame shows for a household. */
  notificationBell?: ComponentType<{ householdId: string }>;
  /** Dependencies read once at mount and kept for the whole process. */
  keepAlive?: readonly Dependency<unknown>[];
}

const ShellSlotsContext = createContext<ShellSlots>({});

export function ShellSlotsScope({ slots, children }: { slots: ShellSlots; children: ReactNode }) {
  return <ShellSlotsContext.Provider value={slots}>{children}</ShellSlotsContext.Provider>;
}

export function useShellSlots(): ShellSlots {
  return useContext(ShellSlotsContext);
}
