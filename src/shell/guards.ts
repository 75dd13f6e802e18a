import type { HouseholdMembership } from '@/features/household/domain/household';

import { consoleDebugLog, type DebugLog } from '@/core/utils/debug_log';

import { RoutePaths, SIGNED_OUT_PATHS } from '@/core/routing/route_paths';

/** A snapshot of everything the guards decide on. */
export interface GuardContext {
  readonly isSignedIn: boolean;
  readonly isVerified: boolean;
  /** Households of all memberships, in list order; empty unless verified with a known list. */
  readonly householdIds: readonly string[];
  /** The membership list has a value and is not being reloaded. */
  readonly membershipsLoaded: boolean;
  readonly activeHouseholdId: string | null;
  /** Households where the user is only a named person. */
  readonly standbyHouseholdIds: ReadonlySet<string>;
  /** The user came in through a password-reset link and has not chosen a new password yet. */
  readonly passwordRecoveryPending?: boolean;
  /**
   * Standby households where the user holds a live emergency grant, with whether it opens documents.
   * Absent or empty: none.
   */
  readonly emergencyGrants?: ReadonlyMap<string, { readonly documents: boolean }>;
  /** The user's grants are being read for the first time; meanwhile the pages a grant opens wait. */
  readonly emergencyGrantsPending?: boolean;
}

/** What is being navigated to: the full URI (with query) and the matched path the guards compare. */
export interface RouteProbe {
  readonly uri: string;
  readonly location: string;
}

export type Guard = (context: GuardContext, probe: RouteProbe) => string | null;

export const SIGNED_OUT_CONTEXT: GuardContext = Object.freeze({
  isSignedIn: false,
  isVerified: false,
  householdIds: Object.freeze([]) as readonly string[],
  membershipsLoaded: false,
  activeHouseholdId: null,
  standbyHouseholdIds: new Set<string>(),
});

export function isInviteAcceptPath(location: string): boolean {
  return location.startsWith('/invite/');
}

/** Households with a named-person membership and no other kind of membership. */
export function standbyNamedPersonHouseholds(memberships: readonly HouseholdMembership[]): Set<string> {
  const named = new Set<string>();
  const other = new Set<string>();
  for (const membership of memberships) {
    (membership.role === 'namedPerson' ? named : other).add(membership.household.id);
  }
  for (const id of other) named.delete(id);
  return named;
}

/** An email link that has just landed: its code (or the backend's refusal) is still to be read. */
export function isEmailLinkLanding(probe: RouteProbe): boolean {
  if (probe.location !== RoutePaths.authCallback) return false;
  const query = probe.uri.slice(probe.location.length).replace(/^\?/, '').split('#')[0];
  const params = new URLSearchParams(query);
  return params.has('code') || params.has('error') || params.has('error_description');
}

export const guardSignedOut: Guard = (context, probe) => {
  if (context.isSignedIn) return null;
  if (SIGNED_OUT_PATHS.includes(probe.location) || isInviteAcceptPath(probe.location)) return null;
  return RoutePaths.welcomeFrom(probe.uri);
};

export const guardUnverified: Guard = (context, probe) => {
  if (!context.isSignedIn || context.isVerified) return null;
  return probe.location === RoutePaths.createAccount ? null : RoutePaths.createAccountVerify();
};

/** After a reset link, nothing opens before the new password is chosen. */
export const guardPasswordRecovery: Guard = (context, probe) => {
  if (!context.isSignedIn || !context.isVerified || !context.passwordRecoveryPending) return null;
  return probe.location === RoutePaths.newPassword ? null : RoutePaths.newPassword;
};

/** The person's own pages need a confirmed account, not a household. */
const ACCOUNT_PATHS: readonly string[] = [RoutePaths.settings, RoutePaths.newPassword];

export const guardNoHousehold: Guard = (context, probe) => {
  if (!context.isSignedIn || !context.isVerified || !context.membershipsLoaded) return null;
  if (context.householdIds.length > 0) return null;
  if (probe.location === RoutePaths.householdSetup || isInviteAcceptPath(probe.location)) return null;
  if (ACCOUNT_PATHS.includes(probe.location)) return null;
  return RoutePaths.householdSetup;
};

/** Public pages a confirmed user with a household is moved on from. */
const SIGNED_IN_LEAVES: readonly string[] = [RoutePaths.welcome, RoutePaths.signIn, RoutePaths.authCallback];

