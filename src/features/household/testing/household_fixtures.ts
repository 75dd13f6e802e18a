import type { AppRouter } from '@/core/routing/router_provider';

import type { HouseholdRepository } from '../data/household_repository';
import { Household, HouseholdMembership, type MembershipRole } from '../domain/household';

export function household(id: string, name: string): Household {
  return new Household({ id, name, country: 'GB', timezone: 'Europe/London', applicableAreas: ['banking'] });
}

export function membership(id: string, name: string, role: MembershipRole): HouseholdMembership {
  return new HouseholdMembership(household(id, name), role);
}

/** Records every navigation instead of making it. */
export function recordingRouter(): AppRouter & { gone: string[]; pushed: string[] } {
  const gone: string[] = [];
  const pushed: string[] = [];
  return {
    gone,
    pushed,
    go: (l) => void gone.push(l),
    push: (l) => void pushed.push(l),
    back: () => undefined,
  };
}

/** A repository whose answers the test decides. */
export function fakeRepository(
  impl: Partial<Pick<HouseholdRepository, 'listMemberships' | 'createHousehold'>>,
): HouseholdRepository {
  return {
    listMemberships: impl.listMemberships ?? (async () => []),
    createHousehold:
      impl.createHousehold ??
      (async () => {
        throw new Error('createHousehold was not expected');
      }),
  } as HouseholdRepository;
}
