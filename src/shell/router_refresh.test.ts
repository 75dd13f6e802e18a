/*
 * Drives the router refresh notifier through sign-ins, sign-outs and changes of user, checking
 * what it loads, what it drops and where the guards would then send someone. The session is a
 * plain store that tests set directly, and membership requests wait until answerLoads releases
 * them, so the state between a request and its answer can be examined. The guards are asked
 * through where, which returns a decision without navigating; real navigations are recorded by the
 * router instead.
 */
import { createStore } from 'zustand/vanilla';

import { overrideDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { type AuthRepository, authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { type SessionState, sessionState, signedOutSession } from '@/features/auth/domain/session_state';
import {
  type SessionController,
  sessionControllerDependency,
} from '@/features/auth/presentation/controllers/session_controller';
import type { HouseholdMembership } from '@/features/household/domain/household';
import type { HouseholdRepository } from '@/features/household/data/household_repository';
import { householdRepositoryDependency } from '@/features/household/data/household_repository';

import { guardContextDependency } from './guard_context';
import { appRedirect, probeOf } from './guards';
import { RoutePaths } from '@/core/routing/route_paths';
import { routerRefreshDependency } from './router_refresh';
import { routerDependency } from '@/core/routing/app_router';
import { recordingRouter } from '@/core/testing/recording_router';
import { activeHouseholdDependency } from '@/features/household/data/active_household_controller';

const membershipOf = (id: string): HouseholdMembership => ({
  household: { id, name: id, country: 'GB', timezone: 'Europe/London', applicableAreas: [] },
  role: 'owner',
});

/** A container whose memberships come from a table of households per user, answered on demand. */
function setUp() {
  // Starting signed out means the notifier is built with its memberships query switched off.
  const session = createStore<SessionState>(() => signedOutSession());
  // A user missing from this table, such as carol, gets an empty list, which the guards answer
  // with household setup.
  const households: Record<string, string[]> = { alice: ['hA'], bob: ['hB1', 'hB2'] };
  const pending: (() => void)[] = [];
  const loads: string[] = [];
  const repository = {
    listMemberships: () =>
      new Promise<HouseholdMembership[]>((resolve) => {
        // The user is fixed when the request is made, not when it is answered. A request started
        // for alice still yields alice's list after bob has signed in, which is what a late answer
        // looks like.
        const userId = session.getState().userId ?? 'nobody';
        loads.push(userId);
        pending.push(() => resolve((households[userId] ?? []).map(membershipOf)));
      }),
  } as unknown as HouseholdRepository;
  const controller = {
    store: session,
    // A getter, so readers see the store's current state rather than the one at set-up.
    get state() {
      return session.getState();
    },
  } as unknown as SessionController;
  const router = recordingRouter();
  // Kept as a mutable object because tests flip the flag later, and the notifier reads it afresh
  // on each session change.
  const auth = { secondFactorPending: false };
  const container = createTestContainer({
    overrides: [
      overrideDependency(routerDependency, router),
      overrideDependency(sessionControllerDependency, controller),
      overrideDependency(householdRepositoryDependency, repository),
      overrideDependency(authRepositoryDependency, auth as unknown as AuthRepository),
    ],
  });
  // Must come before the first sign-in, because the notifier reacts only to session changes made
  // after it has subscribed.
  const refresh = container.get(routerRefreshDependency);
  let signals = 0;
  refresh.subscribe(() => signals++);
  const answerLoads = async () => {
    // Taking the queue out first leaves a request that arrives meanwhile for the next call.
    for (const answer of pending.splice(0)) answer();
    // A timer turn lets the promise callbacks of the answered requests run before the test goes
    // on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const where = (uri: string) => appRedirect(container.get(guardContextDependency).read(), probeOf(uri));
  return {
    auth,
    container,
    refresh,
    router,
    choose: (householdId: string) => container.get(activeHouseholdDependency).select(householdId),
    loads,
    answerLoads,
    where,
    // A function, because returning the number itself would freeze it at its value during set-up.
    signals: () => signals,
    // The true replaces the whole state instead of merging, so no field of the previous user
    // survives. Signing in the same user again still sets a new state and so reaches the
    // subscribers.
    signIn: (userId: string) => session.setState(sessionState('verified', `${userId}@x.test`, userId), true),
    signOut: () => session.setState(signedOutSession(), true),
  };
}

describe('routerRefreshDependency', () => {
  it('loads nothing while signed out', async () => {
    const t = setUp();
    await t.answerLoads();
    expect(t.loads).toEqual([]);
    expect(t.where('/welcome')).toBeNull();
  });

  it('loads the memberships of a user who signs in and moves them on once they arrive', async () => {
    const t = setUp();
    t.signIn('alice');
    expect(t.signals()).toBeGreaterThan(0);
    // The request goes out during the sign-in itself, and only once: the query is switched off
    // while the old list is dropped and then on again for the new user.
    expect(t.loads).toEqual(['alice']);
    // while the list loads, nobody at the public entry is moved
    expect(t.where('/welcome')).toBeNull();

    const before = t.signals();
    await t.answerLoads();
    expect(t.signals()).toBeGreaterThan(before);
    expect(t.where('/welcome')).toBe(RoutePaths.homeFor('hA'));
  });

  it('re-runs the guards on a new state of the same user without reloading', async () => {
    const t = setUp();
    t.signIn('alice');
    await t.answerLoads();
    const before = t.signals();
    t.signIn('alice');
    // Exactly one signal, from the session change; the memberships query has nothing new to
    // report.
    expect(t.signals()).toBe(before + 1);
    expect(t.loads).toEqual(['alice']);
  });

  it('never routes a new user by the previous user’s households', async () => {
    const t = setUp();
    t.signIn('alice');
    await t.answerLoads();
    t.signIn('bob');
    expect(t.loads).toEqual(['alice', 'bob']);
    // Alice's list is already gone and bob's has not arrived, so there is no household to route
    // by.
    expect(t.where('/welcome')).toBeNull();
    await t.answerLoads();
    // Bob has hB1 and hB2 and has chosen neither, so the first one is his home.
    expect(t.where('/welcome')).toBe(RoutePaths.homeFor('hB1'));

    t.signOut();
    expect(t.where(RoutePaths.homeFor('hB1'))).toBe(RoutePaths.welcomeFrom(RoutePaths.homeFor('hB1')));
    t.signIn('carol');
    await t.answerLoads();
    expect(t.loads).toEqual(['alice', 'bob', 'carol']);
    expect(t.where('/welcome')).toBe('/household-setup');
  });

  it('sends a user who replaced another to the public entry, and from there to their own home', async () => {
    const t = setUp();
    t.signIn('alice');
    await t.answerLoads();
    // Stores hA as the active household, so that the check for bob can show it was forgotten.
    await t.choose('hA');
    expect(t.where('/welcome')).toBe(RoutePaths.homeFor('hA'));
    // Signing in from a signed-out state replaces nobody, so the notifier has not navigated.
    expect(t.router.gone).toEqual([]);

    // Bob signs in elsewhere in the browser while alice's page is open.
    t.signIn('bob');
    expect(t.router.gone).toEqual([RoutePaths.welcome]);
    await t.answerLoads();
    // not alice's last household, which bob cannot open
    expect(t.where('/welcome')).toBe(RoutePaths.homeFor('hB1'));

    // a load of the previous user's list still under way never routes the new user
    t.signIn('carol');
    // Now carol's and alice's requests are both waiting and are answered together. Carol's empty
    // list would lead to household setup, so landing on hA shows that only alice's answer counted.
    t.signIn('alice');
    await t.answerLoads();
    expect(t.where('/welcome')).toBe(RoutePaths.homeFor('hA'));
    // One entry for each direct change of user: alice to bob, bob to carol and carol to alice.
    expect(t.router.gone).toEqual([RoutePaths.welcome, RoutePaths.welcome, RoutePaths.welcome]);
  });

  it('drops what was read for a user who signs out or is replaced, and keeps it for the same user', async () => {
    const t = setUp();
    const client = t.container.queryClient;
    const read = (key: string) => client.getQueryData([key, 'hA']);
    t.signIn('alice');
    await t.answerLoads();
    client.setQueryData(['items', 'hA'], ['alice’s item']);
    let cancelled = false;
    // Takes 20 ms, so it is still under way when alice signs out. The catch lets the later await
    // finish even if cancelling rejects the fetch.
    const late = client
      .fetchQuery({
        queryKey: ['score', 'hA'],
        queryFn: ({ signal }) =>
          new Promise<string>((resolve) => {
            signal.addEventListener('abort', () => (cancelled = true));
            setTimeout(() => resolve('alice’s score'), 20);
          }),
      })
      .catch(() => undefined);

    t.signIn('alice');
    // A new state for the same user id leaves the cache alone.
    expect(read('items')).toEqual(['alice’s item']);

    t.signOut();
    // Checked without waiting, because the removal happens within the sign-out.
    expect(read('items')).toBeUndefined();
    await late;
    expect(cancelled).toBe(true);
    expect(read('score')).toBeUndefined();

    t.signIn('bob');
    await t.answerLoads();
    client.setQueryData(['items', 'hB1'], ['bob’s item']);
    // Bob is replaced without signing out first, which must clear his data just as a sign-out
    // does.
    t.signIn('carol');
    expect(client.getQueryData(['items', 'hB1'])).toBeUndefined();
    await t.answerLoads();
    expect(t.where('/welcome')).toBe('/household-setup');
  });

  it('loads the households only once the authenticator code is in', async () => {
    const t = setUp();
    // Set before the sign-in, because the notifier looks at the flag when the session changes.
    t.auth.secondFactorPending = true;
    t.signIn('alice');
    await t.answerLoads();
    expect(t.loads).toEqual([]);

    t.auth.secondFactorPending = false;
    // Changing the flag signals nothing by itself. This second state for alice makes the notifier
    // see pending go from true to false, which it treats like a new user and so loads the list.
    t.signIn('alice');
    expect(t.loads).toEqual(['alice']);
    await t.answerLoads();
    expect(t.where('/welcome')).toBe(RoutePaths.homeFor('hA'));
    // the same person passing the second factor replaces nobody
    expect(t.router.gone).toEqual([]);
  });
});