export const guardSignedInAtPublic: Guard = (context, probe) => {
  if (!context.isSignedIn || !context.isVerified || context.householdIds.length === 0) return null;
  if (!SIGNED_IN_LEAVES.includes(probe.location)) return null;
  return RoutePaths.homeFor(context.activeHouseholdId ?? context.householdIds[0]);
};

const STANDBY_ALLOWED = [
  'emergency/status',
  'emergency/request',
  'emergency/approve',
  'notifications',
  'settings',
];

/** The pages a live grant opens to a named person: the Life Map, an item, and a document if allowed. */
export function isEmergencyReadPath(rest: string, documents: boolean): boolean {
  if (rest === 'life-map') return true;
  if (/^items\/[^/]+$/.test(rest)) return rest !== 'items/new';
  return documents && /^documents\/[^/]+$/.test(rest);
}

export const guardRoleScope: Guard = (context, probe) => {
  if (!probe.location.startsWith('/h/')) return null;
  const afterPrefix = probe.location.slice('/h/'.length);
  const slash = afterPrefix.indexOf('/');
  if (slash < 0) return null;
  const householdId = afterPrefix.slice(0, slash);
  const rest = afterPrefix.slice(slash + 1);
  if (!context.standbyHouseholdIds.has(householdId)) return null;
  if (STANDBY_ALLOWED.some((allowed) => rest.startsWith(allowed))) return null;
  const grant = context.emergencyGrants?.get(householdId);
  if (grant !== undefined && isEmergencyReadPath(rest, grant.documents)) return null;
  // While the grants are still being read, a page a grant could open waits for them; it shows nothing
  // of the household until they are known.
  if (context.emergencyGrantsPending === true && isEmergencyReadPath(rest, true)) return null;
  return RoutePaths.emergencyStatusFor(householdId);
};

/** Restricts nothing yet; kept in the chain so its place is fixed. */
export const guardOwnerOnly: Guard = () => null;

const GUARDS: readonly Guard[] = [
  guardSignedOut,
  guardUnverified,
  guardPasswordRecovery,
  guardNoHousehold,
  guardSignedInAtPublic,
  guardRoleScope,
  guardOwnerOnly,
];

/** The first guard's answer, or null when every guard allows the navigation. */
export function appRedirect(context: GuardContext, probe: RouteProbe): string | null {
  // Whoever is signed in, the link's own outcome decides what follows, not the session it replaces.
  if (isEmailLinkLanding(probe)) return null;
  for (const guard of GUARDS) {
    const target = guard(context, probe);
    if (target !== null) return target;
  }
  return null;
}

export const MAX_CHAINED_REDIRECTS = 5;

export class RedirectLimitError extends Error {
  constructor(readonly uri: string) {
    super(`More than ${MAX_CHAINED_REDIRECTS} chained redirects`);
    this.name = 'RedirectLimitError';
  }
}

/** Splits a URI into the probe the guards see. */
export function probeOf(uri: string): RouteProbe {
  const cut = uri.search(/[?#]/);
  const location = cut < 0 ? uri : uri.slice(0, cut);
  return { uri, location: location === '' ? '/' : location };
}

/**
 * Follows the redirects for a URI until a location is allowed: null when the URI itself is allowed,
 * else where to go. More than five chained redirects is an error.
 */
export function resolveRedirect(
  context: GuardContext,
  uri: string,
  redirect: (context: GuardContext, probe: RouteProbe) => string | null = appRedirect,
): string | null {
  let current = uri;
  for (let hops = 0; ; hops++) {
    const target = redirect(context, probeOf(current));
    if (target === null || target === current) return current === uri ? null : current;
    if (hops >= MAX_CHAINED_REDIRECTS) throw new RedirectLimitError(uri);
    current = target;
  }
}

/**
 * Where the guards send a navigation to `uri`, or null to stay. The bare root counts as "/welcome";
 * a redirect loop falls back to "/welcome" like any failed navigation.
 */
export function redirectFor(
  context: GuardContext,
  uri: string,
  options: { log?: DebugLog; redirect?: typeof appRedirect } = {},
): string | null {
  const { log = consoleDebugLog, redirect = appRedirect } = options;
  const requested = uri === '' || uri === '/' || uri.startsWith('/?') ? RoutePaths.welcome : uri;
  try {
    const target = resolveRedirect(context, requested, redirect);
    return target ?? (requested === uri ? null : requested);
  } catch (error) {
    if (!(error instanceof RedirectLimitError)) throw error;
    log('Navigation stopped: too many redirects');
    return uri.startsWith(RoutePaths.welcome) ? null : RoutePaths.welcome;
  }
}
