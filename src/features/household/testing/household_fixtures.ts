/*
 * Builds sample households and memberships, and a fake repository for code that needs one. A
 * membership wraps a full household, so callers vary only the id, name and role. In the
 * repository, reads missing from `impl` answer with defaults, while missing writes reject, so a
 * test must supply each write it expects.
 */
import type { HouseholdRepository } from '../data/household_repository';
import { Household, HouseholdMembership, type MembershipRole } from '../domain/household';

export function household(id: string, name: string): Household {
  return { id, name, country: 'GB', timezone: 'Europe/London', applicableAreas: ['banking'] };
}

export function membership(id: string, name: string, role: MembershipRole): HouseholdMembership {
  return { household: household(id, name), role: role };
}

/** A repository whose answers the test decides. */
export function fakeRepository(
  impl: Partial<
    Pick<
      HouseholdRepository,
      'listMemberships' | 'createHousehold' | 'householdLimit' | 'updateHousehold' | 'leaveHousehold'
    >
  >,
): HouseholdRepository {
  return {
    listMemberships: impl.listMemberships ?? (async () => []),
    householdLimit:
      impl.householdLimit ??
      (async () => ({
        limit: 3,
        message: "You're already part of 3 households — the most the beta supports.",
      })),
    createHousehold:
      impl.createHousehold ??
      (async () => {
        // Being async, this rejects instead of throwing at the call, so it reaches the caller as a
        // failed create.
        throw new Error('createHousehold was not expected');
      }),
    updateHousehold:
      impl.updateHousehold ??
      (async () => {
        throw new Error('updateHousehold was not expected');
      }),
    leaveHousehold:
      impl.leaveHousehold ??
      (async () => {
        throw new Error('leaveHousehold was not expected');
      }),
  } as HouseholdRepository;
}
