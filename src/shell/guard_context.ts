import type { QueryState } from '@tanstack/react-query';

import { type AppContainer, clockDependency, dependency } from '@/core/container';
import { authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';
import { type SessionState } from '@/features/auth/domain/session_state';
import type { HouseholdMembership } from '@/features/household/domain/household';
import { membershipsQueryOptions } from '@/features/household/queries';
import type { MyGrant } from '@/features/emergency/domain/emergency_access';
import { myGrantsQueryOptions } from '@/features/emergency/queries';
import { passwordRecoveryStoreDependency } from '@/features/settings/data/password_recovery_store';
import {
  activeHouseholdIdOf,
  activeHouseholdDependency,
} from '@/features/household/data/active_household_controller';

import { standbyNamedPersonHouseholds, type GuardContext, SIGNED_OUT_CONTEXT } from './guards';

/** The memberships as the guards see them: the last known list and whether a load is running. */
export interface MembershipsSnapshot {
  readonly data: readonly HouseholdMembership[] | undefined;
  readonly isFetching: boolean;
}

export function membershipsSnapshotOf(
  state: Pick<QueryState<HouseholdMembership[]>, 'data' | 'fetchStatus'> | undefined,
): MembershipsSnapshot {
  return { data: state?.data, isFetching: state?.fetchStatus === 'fetching' };
}

/** The user's emergency grants as the guards see them: the last known list, if any, and the time. */
export interface GrantsSnapshot {
  readonly data: readonly MyGrant[] | undefined;
  /** Nothing known yet, and no failure either: the first read is still to come. */
  readonly pending: boolean;
  readonly now: Date;
}

/** Live grants on the user's standby households, by household. */
export function liveGrantsOf(
  grants: GrantsSnapshot | undefined,
  standby: ReadonlySet<string>,
): Map<string, { documents: boolean }> {
  const live = new Map<string, { documents: boolean }>();
  for (const grant of grants?.data ?? []) {
    if (standby.has(grant.householdId) && grant.grantEndsAt > grants!.now) {
      live.set(grant.householdId, { documents: grant.documents });
    }
  }
  return live;
}

/** The snapshot the guards decide on; household facts count only for a confirmed user. */
export function buildGuardContext(
  session: SessionState,
  memberships: MembershipsSnapshot,
  activeHouseholdId: string | null,
  secondFactorPending = false,
  passwordRecoveryPending = false,
  grants?: GrantsSnapshot,
): GuardContext {
  // Until the authenticator code is in, the user stays on the public pages like anyone signed out.
  if (secondFactorPending) return SIGNED_OUT_CONTEXT;
  if (!session.isVerified) {
    return session.isSignedIn ? { ...SIGNED_OUT_CONTEXT, isSignedIn: true } : SIGNED_OUT_CONTEXT;
  }
  const list = memberships.data ?? [];
  const standby = standbyNamedPersonHouseholds(list);
  return {
    isSignedIn: true,
    isVerified: true,
    householdIds: list.map((membership) => membership.household.id),
    membershipsLoaded: memberships.data !== undefined && !memberships.isFetching,
    activeHouseholdId,
    standbyHouseholdIds: standby,
    passwordRecoveryPending,
    emergencyGrants: liveGrantsOf(grants, standby),
    emergencyGrantsPending: grants?.pending === true,
  };
}

export interface GuardContextReader {
  /** A fresh snapshot, read each time a redirect is evaluated. */
  read(): GuardContext;
}

export const guardContextDependency = dependency<GuardContextReader>(
  'guardContext',
  (container: AppContainer) => {
    const session = container.get(sessionControllerDependency);
    return {
      read() {
        const state = session.state;
        const pending = state.isSignedIn && container.get(authRepositoryDependency).secondFactorPending;
        if (!state.isVerified || pending) {
          return buildGuardContext(state, { data: undefined, isFetching: false }, null, pending);
        }
        const memberships = container.queryClient.getQueryState<HouseholdMembership[]>(
          membershipsQueryOptions(container).queryKey,
        );
        const active = activeHouseholdIdOf(container.get(activeHouseholdDependency).state);
        const recovering = container.get(passwordRecoveryStoreDependency).isPendingFor(state.userId);
        const grants = container.queryClient.getQueryState<MyGrant[]>(
          myGrantsQueryOptions(container, state.userId).queryKey,
        );
        return buildGuardContext(state, membershipsSnapshotOf(memberships), active, false, recovering, {
          data: grants?.data,
          // Not read yet counts as being read: the host starts the read for any standby household.
          pending: grants?.data === undefined && grants?.status !== 'error',
          now: container.get(clockDependency)(),
        });
      },
    };
  },
);
