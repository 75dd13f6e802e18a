import type { SupabaseClient } from '@supabase/supabase-js';

import { provider, supabaseClientProvider } from '@/core/container';
import { AuthFailure, generateSupportCode, guard, NotFoundFailure } from '@/core/errors';

import type { StandbyInfo } from '../domain/standby_info';

function rowsOf(result: { data: unknown; error: unknown }): Record<string, unknown>[] {
  if (result.error) throw result.error;
  return Array.isArray(result.data) ? (result.data as Record<string, unknown>[]) : [];
}

/** A named person's view of a household they stand by for. */
export class EmergencyRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Fails with `NotFoundFailure` unless the signed-in user is an accepted named person of the household. */
  loadStandbyInfo(householdId: string): Promise<StandbyInfo> {
    return guard(async () => {
      const { data, error } = await this.client.auth.getSession();
      if (error) throw error;
      const userId = data.session?.user.id;
      if (!userId) throw new AuthFailure(generateSupportCode(), 'Not signed in');

      const households = rowsOf(await this.client.from('households').select('name').eq('id', householdId));
      // A named person may not read profiles; the backend hands over just the name of who named them,
      // and only for a household where they are an accepted named person.
      const named = rowsOf(await this.client.rpc('named_person_inviter', { p_household_id: householdId }));
      if (households.length === 0 || named.length === 0) throw new NotFoundFailure(generateSupportCode());

      const householdName = households[0].name;
      if (typeof householdName !== 'string') throw new TypeError('"name" must be a text');
      const name = named[0].display_name;
      const inviterName = typeof name === 'string' ? name : '';
      return { householdName, inviterName };
    });
  }
}

/** The repository hooks read from the container; tests override it with a fake. */
export const emergencyRepositoryProvider = provider<EmergencyRepository>(
  'emergencyRepository',
  (container) => new EmergencyRepository(container.read(supabaseClientProvider)),
);
