/*
 * Checks the redirect rules at three levels. `appRedirect` makes a single decision for one
 * location, `resolveRedirect` repeats such decisions until a location is allowed, and
 * `redirectFor` adds the bare root and a fallback for redirects that never settle. At each level
 * null means "stay here", so a null in a table is an expected result and not a gap. The contexts
 * are built by hand from small helpers, which keeps these tests independent of how the snapshot is
 * read.
 */
import { Household, HouseholdMembership, MembershipRole } from '@/features/household/domain/household';

import {
  standbyNamedPersonHouseholds,
  appRedirect,
  type GuardContext,
  probeOf,
  RedirectLimitError,
  redirectFor,
  resolveRedirect,
  SIGNED_OUT_CONTEXT,
} from './guards';
import { RoutePaths } from '@/core/routing/route_paths';

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
/**
 * An id that is put in no household list: it stands for a household the user has left, or fills a
 * row that must be filtered out.
 */
const GONE = 'cccccccc-0000-4000-8000-000000000003';

function household(id: string): Household {
  return {
    id,
    name: id.slice(0, 4),
    country: 'GB',
    timezone: 'Europe/London',
    applicableAreas: [],
  };
}
const m = (id: string, role: MembershipRole): HouseholdMembership => ({ household: household(id), role });

/**
 * Signed in but not confirmed; the rest stays as for a signed-out user, which is the shape
 * `buildGuardContext` gives such a session.
 */
const unverified: GuardContext = { ...SIGNED_OUT_CONTEXT, isSignedIn: true };
/**
 * The defaults describe a confirmed user whose list has loaded and is empty. That differs from
 * `membershipsLoaded: false`: the first is sent to household setup, the second stays put because
 * nothing is known yet. `over` is spread last, so a case can replace any default.
 */
const verified = (over: Partial<GuardContext> = {}): GuardContext => ({
  isSignedIn: true,
  isVerified: true,
  householdIds: [],
  membershipsLoaded: true,
  activeHouseholdId: null,
  standbyHouseholdIds: new Set(),
  ...over,
});
/**
 * Sets no active household, so the cases that need one pass it in `over`.
 */
const withHouseholds = (ids: string[], over: Partial<GuardContext> = {}) =>
  verified({ householdIds: ids, ...over });

