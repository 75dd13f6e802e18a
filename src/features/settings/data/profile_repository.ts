import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthFailure, generateSupportCode, guard, NotFoundFailure, ValidationFailure } from '@/core/errors';
import { isCleanName, UNCLEAN_NAME_MESSAGE } from '@/core/utils/clean_name';

import {
  type NotificationPreferences,
  parseNotificationPreferences,
  preferencesWith,
  WEEKLY_NUDGE_ENABLED,
  WEEKLY_NUDGE_SNOOZED_UNTIL,
  type WeeklySuggestionChoice,
} from '../domain/weekly_suggestions';

export interface Profile {
  readonly displayName: string;
  readonly email: string;
  readonly notificationPreferences: NotificationPreferences;
}

export const MAX_DISPLAY_NAME_LENGTH = 80;

/** The signed-in user's own profile: their name, address and notification preferences. */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async userId(): Promise<string> {
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    const id = data.session?.user.id;
    if (!id) throw new AuthFailure(generateSupportCode(), 'Nobody is signed in.');
    return id;
  }

  /** The caller's own row: only its owner reads more of a profile than the name and address. */
  private async ownRow(): Promise<Record<string, unknown> | undefined> {
    const { data, error } = await this.client.rpc('my_profile');
    if (error) throw error;
    return (Array.isArray(data) ? data[0] : undefined) as Record<string, unknown> | undefined;
  }

  private async readPreferences(): Promise<NotificationPreferences> {
    return parseNotificationPreferences((await this.ownRow())?.notification_preferences);
  }

  profile(): Promise<Profile> {
    return guard(async () => {
      await this.userId();
      const row = await this.ownRow();
      if (row === undefined) throw new NotFoundFailure(generateSupportCode());
      return {
        displayName: typeof row.display_name === 'string' ? row.display_name : '',
        email: typeof row.email === 'string' ? row.email : '',
        notificationPreferences: parseNotificationPreferences(row.notification_preferences),
      };
    });
  }

  /** The name follows the account: it is kept in the account's metadata and copied to the profile. */
  updateDisplayName(name: string): Promise<void> {
    return guard(async () => {
      const trimmed = name.trim();
      if (trimmed === '')
        throw new ValidationFailure(generateSupportCode(), {
          field: 'displayName',
          message: 'Add your name.',
        });
      if (!isCleanName(trimmed)) {
        throw new ValidationFailure(generateSupportCode(), {
          field: 'displayName',
          message: UNCLEAN_NAME_MESSAGE,
        });
      }
      if (trimmed.length > MAX_DISPLAY_NAME_LENGTH) {
        throw new ValidationFailure(generateSupportCode(), {
          field: 'displayName',
          message: `Keep it to ${MAX_DISPLAY_NAME_LENGTH} characters.`,
        });
      }
      const { error } = await this.client.auth.updateUser({ data: { display_name: trimmed } });
      if (error) throw error;
    });
  }

  /**
   * Sets either preference key, leaving every other key as it was. A read-then-write of the whole
   * object: two writers at once can lose one another's keys.
   */
  updateNotificationPreferences(change: {
    weeklyNudgeEnabled?: boolean;
    weeklyNudgeSnoozedUntil?: Date;
  }): Promise<void> {
    return guard(async () => {
      const userId = await this.userId();
      const next: Record<string, unknown> = { ...(await this.readPreferences()) };
      if (change.weeklyNudgeEnabled !== undefined) next[WEEKLY_NUDGE_ENABLED] = change.weeklyNudgeEnabled;
      if (change.weeklyNudgeSnoozedUntil !== undefined) {
        next[WEEKLY_NUDGE_SNOOZED_UNTIL] = change.weeklyNudgeSnoozedUntil.toISOString();
      }
      await this.writePreferences(userId, next);
    });
  }

  /** On, snoozed for a week from `now`, or off; returns what was stored. */
  setWeeklySuggestions(choice: WeeklySuggestionChoice, now: Date): Promise<NotificationPreferences> {
    return guard(async () => {
      const userId = await this.userId();
      const next = preferencesWith(await this.readPreferences(), choice, now);
      await this.writePreferences(userId, next);
      return next;
    });
  }

  /** Mails a code to `newEmail`; the address changes only when that code is confirmed. */
  requestEmailChange(newEmail: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.updateUser({ email: newEmail.trim() });
      if (error) throw error;
    });
  }

  /** Confirms the new address with its code; the old address is told of the change. */
  confirmEmailChange(newEmail: string, code: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.verifyOtp({
        email: newEmail.trim(),
        token: code.trim(),
        type: 'email_change',
      });
      if (error) throw error;
    });
  }

  private async writePreferences(userId: string, preferences: NotificationPreferences): Promise<void> {
    const { error } = await this.client
      .from('profiles')
      .update({ notification_preferences: preferences })
      .eq('id', userId);
    if (error) throw error;
  }
}
