import { useRootNavigationState } from 'expo-router';
import { useEffect } from 'react';

import { useAppContainer } from '@/core/container/container_context';
import { routerProvider } from '@/core/routing/router_provider';
import { pushAvailableProvider, pushMessagingProvider } from '@/features/notifications/push/push_providers';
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
  const available = container.read(pushAvailableProvider);
  const navigatorReady = useRootNavigationState()?.key !== undefined;
  useEffect(() => {
    if (!available || !navigatorReady) return;
    const messaging = container.read(pushMessagingProvider);
    const pending = wirePushNotifications({
      dispatcher: new NotificationRouteDispatcher(container.read(routerProvider)),
      local: new LocalNotificationsService(messaging),
      getInitialMessage: () => messaging.getInitialMessage(),
      onForegroundMessage: (listener) => messaging.onForegroundMessage(listener),
      onMessageOpened: (listener) => messaging.onMessageOpened(listener),
    });
    return bindWiringDisposal(pending);
  }, [container, available, navigatorReady]);
  return null;
}
