/*
 * Moves reminder data between Supabase and the domain types, so callers get parsed calendar days
 * and settings rather than raw rows. Each call runs inside guard, throws the error Supabase
 * returned before it touches the data, and then parses the result. The class holds no state
 * besides the client, so its calls need no particular order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { dependency, supabaseClientDependency } from '@/core/container';
import { guard } from '@/core/errors';

import { parseCalendarDay } from '../domain/calendar_day';
import type { ExpiringDocument } from '../domain/dates_that_matter';
import {
  DEFAULT_REMINDER_SETTINGS,
  parseReminderSettings,
  type ReminderSettings,
} from '../domain/reminder_settings';

/** Reads what reminders need beyond the items, and keeps the household's reminder settings. */
export class RemindersRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The household's active documents that have an expiry date. */
  listExpiringDocuments(householdId: string): Promise<ExpiringDocument[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('documents')
        .select('id, item_id, title, expiry_date')
        .eq('household_id', householdId)
        .eq('status', 'active')
        .not('expiry_date', 'is', null);
      if (error) throw error;
      return (
        (data ?? []) as { id: string; item_id: string | null; title: string; expiry_date: unknown }[]
      ).flatMap((row) => {
        // The column arrives as unknown, so it is checked here: a value that is not a real
        // YYYY-MM-DD date drops its own row, and the rest of the list still comes through.
        const expiresOn = parseCalendarDay(row.expiry_date);
        return expiresOn === undefined
          ? []
          : [{ id: row.id, itemId: row.item_id, title: row.title, expiresOn }];
      });
    });
  }

  /** The household's settings; the defaults until an Owner changes them. */
  getSettings(householdId: string): Promise<ReminderSettings> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('reminder_settings')
        .select('days_before, weekly_digest')
        .eq('household_id', householdId)
        .maybeSingle();
      if (error) throw error;
      // With no matching row, maybeSingle gives null data and no error, which leads to the
      // defaults. A malformed row throws in the parser instead of falling back to them.
      return data === null ? DEFAULT_REMINDER_SETTINGS : parseReminderSettings(data);
    });
  }

  /**
   * Returns the function's reply, parsed, not the argument, so the days come back sorted largest
   * first. A reply of another shape throws even when the call reported no error.
   */
  saveSettings(householdId: string, settings: ReminderSettings): Promise<ReminderSettings> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('set_reminder_settings', {
        p_household_id: householdId,
        p_days_before: settings.daysBefore,
        p_weekly_digest: settings.weeklyDigest,
      });
      if (error) throw error;
      return parseReminderSettings(data);
    });
  }
}

export const remindersRepositoryDependency = dependency<RemindersRepository>(
  'remindersRepository',
  (container) => new RemindersRepository(container.get(supabaseClientDependency)),
);
