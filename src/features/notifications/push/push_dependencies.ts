import { dependency, secureStoreDependency } from '@/core/container';
import { createPushMessaging, type PushMessaging } from '@/core/platform/push_messaging';
import type { BackendClient } from '@/core/supabase/backend_client';
import type { PushTokenHooks } from '@/features/auth';

import { FcmTokenService } from '../data/fcm_token_service';
import { PushTokenRepository } from '../data/push_token_repository';
import { PushPermissionService } from './push_services';

/** Whether push messaging came up at start; start-up overrides it, everything here stays off without it. */
export const pushAvailableDependency = dependency<boolean>('pushAvailable', () => false);

/** The device's push messaging (inactive in the browser and in Node). */
export const pushMessagingDependency = dependency<PushMessaging>('pushMessaging', () =>
  createPushMessaging(),
);

export interface PushPermissionPrompt {
  /** Asks for notification permission unless it was asked before; nothing when push is off. */
  promptIfNeeded(): Promise<void>;
}

export const pushPermissionServiceDependency = dependency<PushPermissionPrompt>(
  'pushPermissionService',
  (container) => {
    if (!container.get(pushAvailableDependency)) return { promptIfNeeded: async () => undefined };
    return new PushPermissionService(
      container.get(pushMessagingDependency),
      container.get(secureStoreDependency),
    );
  },
);

/** What the session controller uses once push is up: this device's token kept on the profile. */
export function pushTokenHooksFor(messaging: PushMessaging, client: BackendClient): PushTokenHooks {
  const tokenService = new FcmTokenService(messaging, new PushTokenRepository(client));
  return { isPushAvailable: () => true, tokenService };
}
