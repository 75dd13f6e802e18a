import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { useSession } from '@/features/auth';

import { notificationsRepositoryProvider } from './data/notifications_repository';
import { unreadCount } from './domain/notification_feed';

/** Every query key of the notifications feature; invalidate by these, never by literals. */
export const notificationKeys = {
  all: ['notifications'] as const,
  feed: (householdId: string) => ['notifications', 'feed', householdId] as const,
  nudgeHistory: (householdId: string) => ['notifications', 'nudgeHistory', householdId] as const,
  lastSeenAll: ['notifications', 'lastSeen'] as const,
  /** One moment per user, for all their households. */
  lastSeen: (userId: string | null) => ['notifications', 'lastSeen', userId] as const,
};

// Kept until a retry or "Mark all as read" invalidates them; nothing refreshes them on a timer.
const kept = { staleTime: Infinity, gcTime: Infinity } as const;

export function notificationFeedQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: notificationKeys.feed(householdId),
    queryFn: () => container.read(notificationsRepositoryProvider).fetchFeed(householdId),
    ...kept,
  });
}

export function nudgeHistoryQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: notificationKeys.nudgeHistory(householdId),
    queryFn: () => container.read(notificationsRepositoryProvider).fetchNudgeHistory(householdId),
    ...kept,
  });
}

export function lastSeenQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: notificationKeys.lastSeen(userId),
    queryFn: () => container.read(notificationsRepositoryProvider).getLastSeenAt(),
    enabled: userId !== null,
    ...kept,
  });
}

export function useNotificationFeed(householdId: string) {
  return useQuery(notificationFeedQueryOptions(useAppContainer(), householdId));
}

export function useNudgeHistory(householdId: string) {
  return useQuery(nudgeHistoryQueryOptions(useAppContainer(), householdId));
}

/** When the user last chose "Mark all as read"; a failed read counts as never. */
export function useLastSeenNotificationsAt() {
  const userId = useSession((s) => s.userId);
  const query = useQuery(lastSeenQueryOptions(useAppContainer(), userId));
  return { ...query, lastSeenAt: query.isSuccess ? query.data : null };
}

/**
 * The bell's count for a household: 0 while the feed loads or failed; every row while the read state
 * is unknown; otherwise the rows after it.
 */
export function useUnreadNotificationsCount(householdId: string): number {
  const feed = useNotificationFeed(householdId);
  const { lastSeenAt, isPending, isError } = useLastSeenNotificationsAt();
  const items = feed.isSuccess ? feed.data : undefined;
  return unreadCount(items, isPending || isError ? null : lastSeenAt);
}

export function markAllSeenMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: () => container.read(notificationsRepositoryProvider).markAllSeen(),
    onSuccess: async () => {
      await container.queryClient.invalidateQueries(
        { queryKey: notificationKeys.lastSeenAll },
        { throwOnError: false },
      );
    },
  });
}

export function useMarkAllSeenMutation() {
  return useMutation(markAllSeenMutationOptions(useAppContainer()));
}
