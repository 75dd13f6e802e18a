import type { SupabaseClient } from '@supabase/supabase-js';

import type { Clock } from '@/core/container/core_dependencies';
import { guard } from '@/core/errors';

import {
  encodePushTokenDto,
  readPushTokens,
  withoutToken,
  withRegisteredToken,
  type PushTokenDto,
} from '../domain/push_token';
import { currentUserId, readOwnProfile } from './current_user';

/**
 * The device tokens on the user's own profile. Every write is the whole array, read just before, so
 * other devices' entries are written back as they were.
 */
export class PushTokenRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly clock: Clock = () => new Date(),
  ) {}

  signedInUserId(): Promise<string | null> {
    return guard(() => currentUserId(this.client));
  }

  /** The stored list of `userId`, who must be the signed-in user (nobody reads another's tokens). */
  currentTokens(userId: string): Promise<PushTokenDto[]> {
    return guard(async () => {
      const profile = await readOwnProfile(this.client);
      return profile?.id === userId ? readPushTokens(profile.push_tokens) : [];
    });
  }

  writeTokens(userId: string, list: readonly PushTokenDto[]): Promise<void> {
    return guard(async () => {
      const { error } = await this.client
        .from('profiles')
        .update({ push_tokens: list.map(encodePushTokenDto) })
        .eq('id', userId);
      if (error) throw error;
    });
  }

  /** Registers this device's token for the signed-in user; nothing without one. */
  upsertToken(token: string): Promise<void> {
    return guard(async () => {
      const userId = await currentUserId(this.client);
      if (userId === null) return;
      const list = await this.currentTokens(userId);
      await this.writeTokens(userId, withRegisteredToken(list, token, this.clock()));
    });
  }

  removeToken(userId: string, token: string): Promise<void> {
    return guard(async () => {
      const list = await this.currentTokens(userId);
      if (!list.some((entry) => entry.token === token)) return;
      await this.writeTokens(userId, withoutToken(list, token));
    });
  }
}
