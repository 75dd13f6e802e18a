import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthFailure, generateSupportCode, guard } from '@/core/errors';
import { provider, supabaseClientProvider } from '@/core/container';

export interface NotificationPreferenceChange {
  readonly weeklyNudgeEnabled?: boolean;
  readonly weeklyNudgeSnoozedUntil?: Date;
}

/** The signed-in user's own profile row. */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Sets the weekly-suggestion keys of the notification preferences and keeps every other key. It reads
   * the whole object and writes it back, so two writers at once can lose each other's keys.
   */
  updateNotificationPreferences(change: NotificationPreferenceChange): Promise<void> {
    return guard(async () => {
      const { data: session, error: sessionError } = await this.client.auth.getSession();
      if (sessionError) throw sessionError;
      const userId = session.session?.user.id;
      if (userId === undefined) throw new AuthFailure(generateSupportCode(), 'Not signed in');

      // The preferences are the owner's alone: read through my_profile(), not the table.
      const { data, error } = await this.client.rpc('my_profile');
      if (error) throw error;
      const row: unknown = Array.isArray(data) ? data[0] : data;
      const current: unknown =
        typeof row === 'object' && row !== null
          ? (row as Record<string, unknown>).notification_preferences
          : undefined;
      const preferences: Record<string, unknown> =
        typeof current === 'object' && current !== null && !Array.isArray(current) ? { ...current } : {};
      if (change.weeklyNudgeEnabled !== undefined) {
        preferences.weekly_nudge_enabled = change.weeklyNudgeEnabled;
      }
      if (change.weeklyNudgeSnoozedUntil !== undefined) {
        preferences.weekly_nudge_snoozed_until = change.weeklyNudgeSnoozedUntil.toISOString();
      }
      const update = await this.client
        .from('profiles')
        .update({ notification_preferences: preferences })
        .eq('id', userId);
      if (update.error) throw update.error;
    });
  }
}

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepository',
  (container) => new ProfileRepository(container.read(supabaseClientProvider)),
);
