import type { SupabaseClient } from '@supabase/supabase-js';

import { dependency, supabaseClientDependency } from '@/core/container';
import { guard } from '@/core/errors';

/** An Owner or Member of a household: who may be chosen as an item's owner or backup. */
export interface HouseholdMemberOption {
  readonly userId: string;
  /** The display name, else the email, never the id. */
  readonly name: string;
  readonly role: 'owner' | 'member';
}

function profileOf(row: Record<string, unknown>): Record<string, unknown> {
  const profile = Array.isArray(row.profiles) ? row.profiles[0] : row.profiles;
  return typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>) : {};
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Display names of the people of a household, for the owners and backups shown on items. */
export class PersonNamesRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** User id → display name; people without a name are left out. */
  listNames(householdId: string): Promise<ReadonlyMap<string, string>> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('household_person_names', {
        p_household_id: householdId,
      });
      if (error) throw error;
      const names = new Map<string, string>();
      for (const row of (Array.isArray(data) ? data : []) as Record<string, unknown>[]) {
        if (
          typeof row.user_id === 'string' &&
          typeof row.display_name === 'string' &&
          row.display_name !== ''
        ) {
          names.set(row.user_id, row.display_name);
        }
      }
      return names;
    });
  }

  /** The household's Owners and Members, Owners first, each by name. */
  listMembers(householdId: string): Promise<readonly HouseholdMemberOption[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from('household_members')
        .select('user_id, role, joined_at, profiles(display_name, email)')
        .eq('household_id', householdId)
        .order('joined_at', { ascending: true });
      if (error) throw error;
      const members: HouseholdMemberOption[] = [];
      for (const row of (Array.isArray(data) ? data : []) as Record<string, unknown>[]) {
        if (typeof row.user_id !== 'string' || (row.role !== 'owner' && row.role !== 'member')) continue;
        const profile = profileOf(row);
        const name = trimmed(profile.display_name) || trimmed(profile.email) || 'A member';
        members.push({ userId: row.user_id, name, role: row.role });
      }
      return members.sort((a, b) => (a.role === b.role ? 0 : a.role === 'owner' ? -1 : 1));
    });
  }
}

export const personNamesRepositoryDependency = dependency<PersonNamesRepository>(
  'personNamesRepository',
  (container) => new PersonNamesRepository(container.get(supabaseClientDependency)),
);
