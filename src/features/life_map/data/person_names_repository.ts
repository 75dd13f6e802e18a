import type { SupabaseClient } from '@supabase/supabase-js';

import { provider, supabaseClientProvider } from '@/core/container';
import { guard } from '@/core/errors';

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
}

export const personNamesRepositoryProvider = provider<PersonNamesRepository>(
  'personNamesRepository',
  (container) => new PersonNamesRepository(container.read(supabaseClientProvider)),
);
