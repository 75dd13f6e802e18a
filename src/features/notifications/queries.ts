import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { useSession } from '@/features/auth';

import { notificationsRepositoryDependency } from './data/notifications_repository';
import { unreadCount } from './domain/notification_feed';

/** Every query key of the notifications feature; invalidate by these, never by literals. */
export const notificationKeys = {
  all: ['notifications'] as const,
  feed: (householdId: string) => ['notifications', 'feed', householdId] as const,
  nudgeHistory: (householdId: string) => ['notifications', 'nudgeHistory', householdId] as const,
  lastSeenAll: ['notifications', 'lastSeen'] as const,
  /** The rows this user has opened; the user is part of the key. */
  reads: (householdId: string, userId: string | null) =>
    ['notifications', 'reads', householdId, userId] as const,
  /** One moment per user, for all their households. */
  lastSeen: (userId: string | null) => ['notifications', 'lastSeen', userId] as const,
};

// Kept until a retry or "Mark all as read" invalidates them; nothing refreshes them on a timer.
const kept = { staleTime: Infinity, gcTime: Infinity } as const;

export function notificationFeedQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: notificationKeys.feed(householdId),
    queryFn: () => container.get(notificationsRepositoryDependency).fetchFeed(householdId),
    ...kept,
  });
}

export function nudgeHistoryQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions({
    queryKey: notificationKeys.nudgeHistory(householdId),
    queryFn: () => container.get(notificationsRepositoryDependency).fetchNudgeHistory(householdId),
    ...kept,
  });
}

export function lastSeenQueryOptions(container: AppContainer, userId: string | null) {
  return queryOptions({
    queryKey: notificationKeys.lastSeen(userId),
    queryFn: () => container.get(notificationsRepositoryDependency).getLastSeenAt(),
    enabled: userId !== null,
    ...kept,
  });
}

export function readIdsQueryOptions(container: AppContainer, householdId: string, userId: string | null) {
  return queryOptions({
    queryKey: notificationKeys.reads(householdId, userId),
    queryFn: () => container.get(notificationsRepositoryDependency).fetchReadIds(householdId),
    enabled: userId !== null,
    ...kept,
  });
}

/** The rows this user has opened in the household; none while unknown. */
export function useReadNotificationIds(householdId: string): ReadonlySet<string> {
  const userId = useSession((s) => s.userId);
  const reads = useQuery(readIdsQueryOptions(useAppContainer(), householdId, userId));
  return reads.data ?? NO_READS;
}

const NO_READS: ReadonlySet<string> = new Set();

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
  const readIds = useReadNotificationIds(householdId);
  const items = feed.isSuccess ? feed.data : undefined;
  return unreadCount(items, isPending || isError ? null : lastSeenAt, readIds);
}

/**
 * Marks an opened row read: at once in the cached reads (the dot and the bell follow), then on the
 * server; a failed write puts the server's answer back.
 */
export function markReadMutationOptions(container: AppContainer, householdId: string, userId: string | null) {
  const key = notificationKeys.reads(householdId, userId);
  return mutationOptions({
    mutationFn: (feedId: string) => container.get(notificationsRepositoryDependency).markRead(feedId),
    onMutate: (feedId: string) => {
      container.queryClient.setQueryData<Set<string>>(key, (old) => new Set([...(old ?? []), feedId]));
    },
    onError: () => container.queryClient.invalidateQueries({ queryKey: key }, { throwOnError: false }),
  });
}

export function useMarkReadMutation(householdId: string) {
  const userId = useSession((s) => s.userId);
  return useMutation(markReadMutationOptions(useAppContainer(), householdId, userId));
}

export function markAllSeenMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: () => container.get(notificationsRepositoryDependency).markAllSeen(),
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
