/*
 * Reads who belongs to a household and what each person looks after, and changes or ends a
 * membership, all through one Supabase client. Each method runs inside `guard` and throws the
 * error a query returns, so callers see a rejection and not a result to inspect. Rows go to the
 * domain parsers unchanged. `loadPerson` and `loadInvite` share one result shape, the first
 * filling `person` and the second `invite`. Nothing is cached between calls.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { dependency, supabaseClientDependency } from '@/core/container';
import { generateSupportCode, guard, NotFoundFailure } from '@/core/errors';

import {
  buildPeopleOverview,
  type HouseholdPerson,
  parseInviteRow,
  parseMemberRow,
  parseNamedRow,
  parsePeopleLimits,
  type PeopleLimits,
  type PeopleOverview,
  type PersonDetail,
  type PersonRole,
} from '../domain/people';

const MEMBER_COLUMNS = 'user_id, role, joined_at, profiles(display_name, email)';
/**
 * `!user_id` tells PostgREST which column to follow to `profiles`; without such a hint it refuses
 * an embed that several foreign keys could satisfy.
 */
const NAMED_COLUMNS = 'user_id, accepted_at, profiles!user_id(display_name, email)';
const INVITE_COLUMNS = 'id, email, role, status, expires_at';

/**
 * Supabase reports a failed query in the result instead of throwing, so the error is thrown here
 * for `guard` to handle. Data that is not an array counts as no rows.
 */
function rowsOf(result: { data: unknown; error: unknown }): unknown[] {
  if (result.error) throw result.error;
  return Array.isArray(result.data) ? result.data : [];
}

function countOf(result: { count: number | null; error: unknown }): number {
  if (result.error) throw result.error;
  return result.count ?? 0;
}

/** A household's members, named people and open invites, and the two member mutations. */
export class PeopleRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * The first read that fails ends the load, so a caller gets the whole overview or a failure,
   * never a part of it.
   */
  loadPeople(householdId: string): Promise<PeopleOverview> {
    return guard(async () => {
      // One after the other, in this order: the reads are cheap and the order keeps failures predictable.
      const memberRows = rowsOf(
        await this.client.from('household_members').select(MEMBER_COLUMNS).eq('household_id', householdId),
      );
      const namedRows = rowsOf(
        await this.client
          .from('named_people')
          .select(NAMED_COLUMNS)
          .eq('household_id', householdId)
          .eq('status', 'accepted'),
      );
      // Filters on the stored status, not on the time: a row still marked pending after
      // `expires_at` is returned too, with that moment among its columns.
      const inviteRows = rowsOf(
        await this.client
          .from('invites')
          .select(INVITE_COLUMNS)
          .eq('household_id', householdId)
          .eq('status', 'pending'),
      );
      const householdRows = rowsOf(
        await this.client.from('households').select('emergency_settings_confirmed_at').eq('id', householdId),
      );

      return buildPeopleOverview(memberRows, namedRows, inviteRows, householdRows);
    });
  }

  /** One member (Owner or Member) or, for `named_person`, one accepted named person. */
  loadPerson(householdId: string, role: PersonRole, userId: string): Promise<PersonDetail> {
    // `role` only picks the table. Owners and members share one, and the query does not filter by
    // role, so the returned person has the role stored in the row, which may differ from the one
    // asked for.
    return guard(async () => {
      let person: HouseholdPerson;
      if (role === 'named_person') {
        const rows = rowsOf(
          await this.client
            .from('named_people')
            .select(NAMED_COLUMNS)
            .eq('household_id', householdId)
            .eq('user_id', userId)
            .eq('status', 'accepted'),
        );
        // Someone whose status is not accepted counts as not found, just like an unknown user.
        if (rows.length === 0) throw new NotFoundFailure(generateSupportCode());
        person = parseNamedRow(rows[0]);
      } else {
        const rows = rowsOf(
          await this.client
            .from('household_members')
            .select(MEMBER_COLUMNS)
            .eq('household_id', householdId)
            .eq('user_id', userId),
        );
        if (rows.length === 0) throw new NotFoundFailure(generateSupportCode());
        person = parseMemberRow(rows[0]);
      }

      // `head: true` asks for the count without the rows, hence `countOf` and not `rowsOf`. An
      // item with this user as both owner and backup owner adds one to each of the two counts.
      const ownedItemCount = countOf(
        await this.client
          .from('life_map_items')
          .select('id', { count: 'exact', head: true })
          .eq('household_id', householdId)
          .eq('owner_id', userId),
      );
      const backupItemCount = countOf(
        await this.client
          .from('life_map_items')
          .select('id', { count: 'exact', head: true })
          .eq('household_id', householdId)
          .eq('backup_owner_id', userId),
      );
      let isLastOwner = false;
      // Tests the role from the row, not the argument, and spares everyone else the extra query.
      if (person.role === 'owner') {
        const owners = countOf(
          await this.client
            .from('household_members')
            .select('user_id', { count: 'exact', head: true })
            .eq('household_id', householdId)
            .eq('role', 'owner'),
        );
        // This person is an owner and so is among those counted: 1 means nobody else is, 2 means
        // another owner remains.
        isLastOwner = owners < 2;
      }
      return { person, invite: null, ownedItemCount, backupItemCount, isLastOwner };
    });
  }

  /** An invite in any state. */
  loadInvite(householdId: string, inviteId: string): Promise<PersonDetail> {
    // The household is part of the filter, so the id of another household's invite ends as not
    // found.
    return guard(async () => {
      const rows = rowsOf(
        await this.client
          .from('invites')
          .select(INVITE_COLUMNS)
          .eq('household_id', householdId)
          .eq('id', inviteId),
      );
      if (rows.length === 0) throw new NotFoundFailure(generateSupportCode());
      return {
        person: null,
        invite: parseInviteRow(rows[0]),
        ownedItemCount: 0,
        backupItemCount: 0,
        isLastOwner: false,
      };
    });
  }

  /** The limits per group and their texts, read from the server so the app keeps no copy of its own. */
  peopleLimits(): Promise<PeopleLimits> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('product_limits');
      if (error) throw error;
      return parsePeopleLimits(data);
    });
  }

  /**
   * Both filters are needed: without the user the update would address every member of the
   * household, without the household every membership of the user. Matching no row is not an
   * error, so resolving does not prove that a role changed.
   */
  setMemberRole(householdId: string, role: PersonRole, userId: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client
        .from('household_members')
        .update({ role })
        .eq('household_id', householdId)
        .eq('user_id', userId);
      if (error) throw error;
    });
  }

  /** Removes a member or a named person; the backend hands their items to the remover. */
  removePerson(householdId: string, userId: string): Promise<void> {
    // No remover is passed, so the backend can know who that is only from the client's session.
    return guard(async () => {
      const { error } = await this.client.rpc('remove_member', {
        p_household_id: householdId,
        p_user_id: userId,
      });
      if (error) throw error;
    });
  }
}

/** The repository hooks read from the container; tests override it with a fake. */
export const peopleRepositoryDependency = dependency<PeopleRepository>(
  'peopleRepository',
  (container) => new PeopleRepository(container.get(supabaseClientDependency)),
);
