/*
 * Reads a household's recent activity through a query cached per household id, so that a saved
 * copy can show before the final answer arrives.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { CACHE_FIRST_NETWORK_MODE } from '@/core/offline/cache_policy';

import { recentActivityRepositoryDependency } from './data/recent_activity_repository';

/** Every query key of the home screen's own data. */
export const homeKeys = {
  recentActivity: (hid: string) => ['home', hid, 'recentActivity'] as const,
};

/** The five newest events, the saved copy first; kept until invalidated. */
export function recentActivityQueryOptions(container: AppContainer, hid: string) {
  const key = homeKeys.recentActivity(hid);
  return queryOptions({
    queryKey: key,
    networkMode: CACHE_FIRST_NETWORK_MODE,
    staleTime: Infinity,
    gcTime: Infinity,
    // `onCached` may fill the entry while this fetch is still running. It must write under the
    // query's own key; the returned answer then replaces the copy.
    queryFn: () =>
      container
        .get(recentActivityRepositoryDependency)
        .readLatest(hid, { onCached: (snapshot) => container.queryClient.setQueryData(key, snapshot) }),
  });
}

export function useRecentActivity(hid: string) {
  return useQuery(recentActivityQueryOptions(useAppContainer(), hid));
}
