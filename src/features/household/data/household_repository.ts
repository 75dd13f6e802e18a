import type { SupabaseClient } from '@supabase/supabase-js';

import { dependency, supabaseClientDependency } from '@/core/container';
import { AuthFailure, generateSupportCode, guard, UnknownFailure, ValidationFailure } from '@/core/errors';
import { isCleanName, UNCLEAN_NAME_MESSAGE } from '@/core/utils/clean_name';

import {
  type CoverageArea,
  type Household,
  type HouseholdMembership,
  parseHousehold,
} from '../domain/household';

const HOUSEHOLD_COLUMNS = 'id, name, country, timezone, applicable_areas';

/** Reads an embedded household; a row without one (a household the user can no longer see) fails. */
function embeddedHousehold(row: unknown): Household {
  const embedded =
    typeof row === 'object' && row !== null ? (row as Record<string, unknown>).households : undefined;
  if (typeof embedded !== 'object' || embedded === null || Array.isArray(embedded)) {
    throw new UnknownFailure(generateSupportCode());
  }
  return parseHousehold(embedded);
}

export interface HouseholdChanges {
  readonly name: string;
  readonly country: string;
  readonly timezone: string;
  readonly areas: readonly CoverageArea[];
}

/** How many households one person may belong to, and the text that says so, as the server keeps them. */
export interface HouseholdLimit {
  readonly limit: number;
  readonly message: string;
}

function parseHouseholdLimit(json: unknown): HouseholdLimit {
  const entry = (json as { households?: { limit?: unknown; message?: unknown } } | null)?.households;
  if (typeof entry?.limit !== 'number' || typeof entry.message !== 'string') {
    throw new UnknownFailure(generateSupportCode());
  }
  return { limit: entry.limit, message: entry.message };
}

/** The signed-in user's households: where they belong and how, and creating new ones. */
export class HouseholdRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async currentUserId(): Promise<string | null> {
    // Read from the stored session: no request when nobody is signed in.
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    return data.session?.user.id ?? null;
  }

  /** Owner and member memberships in the order the backend answers, then accepted named-person ones. */
  listMemberships(): Promise<HouseholdMembership[]> {
    return guard(async () => {
      const userId = await this.currentUserId();
      if (userId === null) {
        return [];
      }
      const members = await this.client
        .from('household_members')
        .select(`role, households(${HOUSEHOLD_COLUMNS})`)
        .eq('user_id', userId);
      if (members.error) throw members.error;
      const named = await this.client
        .from('named_people')
        .select(`households(${HOUSEHOLD_COLUMNS})`)
        .eq('user_id', userId)
        .eq('status', 'accepted');
      if (named.error) throw named.error;

      const memberships: HouseholdMembership[] = [];
      for (const row of (members.data ?? []) as unknown[]) {
        const role = (row as { role?: unknown }).role === 'owner' ? 'owner' : 'member';
        memberships.push({ household: embeddedHousehold(row), role: role });
      }
      for (const row of (named.data ?? []) as unknown[]) {
        memberships.push({ household: embeddedHousehold(row), role: 'namedPerson' });
      }
      return memberships;
    });
  }

  /**
   * Creates a household owned by the signed-in user and returns it as stored. The owner membership is
   * made by the backend; reload the memberships to see it.
   */
  createHousehold(
    areas: readonly CoverageArea[],
    country: string,
    name: string,
    timezone: string,
  ): Promise<Household> {
    return guard(async () => {
      if (!isCleanName(name)) {
        throw new ValidationFailure(generateSupportCode(), { field: 'name', message: UNCLEAN_NAME_MESSAGE });
      }
      const userId = await this.currentUserId();
      if (userId === null) {
        throw new AuthFailure(generateSupportCode(), 'Not signed in');
      }
      const { data, error } = await this.client
        .from('households')
        .insert({
          name,
          country,
          timezone,
          applicable_areas: areas.map((area) => area),
          created_by: userId,
        })
        .select(HOUSEHOLD_COLUMNS)
        .single();
      if (error) throw error;
      return parseHousehold(data);
    });
  }

  /** An Owner's change of the household's name, country, time zone and areas. */
  updateHousehold(householdId: string, changes: HouseholdChanges): Promise<void> {
    return guard(async () => {
      if (!isCleanName(changes.name)) {
        throw new ValidationFailure(generateSupportCode(), { field: 'name', message: UNCLEAN_NAME_MESSAGE });
      }
      const { error } = await this.client.rpc('update_household', {
        p_household_id: householdId,
        p_name: changes.name,
        p_country: changes.country,
        p_timezone: changes.timezone,
        p_areas: [...changes.areas],
      });
      if (error) throw error;
    });
  }

  /** Leaves the household; needs a recent sign-in, as the server checks. */
  leaveHousehold(householdId: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.rpc('leave_household', { p_household_id: householdId });
      if (error) throw error;
    });
  }

  /** The household limit and its text, read from the server so the app never keeps its own copy. */
  householdLimit(): Promise<HouseholdLimit> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('product_limits');
      if (error) throw error;
      return parseHouseholdLimit(data);
    });
  }
}

/** The repository hooks read from the container; tests override it with a fake. */
export const householdRepositoryDependency = dependency<HouseholdRepository>(
  'householdRepository',
  (container) => new HouseholdRepository(container.get(supabaseClientDependency)),
);
