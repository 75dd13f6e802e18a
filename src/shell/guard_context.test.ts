/*
 * Checks how the session, the household list and the emergency grants are merged into the one
 * snapshot the guards decide on. The inputs are plain objects, so no container or query client is
 * needed. Household facts may show only for a confirmed session that owes no second factor; the
 * last two tests pass a full list to prove that it is dropped.
 */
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
/**
 * One owned and one named-person household, so a test can tell the whole list (`h1`, `h2`) from
 * its standby part (`h2`).
 */
const list: HouseholdMembership[] = [
  { household: household('h1'), role: 'owner' },
  { household: household('h2'), role: 'namedPerson' },
];
const confirmed = sessionState('verified', 'a@x.test', 'u1');

describe('buildGuardContext', () => {
  it('opens to the guards only the live grants on households where the user is a named person', () => {
    const grant = (householdId: string, ends: string) => ({
      householdId,
      grantedAt: new Date('2026-03-01T00:00:00Z'),
      grantEndsAt: new Date(ends),
      documents: householdId === 'h2',
    });
    const memberships = [...list, { household: household('h3'), role: 'namedPerson' as const }];
    const context = buildGuardContext(
      confirmed,
      { data: memberships, isFetching: false },
      'h1',
      false,
      false,
      {
        data: [
          grant('h1', '2026-04-01T00:00:00Z'),
          grant('h2', '2026-04-01T00:00:00Z'),
          grant('h3', '2026-03-10T00:00:00Z'),
        ],
        pending: false,
        now: new Date('2026-03-10T00:00:00Z'),
      },
    );
    // `h1` drops out because the user owns it, and `h3` because its grant ends exactly at `now`
    // and the comparison is strict. That leaves `h2`, with its `documents` flag carried over.
    expect([...(context.emergencyGrants ?? new Map())]).toEqual([['h2', { documents: true }]]);
    expect(context.emergencyGrantsPending).toBe(false);
    const unread = buildGuardContext(
      confirmed,
      { data: memberships, isFetching: false },
      'h1',
      false,
      false,
      {
        data: undefined,
        pending: true,
        now: new Date(),
      },
    );
    // Missing data gives an empty map, so only the pending flag tells "not read yet" from "no
    // grants".
    expect(unread).toMatchObject({ emergencyGrantsPending: true, emergencyGrants: new Map() });
  });

  // Loaded takes both a list and no running fetch. A reload keeps the known ids but counts as not
  // loaded, and a failed first load (idle, no data) must not pass for an empty list.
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
    // The fourth argument is tested before the session is looked at, so even a verified user gets
    // the signed-out snapshot.
    const context = buildGuardContext(confirmed, { data: list, isFetching: false }, 'h1', true);
    expect(context).toMatchObject({
      isSignedIn: false,
      isVerified: false,
      householdIds: [],
      activeHouseholdId: null,
    });
  });
});
