import type { ReactNode } from 'react';

import { useMemberships, useHouseholdSwitcher } from '@/features/household';
import { AccountMenu } from '@/features/settings';

export interface HomeTitleBar {
  /** The household's name; "Home" until the memberships are there or when none matches. */
  readonly title: string;
  /** The title opens the household switcher. */
  readonly onTitleTap: () => void;
  /** Title-bar actions, in order (the notification bell follows them). */
  readonly actions: readonly ReactNode[];
  /** What the title bar opens over the page; render it once beside the page. */
  readonly overlays: ReactNode;
}

/** Everything the home page's title bar shows; its actions are added here. */
export function useHomeTitleBar(householdId: string): HomeTitleBar {
  const memberships = useMemberships();
  const switcher = useHouseholdSwitcher(householdId);
  const title =
    memberships.data?.find((membership) => membership.household.id === householdId)?.household.name ?? 'Home';
  return {
    title,
    onTitleTap: switcher.show,
    actions: [<AccountMenu key="account" />],
    overlays: switcher.sheet,
  };
}