describe('appRedirect', () => {
  // Each row holds a name, the context, the requested location and the expected target. The wanted
  // page travels in `from` percent-encoded, so the `?` and `=` of `/items/new?type=bill` stay
  // inside that one value. Without an active household the first id is used: `[A, B]` opens A, and
  // with B active it opens B. The callback page is judged by its query: with a `code` or an error
  // it stays, since the link has still to be read, while the bare path moves on.
  it.each<[string, GuardContext, string, string | null]>([
    // signed out
    [
      'signed out at a household home',
      SIGNED_OUT_CONTEXT,
      `/h/${A}/home`,
      `/welcome?from=%2Fh%2F${A}%2Fhome`,
    ],
    [
      'signed out keeps the query in "from"',
      SIGNED_OUT_CONTEXT,
      `/h/${A}/items/new?type=bill`,
      `/welcome?from=${encodeURIComponent(`/h/${A}/items/new?type=bill`)}`,
    ],
    ['signed out at an invite', SIGNED_OUT_CONTEXT, '/invite/tok123', null],
    ['signed out at welcome', SIGNED_OUT_CONTEXT, '/welcome', null],
    ['signed out at sign-in', SIGNED_OUT_CONTEXT, '/sign-in', null],
    ['signed out at settings', SIGNED_OUT_CONTEXT, '/settings', '/welcome?from=%2Fsettings'],
    ['unconfirmed at settings', unverified, '/settings', '/create-account?verify=1'],
    ['confirmed without a household at settings', verified(), '/settings', null],
    ['confirmed with a household at settings', withHouseholds([A]), '/settings', null],
    [
      'after a reset link, a household page waits for the new password',
      withHouseholds([A], { passwordRecoveryPending: true }),
      `/h/${A}/home`,
      '/new-password',
    ],
    [
      'after a reset link, the callback moves on to the new password',
      verified({ passwordRecoveryPending: true }),
      '/auth/callback',
      '/new-password',
    ],
    [
      'after a reset link, the new-password page itself',
      withHouseholds([A], { passwordRecoveryPending: true }),
      '/new-password',
      null,
    ],
    [
      'signed out at the new-password page',
      SIGNED_OUT_CONTEXT,
      '/new-password',
      '/welcome?from=%2Fnew-password',
    ],

    ['signed out at create-account', SIGNED_OUT_CONTEXT, '/create-account?verify=1', null],
    ['signed out at the auth callback', SIGNED_OUT_CONTEXT, '/auth/callback?code=x', null],
    [
      'signed out at household setup',
      SIGNED_OUT_CONTEXT,
      '/household-setup',
      '/welcome?from=%2Fhousehold-setup',
    ],
    // unconfirmed
    ['unconfirmed at an invite', unverified, '/invite/tok123', '/create-account?verify=1'],
    ['unconfirmed at the auth callback', unverified, '/auth/callback', '/create-account?verify=1'],
    ['unconfirmed at welcome', unverified, '/welcome', '/create-account?verify=1'],
    ['unconfirmed at create-account', unverified, '/create-account', null],
    // confirmed, memberships still loading or failed (no list)
    ['confirmed, list loading, at welcome', verified({ membershipsLoaded: false }), '/welcome', null],
    [
      'confirmed, list failed, at a household page',
      verified({ membershipsLoaded: false }),
      `/h/${A}/life-map`,
      null,
    ],
    // confirmed, no household
    ['no household at welcome', verified(), '/welcome', '/household-setup'],
    ['no household at a household page', verified(), `/h/${A}/home`, '/household-setup'],
    ['no household at household setup', verified(), '/household-setup', null],
    ['no household at an invite', verified(), '/invite/tok123', null],
    // confirmed, with households, at a public entry
    ['households, no active one, at welcome', withHouseholds([A, B]), '/welcome', RoutePaths.homeFor(A)],
    [
      'households, active B, at sign-in',
      withHouseholds([A, B], { activeHouseholdId: B }),
      '/sign-in',
      RoutePaths.homeFor(B),
    ],
    [
      'active household the user has left is still used',
      withHouseholds([A], { activeHouseholdId: GONE }),
      '/welcome?from=x',
      RoutePaths.homeFor(GONE),
    ],
    ['households at create-account', withHouseholds([A]), '/create-account', null],
    ['households at household setup', withHouseholds([A]), '/household-setup', null],
    // a finished link goes on; a link still to be read stays, whoever is signed in
    ['households at the auth callback', withHouseholds([A]), '/auth/callback', RoutePaths.homeFor(A)],
    ['households at a landing link', withHouseholds([A]), '/auth/callback?code=x', null],
    ['no household at a landing link', verified(), '/auth/callback?code=x', null],
    ['unconfirmed at a landing link', unverified, '/auth/callback?code=x', null],
    ['unconfirmed at a refused link', unverified, '/auth/callback?error_description=expired', null],
    ['no household at the auth callback', verified(), '/auth/callback', '/household-setup'],
    [
      'households at the auth callback, list loading',
      verified({ membershipsLoaded: false }),
      '/auth/callback',
      null,
    ],
    // named person only
    ...(() => {
      // The user is a named person in A but not in B, so the same page, the life map, is closed in
      // one household and open in the other. The last row guards against a rule that looks at the
      // user instead of the household in the path.
      const standby = withHouseholds([A, B], { standbyHouseholdIds: new Set([A]) });
      return [
        ['standby household life map', standby, `/h/${A}/life-map`, RoutePaths.emergencyStatusFor(A)],
        ['standby household emergency status', standby, `/h/${A}/emergency/status`, null],
        ['standby household emergency request', standby, `/h/${A}/emergency/request`, null],
        ['standby household notifications', standby, `/h/${A}/notifications`, null],
        ['standby household settings', standby, `/h/${A}/settings`, null],
        ['standby household id alone', standby, `/h/${A}`, null],
        ['owned household life map', standby, `/h/${B}/life-map`, null],
      ] as [string, GuardContext, string, string | null][];
    })(),
    // named person under a live emergency grant: the Life Map, its items and (if allowed) documents, read-only
    ...(() => {
      // Both households are standby but only A has a grant, which lets a row show that a grant in
      // A opens nothing in B. `over` comes last so that the pending cases can swap the grant for
      // an empty map.
      const standby = (documents: boolean, over: Partial<GuardContext> = {}) =>
        withHouseholds([A, B], {
          standbyHouseholdIds: new Set([A, B]),
          emergencyGrants: new Map([[A, { documents }]]),
          ...over,
        });
      // Closed pages lead here, and the page itself must stay open, or the redirect would point at
      // itself without end.
      const status = RoutePaths.emergencyStatusFor(A);
      // A grant opens reading only: `items/i-1` is allowed, while `items/new` and `items/i-1/edit`
      // are not, although they share its prefix. Documents also need the grant's own flag. While
      // grants are still being read, a page that a grant could open waits where it is, so that a
      // user with a grant is not sent away too early; home, which no grant opens, is closed at
      // once.
      return [
        ['granted life map', standby(true), `/h/${A}/life-map`, null],
        ['granted item', standby(true), `/h/${A}/items/i-1`, null],
        ['granted document', standby(true), `/h/${A}/documents/d-1`, null],
        ['granted, documents not allowed', standby(false), `/h/${A}/documents/d-1`, status],
        ['granted, new item', standby(true), `/h/${A}/items/new?type=bill`, status],
        ['granted, item editor', standby(true), `/h/${A}/items/i-1/edit`, status],
        ['granted, home', standby(true), `/h/${A}/home`, status],
        ['granted, quick start', standby(true), `/h/${A}/quick-start`, status],
        ['granted, score', standby(true), `/h/${A}/score`, status],
        ['granted, people', standby(true), `/h/${A}/people`, status],
        ['granted, emergency settings', standby(true), `/h/${A}/emergency/settings`, status],
        ['granted, status page', standby(true), status, null],
        ['granted in A, not in B', standby(true), `/h/${B}/life-map`, RoutePaths.emergencyStatusFor(B)],
        [
          'grants still being read: the life map waits',
          standby(true, { emergencyGrants: new Map(), emergencyGrantsPending: true }),
          `/h/${A}/life-map`,
          null,
        ],
        [
          'grants still being read: home is still closed',
          standby(true, { emergencyGrants: new Map(), emergencyGrantsPending: true }),
          `/h/${A}/home`,
          status,
        ],
      ] as [string, GuardContext, string, string | null][];
    })(),
  ])('%s', (_name, context, uri, expected) => {
    // Just one step is taken here, so the expected value is the next location and not necessarily
    // the last one.
    expect(appRedirect(context, probeOf(uri))).toBe(expected);
  });
});

