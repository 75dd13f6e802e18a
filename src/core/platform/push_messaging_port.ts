/** What a push carries: what is displayed, and its data (the "route" among it). */
export interface PushMessage {
  /** Stable for one message; the local notification shown for it takes its id from here. */
  readonly id: string;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** An Android notification channel as the app declares it. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotificationRequest {
  readonly id: string;
  readonly title: string | null;
  readonly body: string | null;
  /** Handed back to the tap handler. */
  readonly payload: string | null;
  readonly channelId: string;
}

/** The device's push messaging (FCM) and local notifications, as the app uses them. */
export interface PushMessaging {
  /** Whether this platform can receive pushes at all (never in the browser). */
  readonly supported: boolean;
  /** This device's FCM registration token, or null when it has none. */
  getDeviceToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Asks the user once through the system dialog; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** Starts local notifications; `onTap` receives the payload of a tapped local notification. */
  initLocalNotifications(onTap: (payload: string | null) => void): Promise<() => void>;
  /** Creates the channel unless it exists. */
  ensureChannel(channel: NotificationChannelSpec): Promise<void>;
  showLocalNotification(request: LocalNotificationRequest): Promise<void>;
  /** Pushes that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Pushes whose system notification was tapped while the app was in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The push whose tap started the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

const none = () => () => undefined;

/** Where pushes do not exist (the browser, Node): nothing asks, shows or listens. */
export const inactivePushMessaging: PushMessaging = Object.freeze({
  supported: false,
  getDeviceToken: async () => null,
  onTokenRefresh: none,
  requestPermission: async () => false,
  initLocalNotifications: async () => () => undefined,
  ensureChannel: async () => undefined,
  showLocalNotification: async () => undefined,
  onForegroundMessage: none,
  onMessageOpened: none,
  getInitialMessage: async () => null,
});
