import type { PushMessage } from '@/core/platform/push_messaging_port';

import type { LocalNotificationsService, NotificationRouteDispatcher } from './push_services';

export type Unsubscribe = () => void;

export interface PushWiringSources {
  dispatcher: Pick<NotificationRouteDispatcher, 'handleTap'>;
  getInitialMessage: () => Promise<PushMessage | null>;
  local: Pick<LocalNotificationsService, 'init' | 'showForeground'>;
  onForegroundMessage: (listener: (message: PushMessage) => void) => Unsubscribe;
  onMessageOpened: (listener: (message: PushMessage) => void) => Unsubscribe;
}

/**
 * Connects pushes to the app: local notifications (their taps open the route), foreground pushes
 * shown as local notifications, background taps and the tap that launched the app. Resolves with
 * everything to cancel when the wiring ends.
 */
export async function wirePushNotifications(sources: PushWiringSources): Promise<Unsubscribe[]> {
  const { dispatcher, local } = sources;
  const stopLocal = await local.init((payload) => dispatcher.handleTap({ data: { route: payload ?? '' } }));
  const foreground = sources.onForegroundMessage((message) => {
    local.showForeground(message).catch(() => undefined);
  });
  const opened = sources.onMessageOpened((message) => dispatcher.handleTap(message));
  // Not waited for: the wiring is ready before the launch tap is known.
  sources
    .getInitialMessage()
    .then((message) => {
      if (message) dispatcher.handleTap(message);
    })
    .catch(() => undefined);
  return [foreground, opened, stopLocal];
}

/**
 * Ties the wiring's subscriptions to its owner: cancelled when the owner goes, also when they arrive
 * only after that. Returns the owner's dispose.
 */
export function bindWiringDisposal(pending: Promise<Unsubscribe[]>): () => void {
  let disposed = false;
  let held: Unsubscribe[] = [];
  pending
    .then((subscriptions) => {
      if (disposed) for (const cancel of subscriptions) cancel();
      else held = subscriptions;
    })
    .catch(() => undefined);
  return () => {
    disposed = true;
    for (const cancel of held) cancel();
    held = [];
  };
}
