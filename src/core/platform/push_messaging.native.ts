/*
 * Provides push messaging on Android through expo-notifications and the inactive implementation
 * elsewhere. Notifications are sorted by `isRemote`: remote ones reach the foreground and opened
 * listeners as PushMessage values, while taps on local ones go to `onTap` with their route. Once
 * `initLocalNotifications` has set the handler, a remote push arriving in the foreground is not
 * displayed by itself; showing it takes a call to `showLocalNotification`.
 */
import { isRunningInExpoGo } from 'expo';
import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  inactivePushMessaging,
  type NotificationChannelSpec,
  type PushMessage,
  type PushMessaging,
} from './push_messaging_port';

export * from './push_messaging_port';

function stringData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // Values that are not strings are dropped, not converted: { route: '/a', count: 3 } becomes {
    // route: '/a' }.
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

type Notifications = typeof ExpoNotifications;

/**
 * A null trigger counts as local.
 */
const isRemote = (n: ExpoNotifications.Notification) =>
  (n.request.trigger as { type?: unknown } | null)?.type === 'push';

function messageOf(n: ExpoNotifications.Notification): PushMessage {
  const { title, body, data } = n.request.content;
  // `notification` is null when title and body are both missing or empty, which marks a data-only
  // message; with just one of them present, a missing other becomes null.
  return {
    id: n.request.identifier,
    notification: title || body ? { title: title ?? null, body: body ?? null } : null,
    data: stringData(data),
  };
}

/**
 * Takes the loaded module as a parameter because the import at the top is type-only and provides
 * no enum values at run time.
 */
function channelInput(
  Notifications: Notifications,
  channel: NotificationChannelSpec,
): ExpoNotifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance:
      channel.importance === 'high'
        ? Notifications.AndroidImportance.HIGH
        : Notifications.AndroidImportance.DEFAULT,
    showBadge: channel.showBadge,
    sound: channel.sound ? 'default' : null,
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  };
}

/** FCM and local notifications through expo-notifications (Android only). */
function expoPushMessaging(Notifications: Notifications): PushMessaging {
  return {
    supported: true,
    async getDeviceToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      // An empty or non-string token is reported as null, so callers never register an unusable
      // one; the refresh listener skips such tokens likewise.
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },
    onTokenRefresh(listener) {
      const sub = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') listener(token.data);
      });
      return () => sub.remove();
    },
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync();
      return answer.granted;
    },
    async initLocalNotifications(onTap) {
      // Pushes that arrive in the foreground are shown again as local notifications on the app's
      // channel, so the system copy of the remote one is suppressed here.
      Notifications.setNotificationHandler({
        handleNotification: async (n) => {
          const show = !isRemote(n);
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: false,
          };
        },
      });
      const sub = Notifications.addNotificationResponseReceivedListener((response) => {
        const n = response.notification;
        // Taps on remote notifications are left to `onMessageOpened`, so one tap is not handled
        // twice. The route is the one `showLocalNotification` stored, or null without one.
        if (!isRemote(n)) onTap(stringData(n.request.content.data).route ?? null);
      });
      return () => sub.remove();
    },
    async ensureChannel(channel) {
      // An existing channel is left untouched, so a changed spec under the same id has no effect
      // on devices that already have it.
      if ((await Notifications.getNotificationChannelAsync(channel.id)) !== null) return;
      await Notifications.setNotificationChannelAsync(channel.id, channelInput(Notifications, channel));
    },
    async showLocalNotification(request) {
      // The payload travels as `data.route`: '/inbox' is stored as { route: '/inbox' } and comes
      // back to `onTap` as '/inbox', while a null payload stores nothing and comes back as null.
      await Notifications.scheduleNotificationAsync({
        identifier: request.id,
        content: {
          title: request.title,
          body: request.body,
          data: request.payload === null ? {} : { route: request.payload },
        },
        trigger: { channelId: request.channelId },
      });
    },
    onForegroundMessage(listener) {
      const sub = Notifications.addNotificationReceivedListener((n) => {
        if (isRemote(n)) listener(messageOf(n));
      });
      return () => sub.remove();
    },
    onMessageOpened(listener) {
      const sub = Notifications.addNotificationResponseReceivedListener((response) => {
        if (isRemote(response.notification)) listener(messageOf(response.notification));
      });
      return () => sub.remove();
    },
    async getInitialMessage() {
      const response = await Notifications.getLastNotificationResponseAsync();
      if (!response) return null;
      // Clears the stored response so that a later call does not report the same tap again.
      await Notifications.clearLastNotificationResponseAsync();
      return messageOf(response.notification);
    },
  };
}

/**
 * Push on an Android build of the app. Expo Go has no push on Android and its copy of the library
 * throws as soon as it is loaded, so the library is loaded only here, and never there.
 */
export function createPushMessaging(): PushMessaging {
  if (Platform.OS !== 'android' || isRunningInExpoGo()) return inactivePushMessaging;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return expoPushMessaging(require('expo-notifications') as Notifications);
}
