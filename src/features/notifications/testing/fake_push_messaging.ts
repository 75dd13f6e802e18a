/*
 * Plays the device side of push messaging for tests. Code under test registers listeners through
 * the port, which land in three sets and one slot for local taps; the test then fires them with
 * the device-side methods at the end of the object. What the code asks of the device is recorded
 * in `state`, which the test can read or alter between steps.
 */
import type {
  LocalNotificationRequest,
  NotificationChannelSpec,
  PushMessage,
  PushMessaging,
} from '@/core/platform/push_messaging_port';

/** A device's push messaging whose events the test fires and whose calls it reads. */
export function fakePushMessaging(options: { token?: string | null; initial?: PushMessage | null } = {}) {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const refresh = new Set<(t: string) => void>();
  let localTap: ((payload: string | null) => void) | undefined;
  // An explicit `token: null` stays null, for a device that has no token; only an omitted one gets
  // the default, a difference `??` would lose.
  const state = {
    token: options.token === undefined ? 'device-token' : options.token,
    permissionRequests: 0,
    channels: [] as NotificationChannelSpec[],
    shown: [] as LocalNotificationRequest[],
    initialMessageAsked: false,
  };
  const fake = {
    supported: true,
    state,
    async getDeviceToken() {
      return state.token;
    },
    onTokenRefresh(listener: (t: string) => void) {
      refresh.add(listener);
      return () => void refresh.delete(listener);
    },
    async requestPermission() {
      state.permissionRequests += 1;
      return true;
    },
    async initLocalNotifications(onTap: (payload: string | null) => void) {
      // One slot, not a set: a second init replaces the first handler.
      localTap = onTap;
      return () => {
        localTap = undefined;
      };
    },
    async ensureChannel(channel: NotificationChannelSpec) {
      // Ensuring an id again keeps the first spec, so `channels` holds one entry per id.
      if (!state.channels.some((c) => c.id === channel.id)) state.channels.push(channel);
    },
    async showLocalNotification(request: LocalNotificationRequest) {
      state.shown.push(request);
    },
    onForegroundMessage(listener: (m: PushMessage) => void) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    onMessageOpened(listener: (m: PushMessage) => void) {
      opened.add(listener);
      return () => void opened.delete(listener);
    },
    async getInitialMessage() {
      state.initialMessageAsked = true;
      return options.initial ?? null;
    },
    // What the test does to the device:
    receiveInForeground: (m: PushMessage) => foreground.forEach((l) => l(m)),
    tapInBackground: (m: PushMessage) => opened.forEach((l) => l(m)),
    tapLocal: (payload: string | null) => localTap?.(payload),
    listenerCounts: () => ({ foreground: foreground.size, opened: opened.size, localTap: localTap ? 1 : 0 }),
  } satisfies PushMessaging & Record<string, unknown>;
  return fake;
}

export function push(
  route: string | undefined,
  notification: PushMessage['notification'] = { title: 'T', body: 'B' },
): PushMessage {
  // Without a route, `data` has no `route` key at all and the id is `m-none`.
  return { id: `m-${route ?? 'none'}`, notification, data: route === undefined ? {} : { route } };
}
