import type { KeyValueStore } from '@/core/platform/key_value_store';
import type {
  NotificationChannelSpec,
  PushMessage,
  PushMessaging,
} from '@/core/platform/push_messaging_port';

import { sanitizePushRoute } from '../domain/push_route';

export const PUSH_PERMISSION_PROMPTED_KEY = 'kelmora_push_permission_prompted';

export const KELMORA_PUSH_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'kelmora_push',
  name: 'Kelmora notifications',
  description: 'Invites, the weekly nudge, Continuity Score updates, and Emergency Mode alerts.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
});

/** Asks for notification permission at most once per installation, whatever the answer. */
export class PushPermissionService {
  constructor(
    private readonly messaging: Pick<PushMessaging, 'requestPermission'>,
    private readonly store: KeyValueStore,
  ) {}

  async promptIfNeeded(): Promise<void> {
    if ((await this.store.getItem(PUSH_PERMISSION_PROMPTED_KEY)) === 'true') return;
    await this.messaging.requestPermission();
    await this.store.setItem(PUSH_PERMISSION_PROMPTED_KEY, 'true');
  }
}

/** Shows foreground pushes on the app's channel and hands taps on them back. */
export class LocalNotificationsService {
  constructor(
    private readonly messaging: Pick<
      PushMessaging,
      'initLocalNotifications' | 'ensureChannel' | 'showLocalNotification'
    >,
  ) {}

  /** Starts local notifications with `onTap` for their taps, then makes sure the channel exists. */
  async init(onTap: (payload: string | null) => void): Promise<() => void> {
    const stop = await this.messaging.initLocalNotifications(onTap);
    await this.messaging.ensureChannel(KELMORA_PUSH_CHANNEL);
    return stop;
  }

  /** A push without a notification part shows nothing. */
  async showForeground(message: PushMessage): Promise<void> {
    if (!message.notification) return;
    await this.messaging.showLocalNotification({
      id: `local-${message.id}`,
      title: message.notification.title,
      body: message.notification.body,
      payload: message.data.route ?? null,
      channelId: KELMORA_PUSH_CHANNEL.id,
    });
  }
}

/** Navigation as the dispatcher needs it: go = make the location current. */
export interface GoRouter {
  go(location: string): void;
}

/** Opens the location a tapped push carries, when it is one of the app's own. */
export class NotificationRouteDispatcher {
  constructor(private readonly router: GoRouter) {}

  handleTap(message: Pick<PushMessage, 'data'>): void {
    const location = sanitizePushRoute(message.data.route);
    if (location !== null) this.router.go(location);
  }
}
