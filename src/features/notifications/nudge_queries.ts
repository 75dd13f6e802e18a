import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { type AppContainer, clockDependency } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { CACHE_FIRST_NETWORK_MODE } from '@/core/offline/cache_policy';
import { useMemberships } from '@/features/household';
import { profileRepositoryDependency, settingsKeys } from '@/features/settings';

import { nudgeRepositoryDependency } from './data/nudge_repository';
import { nudgeTimeZone, SNOOZE_MS } from './domain/weekly_nudge';

/** Every query key of the weekly nudge; invalidate by these, never by literals. */
export const nudgeKeys = {
  all: (hid: string) => ['nudges', hid] as const,
  currentWeek: (hid: string, timeZone: string) => ['nudges', hid, 'currentWeek', timeZone] as const,
};

/** This week's nudge in the household's time zone, the saved copy first; kept until invalidated. */
export function currentWeekNudgeQueryOptions(
  container: AppContainer,
  hid: string,
  timeZone: string,
  enabled = true,
) {
  const key = nudgeKeys.currentWeek(hid, timeZone);
  return queryOptions({
    queryKey: key,
    enabled,
    networkMode: CACHE_FIRST_NETWORK_MODE,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: () =>
      container.get(nudgeRepositoryDependency).readCurrentWeekNudge(hid, timeZone, {
        onCached: (snapshot) => container.queryClient.setQueryData(key, snapshot),
      }),
  });
}

/** Waits for the memberships: the week is counted in the household's zone, or in UTC without one. */
export function useCurrentWeekNudge(hid: string) {
  const container = useAppContainer();
  const memberships = useMemberships();
  const timeZone = nudgeTimeZone(
    (memberships.data ?? []).map((m) => ({ householdId: m.household.id, timezone: m.household.timezone })),
    hid,
  );
  return useQuery(currentWeekNudgeQueryOptions(container, hid, timeZone, memberships.status !== 'pending'));
}

/** "Do it now": the backend's answer ("completed" or "already_done"); the nudge then reloads. */
export function completeNudgeMutationOptions(container: AppContainer, hid: string) {
  return mutationOptions({
    mutationFn: (nudgeId: string) => container.get(nudgeRepositoryDependency).markCompleted(nudgeId),
    onSuccess: () => container.queryClient.invalidateQueries({ queryKey: nudgeKeys.all(hid) }),
  });
}

export function useCompleteNudgeMutation(hid: string) {
  return useMutation(completeNudgeMutationOptions(useAppContainer(), hid));
}

/** Snoozes the weekly suggestion for exactly a week from now, or turns it off. */
export function nudgePreferenceMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (choice: 'snooze' | 'off') =>
      container
        .get(profileRepositoryDependency)
        .updateNotificationPreferences(
          choice === 'snooze'
            ? { weeklyNudgeSnoozedUntil: new Date(container.get(clockDependency)().getTime() + SNOOZE_MS) }
            : { weeklyNudgeEnabled: false },
        ),
    // The settings page shows the same preference.
    onSuccess: () =>
      container.queryClient.invalidateQueries({ queryKey: settingsKeys.all }).catch(() => undefined),
  });
}

export function useNudgePreferenceMutation() {
  return useMutation(nudgePreferenceMutationOptions(useAppContainer()));
}
