import { overrideDependency } from '@/core/container/app_container';
import { createPushMessaging, type PushMessaging } from '@/core/platform/push_messaging';
import { pushTokenHooksDependency } from '@/features/auth/data/push_token_hooks';
import {
  pushAvailableDependency,
  pushMessagingDependency,
  pushTokenHooksFor,
} from '@/features/notifications/push/push_dependencies';

import type { PushPlatform } from './startup';

/**
 * FCM through expo-notifications: the project's native settings come with the Android build, so the
 * start only checks that this platform has push at all (the browser has not).
 */
export function devicePushPlatform(given?: PushMessaging): PushPlatform {
  let made: PushMessaging | undefined;
  // Made on first use: only a configured build ever asks for the platform's push messaging.
  const messagingOf = () => (made ??= given ?? createPushMessaging());
  return {
    async initialize() {
      const messaging = messagingOf();
      if (!messaging.supported) throw new Error('push messaging is not available on this platform');
    },
    // What a background push shows comes from its notification part; nothing runs for it here.
    setBackgroundMessageHandler() {},
    providerOverrides: (client) => {
      const messaging = messagingOf();
      return [
        overrideDependency(pushAvailableDependency, true),
        overrideDependency(pushMessagingDependency, messaging),
        overrideDependency(pushTokenHooksDependency, pushTokenHooksFor(messaging, client)),
      ];
    },
  };
}
