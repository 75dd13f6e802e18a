import type { SupabaseClient } from '@supabase/supabase-js';

import { dependency, supabaseClientDependency } from '@/core/container';
import { AuthFailure, generateSupportCode, guard, NotFoundFailure } from '@/core/errors';

import {
  type AccessScope,
  type Decision,
  type EmergencyOpen,
  type EmergencyRequest,
  type EmergencySettings,
  type MyGrant,
  parseEmergencyOpen,
  parseEmergencyRequest,
  parseEmergencySettings,
  parseMyGrants,
} from '../domain/emergency_access';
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

  /** The signed-in user's id; every emergency screen needs to know whose request is whose. */
  private async userId(): Promise<string> {
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    const id = data.session?.user.id;
    if (!id) throw new AuthFailure(generateSupportCode(), 'Not signed in');
    return id;
  }

  /** The household's requests, newest first, with what the signed-in user may do with each. */
  loadRequests(householdId: string): Promise<{ userId: string; requests: EmergencyRequest[] }> {
    return guard(async () => {
      const userId = await this.userId();
      const rows = rowsOf(await this.client.rpc('emergency_overview', { p_household_id: householdId }));
      return { userId, requests: rows.map(parseEmergencyRequest) };
    });
  }

  /**
   * The signed-in user's granted requests in every household, with what each household lets a grant
   * open. Whether a grant is still live is decided against the clock by the caller.
   */
  loadMyGrants(): Promise<MyGrant[]> {
    return guard(async () => {
      const userId = await this.userId();
      const requests = rowsOf(
        await this.client
          .from('emergency_requests')
          .select('household_id, granted_at, grant_ends_at')
          .eq('requester_id', userId)
          .eq('status', 'granted'),
      );
      const ids = [...new Set(requests.map((r) => r.household_id as string))];
      const settings =
        ids.length === 0
          ? []
          : rowsOf(
              await this.client
                .from('emergency_settings')
                .select('household_id, scope')
                .in('household_id', ids),
            );
      return parseMyGrants(requests, settings);
    });
  }

  /** Tells the household that the signed-in user opened an item under their grant. */
  recordItemOpen(itemId: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.rpc('record_emergency_item_open', { p_item_id: itemId });
      if (error) throw error;
    });
  }

  /** What was opened under emergency access in the household, newest first (owners and members). */
  loadOpens(householdId: string): Promise<EmergencyOpen[]> {
    return guard(async () =>
      rowsOf(await this.client.rpc('emergency_opens', { p_household_id: householdId })).map(
        parseEmergencyOpen,
      ),
    );
  }

  loadSettings(householdId: string): Promise<EmergencySettings> {
    return guard(async () => {
      const rows = rowsOf(
        await this.client
          .from('emergency_settings')
          .select('waiting_days, require_confirmation, scope')
          .eq('household_id', householdId),
      );
      return parseEmergencySettings(rows[0]);
    });
  }

  saveSettings(householdId: string, settings: EmergencySettings): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.rpc('set_emergency_settings', {
        p_household_id: householdId,
        p_waiting_days: settings.waitingDays,
        p_require_confirmation: settings.requireConfirmation,
        p_scope: settings.scope satisfies AccessScope,
      });
      if (error) throw error;
    });
  }

  /** Returns the backend's outcome text. */
  requestAccess(householdId: string, reason: string): Promise<string> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('request_emergency_access', {
        p_household_id: householdId,
        p_reason: reason,
      });
      if (error) throw error;
      return messageOf(data);
    });
  }

  confirm(requestId: string): Promise<string> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('confirm_emergency_request', { p_request_id: requestId });
      if (error) throw error;
      return messageOf(data);
    });
  }

  /** Takes back the signed-in user's own request. */
  withdraw(requestId: string): Promise<string> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('withdraw_emergency_request', {
        p_request_id: requestId,
      });
      if (error) throw error;
      return messageOf(data);
    });
  }

  /** How many Named People of the household have accepted (owners and members may read them). */
  countAcceptedNamedPeople(householdId: string): Promise<number> {
    return guard(async () => {
      const { count, error } = await this.client
        .from('named_people')
        .select('*', { count: 'exact', head: true })
        .eq('household_id', householdId)
        .eq('status', 'accepted');
      if (error) throw error;
      return count ?? 0;
    });
  }

  decide(requestId: string, decision: Decision): Promise<string> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('decide_emergency_request', {
        p_request_id: requestId,
        p_decision: decision,
      });
      if (error) throw error;
      return messageOf(data);
    });
  }
}

function messageOf(data: unknown): string {
  const message = (data as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') throw new TypeError('"message" must be a text');
  return message;
}

/** The repository hooks read from the container; tests override it with a fake. */
export const emergencyRepositoryDependency = dependency<EmergencyRepository>(
  'emergencyRepository',
  (container) => new EmergencyRepository(container.get(supabaseClientDependency)),
);