describe('standbyNamedPersonHouseholds', () => {
  it('keeps households where the user is only a named person', () => {
    // B is listed twice, as owner and as named person, and the stronger role must win whatever
    // else is listed. GONE is a plain member, so A alone remains.
    const memberships = [m(A, 'namedPerson'), m(B, 'owner'), m(B, 'namedPerson'), m(GONE, 'member')];
    expect([...standbyNamedPersonHouseholds(memberships)]).toEqual([A]);
  });
});

describe('resolveRedirect', () => {
  it('follows chained redirects to an allowed location', () => {
    // unknown location → welcome is handled by the router; here: welcome → home in one hop
    expect(resolveRedirect(withHouseholds([A]), '/sign-in')).toBe(RoutePaths.homeFor(A));
    // Null, and not the location itself, when no redirect was needed; the caller can then tell
    // "stay" from "move".
    expect(resolveRedirect(withHouseholds([A]), `/h/${A}/home`)).toBeNull();
  });

  it('sends a named person at a public entry on to the standby page', () => {
    const standby = withHouseholds([A], { standbyHouseholdIds: new Set([A]) });
    // Only the end of the chain is checked. A household's home is closed to a named person, so
    // stopping there would leave the user on a page the rules forbid.
    expect(resolveRedirect(standby, '/welcome')).toBe(RoutePaths.emergencyStatusFor(A));
  });

  it('allows five chained redirects and treats a sixth as an error', () => {
    // Stands in for the real rule: it reads the number in the path and moves up by one until
    // `length` is reached. `chain(5)` goes from `/0` to `/5` in five moves and then returns null.
    const chain = (length: number) => (_: GuardContext, probe: { location: string }) => {
      const step = Number(probe.location.slice(1));
      return step < length ? `/${step + 1}` : null;
    };
    expect(resolveRedirect(verified(), '/0', chain(5))).toBe('/5');
    // With `chain(6)` the fifth move also lands on `/5`, but the rule still asks for `/6`. That
    // sixth move is the one that throws.
    expect(() => resolveRedirect(verified(), '/0', chain(6))).toThrow(RedirectLimitError);
  });
});

describe('redirectFor', () => {
  // The bare root is treated as an entry to welcome, and the rules then apply to that: a
  // signed-out user stays there, while a user with a household goes on to their home.
  it.each<[string, GuardContext, string, string | null]>([
    ['the bare root opens welcome', SIGNED_OUT_CONTEXT, '/', '/welcome'],
    [
      'the bare root of a user with a household opens their home',
      withHouseholds([A]),
      '/',
      RoutePaths.homeFor(A),
    ],
    ['an allowed location stays', withHouseholds([A]), `/h/${A}/score`, null],
    [
      'a redirected location moves',
      SIGNED_OUT_CONTEXT,
      '/household-setup',
      '/welcome?from=%2Fhousehold-setup',
    ],
  ])('%s', (_name, context, uri, expected) => {
    expect(redirectFor(context, uri)).toBe(expected);
  });

  it('falls back to welcome when the redirects never settle', () => {
    const lines: string[] = [];
    // Adds an `x` at each step, so no location repeats and none is ever allowed. Only the limit on
    // the number of moves can end this chain.
    const endless = (_: GuardContext, probe: { location: string }) => `${probe.location}x`;
    expect(redirectFor(verified(), '/h/a/home', { log: (l) => lines.push(l), redirect: endless })).toBe(
      '/welcome',
    );
    // Already on welcome, the fallback must be null: sending the user to the page they are on
    // would start the same redirect again.
    expect(redirectFor(verified(), '/welcome', { log: (l) => lines.push(l), redirect: endless })).toBeNull();
    // Both calls write to the same array, so there are two entries: the stop is logged even when
    // the user stays where they are. The text names no location.
    expect(lines).toEqual([
      'Navigation stopped: too many redirects',
      'Navigation stopped: too many redirects',
    ]);
  });
});
