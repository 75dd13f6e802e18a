import { sessionState, signedOutSession } from '@/features/auth/domain/session_state';
import type { Household, HouseholdMembership } from '@/features/household/domain/household';

import { buildGuardContext, membershipsSnapshotOf } from './guard_context';

const household = (id: string): Household => ({
  id,
  name: id,
  country: 'GB',
  timezone: 'Europe/London',
  applicableAreas: [],
});
const list: HouseholdMembership[] = [
  { household: household('h1'), role: 'owner' },
  { household: household('h2'), role: 'namedPerson' },
];
const confirmed = sessionState('verified', 'a@x.test', 'u1');

describe('buildGuardContext', () => {
  it.each([
    ['loaded list', { data: list, fetchStatus: 'idle' as const }, ['h1', 'h2'], true],
    ['list reloading', { data: list, fetchStatus: 'fetching' as const }, ['h1', 'h2'], false],
    ['first load running', { data: undefined, fetchStatus: 'fetching' as const }, [], false],
    ['load failed, no list', { data: undefined, fetchStatus: 'idle' as const }, [], false],
    ['no query yet', undefined, [], false],
  ])('a confirmed user with %s', (_name, query, ids, loaded) => {
    const context = buildGuardContext(confirmed, membershipsSnapshotOf(query), 'h1');
    expect(context).toMatchObject({
      isSignedIn: true,
      isVerified: true,
      membershipsLoaded: loaded,
      householdIds: ids,
    });
    expect(context.activeHouseholdId).toBe('h1');
    expect([...context.standbyHouseholdIds]).toEqual(query?.data ? ['h2'] : []);
  });

  it.each([
    ['signed out', signedOutSession(), false],
    ['unconfirmed', sessionState('unverified', 'a@x.test', 'u1'), true],
  ])('ignores households while %s', (_name, session, signedIn) => {
    const context = buildGuardContext(session, { data: list, isFetching: false }, 'h1');
    expect(context).toMatchObject({
      isSignedIn: signedIn,
      isVerified: false,
      householdIds: [],
      membershipsLoaded: false,
      activeHouseholdId: null,
    });
    expect(context.standbyHouseholdIds.size).toBe(0);
  });

  it('treats a session that still owes its authenticator code as signed out', () => {
    const context = buildGuardContext(confirmed, { data: list, isFetching: false }, 'h1', true);
    expect(context).toMatchObject({
      isSignedIn: false,
      isVerified: false,
      householdIds: [],
      activeHouseholdId: null,
    });
  });
});
