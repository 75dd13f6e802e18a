import { guard } from '@/core/errors';

import type { PushTokenService } from '@/features/auth';

import type { PushTokenRepository } from './push_token_repository';

/** What the token service needs of the device's push messaging. */
export interface DeviceTokenSource {
  /** This device's FCM registration token, or null when it has none. */
  getDeviceToken(): Promise<string | null>;
  /** Calls `listener` with every new token FCM issues; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** Keeps this device's token on the profile of whoever is signed in. */
export class FcmTokenService implements PushTokenService {
  private refreshSubscription: (() => void) | undefined;

  constructor(
    private readonly device: DeviceTokenSource,
    private readonly repository: PushTokenRepository,
  ) {}

  registerAfterSignIn(): Promise<void> {
    return guard(async () => {
      const token = await this.device.getDeviceToken();
      if (!token) return;
      await this.repository.upsertToken(token);
    });
  }

  listenForRefresh(): void {
    this.refreshSubscription?.();
    this.refreshSubscription = this.device.onTokenRefresh((token) => {
      // Not waited for; a failed write is restored by the next registration.
      this.repository.upsertToken(token).catch(() => undefined);
    });
  }

  /** Takes this device off the profile of the user whose session ended (or of the signed-in user). */
  removeOnSignOut(userId?: string | null): Promise<void> {
    return guard(async () => {
      const who = userId ?? (await this.repository.signedInUserId());
      if (!who) return;
      const token = await this.device.getDeviceToken();
      if (!token) return;
      await this.repository.removeToken(who, token);
    });
  }

  /** Ends the refresh subscription (the wiring's owner is gone). */
  dispose(): void {
    this.refreshSubscription?.();
    this.refreshSubscription = undefined;
  }
}
