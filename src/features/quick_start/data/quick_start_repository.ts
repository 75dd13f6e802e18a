/*
 * Reads and writes a household's quick-start state through Supabase. The single-table reads and
 * the dismissal call run inside guard and rethrow the error Supabase returns in its result, so
 * failures reach callers as rejected promises. The progress method combines the item and people
 * counts and leaves the goal rules to the domain function.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { guard } from '@/core/errors';
import { dependency, supabaseClientDependency } from '@/core/container';

import { type PeopleCounts, type QuickStartProgress, quickStartProgress } from '../domain/quick_start';

/** Quick start's dismissal, stored on the household row, and the counts its progress comes from. */
export class QuickStartRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** When quick start was dismissed for the household; none when it was not (or no row is visible). */
  dismissedAt(householdId: string): Promise<Date | undefined> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('households')
        .select('quick_start_dismissed_at')
        .eq('id', householdId);
      if (error) throw error;
      // The query asks for a list rather than a single row, so a household that is not visible
      // gives an empty list and undefined here, not an error.
      const value: unknown = (data ?? [])[0]?.quick_start_dismissed_at;
      // Missing row and null column both mean not dismissed. This must precede the type check,
      // which would otherwise throw for them.
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
        throw new TypeError('quick_start_dismissed_at is not a date-time');
      }
      return new Date(value);
    });
  }

  /** Dismisses quick start for every member of the household; the backend keeps the first time. */
  setDismissed(householdId: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.rpc('dismiss_quick_start', { p_household_id: householdId });
      if (error) throw error;
    });
  }

  /** The household's people as far as quick start needs them. */
  peopleCounts(householdId: string): Promise<PeopleCounts> {
    return guard(async () => {
      // The queries run side by side. Those with head set return a count and no rows; invites are
      // fetched as rows because one result feeds two counts.
      const [members, invites, named] = await Promise.all([
        this.client
          .from('household_members')
          .select('*', { count: 'exact', head: true })
          .eq('household_id', householdId),
        this.client.from('invites').select('role').eq('household_id', householdId).eq('status', 'pending'),
        this.client
          .from('named_people')
          .select('*', { count: 'exact', head: true })
          .eq('household_id', householdId)
          .eq('status', 'accepted'),
      ]);
      if (members.error) throw members.error;
      if (invites.error) throw invites.error;
      if (named.error) throw named.error;
      // Pending roles member, member and named_person give 2 member invites and 1 named-person
      // invite; other roles count in neither.
      const roles = ((invites.data ?? []) as { role?: unknown }[]).map((row) => row.role);
      return {
        memberCount: members.count ?? 0,
        pendingMemberInvites: roles.filter((role) => role === 'member').length,
        pendingNamedPersonInvites: roles.filter((role) => role === 'named_person').length,
        acceptedNamedPeople: named.count ?? 0,
      };
    });
  }

  /** Active items in the household. */
  activeItemCount(householdId: string): Promise<number> {
    return guard(async () => {
      const { count, error } = await this.client
        .from('life_map_items')
        .select('*', { count: 'exact', head: true })
        .eq('household_id', householdId)
        .eq('status', 'active');
      if (error) throw error;
      return count ?? 0;
    });
  }

  /**
   * Needs no guard of its own because both reads have one; if either rejects, so does this. With 2
   * active items, one member and one pending invite for a member, the result is itemsAdded 2 and
   * personInvited true.
   */
  async progress(householdId: string): Promise<QuickStartProgress> {
    const [items, people] = await Promise.all([
      this.activeItemCount(householdId),
      this.peopleCounts(householdId),
    ]);
    return quickStartProgress(items, people);
  }
}

export const quickStartRepositoryDependency = dependency<QuickStartRepository>(
  'quickStartRepository',
  (container) => new QuickStartRepository(container.get(supabaseClientDependency)),
);
