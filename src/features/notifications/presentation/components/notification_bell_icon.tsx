import { useAppRouter } from '@/core/routing/app_router';
import { RoutePaths } from '@/core/routing/route_paths';

import { useUnreadNotificationsCount } from '../../queries';
import { NotificationBellButton } from './notification_bell_button';

/** The title bar's bell for a household: its unread count, and the way to its notifications. */
export function NotificationBellIcon({ householdId }: { householdId: string }) {
  const count = useUnreadNotificationsCount(householdId);
  const router = useAppRouter();
  return (
    <NotificationBellButton
      unreadCount={count}
      onPress={() => router.push(RoutePaths.notificationsFor(householdId))}
    />
  );
}
