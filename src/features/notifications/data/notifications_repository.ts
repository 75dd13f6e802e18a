import type { SupabaseClient } from '@supabase/supabase-js';

import { dependency } from '@/core/container';
import { clockDependency, supabaseClientDependency, type Clock } from '@/core/container/core_dependencies';
import { AuthFailure, generateSupportCode, guard } from '@/core/errors';

import {
  nudgeHistoryEntryFromRow,
  parseNotificationFeedItem,
  type NotificationFeedItem,
  type NudgeHistoryEntry,
} from '../domain/notification_feed';
import { currentUserId, readOwnProfile } from './current_user';

/** The household's feed and nudge history, and the user's read state (one moment for all households). */
export class NotificationsRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly clock: Clock = () => new Date(),
  ) {}

  private async requireUserId(): Promise<string> {
    const userId = await currentUserId(this.client);
    if (userId === null) throw new AuthFailure(generateSupportCode(), 'Not signed in');
    return userId;
  }

  /** Newest first. */
  fetchFeed(householdId: string): Promise<NotificationFeedItem[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('notification_feed')
        .select('*')
        .eq('household_id', householdId)
        .order('occurred_at', { ascending: false });
      // The Supabase client returns query errors in the result instead of throwing, so without
      // this line a failed query would look like an empty feed.
      if (error) throw error;
      return ((data ?? []) as unknown[]).map(parseNotificationFeedItem);
    });
  }

  /** Newest week first; the newest open week is the one still to do. */
  fetchNudgeHistory(householdId: string): Promise<NudgeHistoryEntry[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('nudges')
        .select('*')
        .eq('household_id', householdId)
        .order('week_start', { ascending: false });
      if (error) throw error;
      // The descending order makes index 0 the latest week: a sent row there reads as open, a sent
      // row at index 1 as snoozed. Changing the sort would change the statuses.
      return ((data ?? []) as unknown[]).map((row, i) => nudgeHistoryEntryFromRow(row, i === 0));
    });
  }

  /** The feed rows of the household this user has opened. */
  fetchReadIds(householdId: string): Promise<Set<string>> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('notification_reads')
        .select('feed_id')
        .eq('household_id', householdId);
      if (error) throw error;
      return new Set(((data ?? []) as { feed_id: unknown }[]).map((row) => String(row.feed_id)));
    });
  }

  /** Marks one feed row read for this user; marking it again changes nothing. */
  markRead(feedId: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.rpc('mark_notification_read', { p_feed_id: feedId });
      if (error) throw error;
    });
  }

  /** When the user last chose "Mark all as read"; null when never. */
  getLastSeenAt(): Promise<Date | null> {
    return guard(async () => {
      const userId = await this.requireUserId();
      const profile = await readOwnProfile(this.client);
      // A missing profile, or one with another id, gives null just as a user who never marked
      // anything read does.
      const value = profile?.id === userId ? profile.last_seen_notifications_at : null;
      if (value === null || value === undefined) return null;
      const at = new Date(String(value));
      // An unparsable string makes an Invalid Date without throwing, and comparing against its NaN
      // time is false, so every feed row would count as read.
      if (Number.isNaN(at.getTime())) throw new Error('last_seen_notifications_at is not a date-time');
      return at;
    });
  }

  markAllSeen(): Promise<void> {
    return guard(async () => {
      const userId = await this.requireUserId();
      const { error } = await this.client
        .from('profiles')
        .update({ last_seen_notifications_at: this.clock().toISOString() })
        .eq('id', userId);
      if (error) throw error;
    });
  }
}

export const notificationsRepositoryDependency = dependency<NotificationsRepository>(
  'notificationsRepository',
  (container) =>
    new NotificationsRepository(container.get(supabaseClientDependency), container.get(clockDependency)),
);
