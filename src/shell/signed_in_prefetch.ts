import type { FetchQueryOptions } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container';
import { RoutePaths } from '@/core/routing/route_paths';
import { authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';
import {
  activeHouseholdIdOf,
  activeHouseholdDependency,
} from '@/features/household/data/active_household_controller';
import { membershipsQueryOptions } from '@/features/household/queries';
import { lastSeenQueryOptions, notificationFeedQueryOptions } from '@/features/notifications/queries';
import { latestSnapshotQueryOptions } from '@/features/score/queries';

/** Where the guards take a signed-in start from: the bare root and the public entry pages. */
const ENTRY_LOCATIONS: readonly string[] = ['/', '', RoutePaths.welcome, RoutePaths.signIn];

/**
 * The household whose home a signed-in start opens at `location`: the one in a home address, or, at
 * the public entry, the one chosen last (where the guards send a user with households). Null for any
 * other page, whose own reads start with it.
 */
export async function homeHouseholdOf(
  location: string,
  lastHousehold: () => Promise<string | null>,
): Promise<string | null> {
  const path = location.split(/[?#]/)[0];
  const home = /^\/h\/([^/]+)\/home$/.exec(path);
  if (home) return home[1];
  return ENTRY_LOCATIONS.includes(path) ? lastHousehold() : null;
}

/**
 * What the household's home reads before it can show its score and title bar. (Its other sections
 * start with the page: their code stays out of the first file.)
 */
export function homeReads(
  container: AppContainer,
  hid: string,
  userId: string | null,
): readonly FetchQueryOptions<never, never, never, never>[] {
  return [
    latestSnapshotQueryOptions(container, hid),
    notificationFeedQueryOptions(container, hid),
    lastSeenQueryOptions(container, userId),
  ] as unknown as readonly FetchQueryOptions<never, never, never, never>[];
}

/**
 * Starts the reads of a signed-in start at once, alongside the signed-in pages' code, instead of
 * after it: the memberships the guards need and, when the start leads to a household's home, what
 * that home shows first. The pages' own queries then find them under way or done.
 */
export async function prefetchSignedInStart(container: AppContainer, location: string): Promise<void> {
  const session = container.get(sessionControllerDependency).state;
  if (!session.isVerified || container.get(authRepositoryDependency).secondFactorPending) return;
  const { queryClient } = container;
  void queryClient.prefetchQuery(membershipsQueryOptions(container));
  const active = container.get(activeHouseholdDependency);
  const hid = await homeHouseholdOf(location, async () => {
    await active.build();
    return activeHouseholdIdOf(active.state);
  });
  if (hid === null) return;
  for (const options of homeReads(container, hid, session.userId)) void queryClient.prefetchQuery(options);
}
