import { useRootNavigationState } from 'expo-router';
import { useEffect } from 'react';

import { useAppContainer } from '@/core/container/container_context';
import { routerDependency } from '@/core/routing/app_router';
import {
  pushAvailableDependency,
  pushMessagingDependency,
} from '@/features/notifications/push/push_dependencies';
import {
  LocalNotificationsService,
  NotificationRouteDispatcher,
} from '@/features/notifications/push/push_services';
import { bindWiringDisposal, wirePushNotifications } from '@/features/notifications/push/push_wiring';

/**
 * Connects pushes to the app for as long as the app runs, once the page navigator can take a
 * location (a tap that launched the app is opened then, and the guards decide where it lands).
 */
export function PushNotificationsBootstrap() {
  const container = useAppContainer();
  const available = container.get(pushAvailableDependency);
  const navigatorReady = useRootNavigationState()?.key !== undefined;
  useEffect(() => {
    if (!available || !navigatorReady) return;
    const messaging = container.get(pushMessagingDependency);
    const pending = wirePushNotifications({
      dispatcher: new NotificationRouteDispatcher(container.get(routerDependency)),
      local: new LocalNotificationsService(messaging),
      getInitialMessage: () => messaging.getInitialMessage(),
      onForegroundMessage: (listener) => messaging.onForegroundMessage(listener),
      onMessageOpened: (listener) => messaging.onMessageOpened(listener),
    });
    return bindWiringDisposal(pending);
  }, [container, available, navigatorReady]);
  return null;
}
