import { keepPreviousData, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { CACHE_FIRST_NETWORK_MODE } from '@/core/offline/cache_policy';

import { bandCrossingStoreDependency } from './data/band_crossing_store';
import { scoreRepositoryDependency } from './data/score_repository';
import { DEFAULT_HISTORY_RANGE, type HistoryRange, type ScoreSnapshot } from './domain/score';

/** Every query key of the score; invalidate by these, never by literals. */
export const scoreKeys = {
  all: (hid: string) => ['score', hid] as const,
  latest: (hid: string) => ['score', hid, 'latest'] as const,
  history: (hid: string, days: number) => ['score', hid, 'history', days] as const,
  historyRange: (hid: string) => ['score', hid, 'historyRange'] as const,
  celebration: (hid: string, snapshot: ScoreSnapshot | undefined) =>
    [
      'score',
      hid,
      'celebration',
      snapshot?.calculatedAt.toISOString() ?? null,
      snapshot?.band ?? null,
    ] as const,
};

/** The newest snapshot, the saved copy first; kept until invalidated (pull to refresh, retry). */
export function latestSnapshotQueryOptions(container: AppContainer, hid: string) {
  const key = scoreKeys.latest(hid);
  return queryOptions({
    queryKey: key,
    networkMode: CACHE_FIRST_NETWORK_MODE,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: () =>
      container.get(scoreRepositoryDependency).readLatestSnapshot(hid, {
        onCached: (snapshot) => container.queryClient.setQueryData(key, snapshot),
      }),
  });
}

export function useLatestSnapshot(hid: string) {
  return useQuery(latestSnapshotQueryOptions(useAppContainer(), hid));
}

/** Fetches the snapshot again and resolves when the new one (or its failure) has arrived. */
export function useRefreshLatestSnapshot(hid: string): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(
    () => queryClient.refetchQueries({ queryKey: scoreKeys.latest(hid) }, { throwOnError: false }),
    [queryClient, hid],
  );
}

export function historyQueryOptions(container: AppContainer, hid: string, days: number) {
  const key = scoreKeys.history(hid, days);
  return queryOptions({
    queryKey: key,
    networkMode: CACHE_FIRST_NETWORK_MODE,
    staleTime: Infinity,
    queryFn: () =>
      container.get(scoreRepositoryDependency).readHistory(hid, days, {
        onCached: (snapshot) => container.queryClient.setQueryData(key, snapshot),
      }),
  });
}

/**
 * The chosen history range of a household, for as long as the app runs (30 days at first). It lives
 * in the query client, so each test's client starts afresh.
 */
export function useHistoryRange(hid: string): [HistoryRange, (days: HistoryRange) => void] {
  const queryClient = useQueryClient();
  const { data } = useQuery({
    queryKey: scoreKeys.historyRange(hid),
    queryFn: () => DEFAULT_HISTORY_RANGE,
    initialData: DEFAULT_HISTORY_RANGE,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  const setRange = useCallback(
    (days: HistoryRange) => queryClient.setQueryData(scoreKeys.historyRange(hid), days),
    [queryClient, hid],
  );
  return [data, setRange];
}

export function useScoreHistory(hid: string, days: number) {
  return useQuery(historyQueryOptions(useAppContainer(), hid, days));
}

/**
 * Whether the snapshot just fetched is a move up a band since this device last looked. Only fresh
 * snapshots are judged (a saved copy was judged when it was fresh); while the next one is judged, the
 * previous answer stays.
 */
export function bandCrossingQueryOptions(
  container: AppContainer,
  hid: string,
  snapshot: ScoreSnapshot | undefined,
) {
  return queryOptions({
    queryKey: scoreKeys.celebration(hid, snapshot),
    enabled: snapshot !== undefined,
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    placeholderData: keepPreviousData,
    queryFn: () => container.get(bandCrossingStoreDependency).checkAndAdvance(snapshot!.band, hid),
  });
}

export function useBandCrossing(hid: string, freshSnapshot: ScoreSnapshot | undefined): boolean {
  return useQuery(bandCrossingQueryOptions(useAppContainer(), hid, freshSnapshot)).data === true;
}
