import { inactivePushMessaging, type PushMessaging } from './push_messaging_port';

export * from './push_messaging_port';

// The browser build never asks for notification permission and never registers a token.
export function createPushMessaging(): PushMessaging {
  return inactivePushMessaging;
}
