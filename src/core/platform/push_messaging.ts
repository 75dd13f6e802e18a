import { inactivePushMessaging, type PushMessaging } from './push_messaging_port';

export * from './push_messaging_port';

// Node and tests: no device, no pushes.
export function createPushMessaging(): PushMessaging {
  return inactivePushMessaging;
}
