import { dependency } from '@/core/container';

/** The push-token work that follows sign-in and sign-out. */
export interface PushTokenService {
  registerAfterSignIn(): Promise<void>;
  listenForRefresh(): Promise<void> | void;
  removeOnSignOut(userId: string): Promise<void>;
}

export interface PushTokenHooks {
  /** Read once per session change: whether push messaging was brought up at start. */
  isPushAvailable(): boolean;
  readonly tokenService: PushTokenService;
}

const unavailableService: PushTokenService = {
  async registerAfterSignIn() {},
  listenForRefresh() {},
  async removeOnSignOut() {},
};

/** Push messaging is never brought up in this build; the notifications feature overrides this. */
export const pushTokenHooksDependency = dependency<PushTokenHooks>('pushTokenHooks', () => ({
  isPushAvailable: () => false,
  tokenService: unavailableService,
}));
