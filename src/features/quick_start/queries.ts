import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { analyticsDependency } from '@/core/analytics/analytics_dependencies';
import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';

import { quickStartRepositoryDependency } from './data/quick_start_repository';

/** Every query key of quick start; invalidate by these, never by literals. */
export const quickStartKeys = {
  all: (hid: string) => ['quickStart', hid] as const,
  dismissedAt: (hid: string) => ['quickStart', hid, 'dismissedAt'] as const,
  progress: (hid: string) => ['quickStart', hid, 'progress'] as const,
};

export function quickStartDismissedAtQueryOptions(container: AppContainer, hid: string) {
  return queryOptions({
    queryKey: quickStartKeys.dismissedAt(hid),
    staleTime: Infinity,
    gcTime: Infinity,
    // "Not dismissed" is stored as null: react-query keeps no undefined.
    queryFn: async () => (await container.get(quickStartRepositoryDependency).dismissedAt(hid)) ?? null,
  });
}

export function useQuickStartDismissedAt(hid: string) {
  return useQuery(quickStartDismissedAtQueryOptions(useAppContainer(), hid));
}

/** Items and people as they are now: read again whenever a page showing it opens. */
export function quickStartProgressQueryOptions(container: AppContainer, hid: string) {
  return queryOptions({
    queryKey: quickStartKeys.progress(hid),
    queryFn: () => container.get(quickStartRepositoryDependency).progress(hid),
  });
}

export function useQuickStartProgress(hid: string) {
  return useQuery(quickStartProgressQueryOptions(useAppContainer(), hid));
}

/** Hides quick start for the whole household; a failure changes nothing and is the caller's. */
export function dismissQuickStartMutationOptions(container: AppContainer, hid: string) {
  return mutationOptions({
    mutationFn: () => container.get(quickStartRepositoryDependency).setDismissed(hid),
    onSuccess: () => container.queryClient.invalidateQueries({ queryKey: quickStartKeys.dismissedAt(hid) }),
  });
}

export function useDismissQuickStartMutation(hid: string) {
  return useMutation(dismissQuickStartMutationOptions(useAppContainer(), hid));
}

/**
 * What the open page does when the goals become complete: dismisses quick start (not awaited; a
 * failure leaves it as it was) and records the event once.
 */
export function useQuickStartCompleted(hid: string): (itemsAdded: number) => void {
  const container = useAppContainer();
  const dismiss = useDismissQuickStartMutation(hid);
  return (itemsAdded: number) => {
    dismiss.mutate(undefined, { onError: () => undefined });
    container
      .get(analyticsDependency)
      .trackInBackground('quick_start_completed', { items_added: itemsAdded });
  };
}
