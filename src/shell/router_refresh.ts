import { type QueryClient, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import { dependency } from '@/core/container';
import { type SessionState } from '@/features/auth/domain/session_state';
import { authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';
import type { HouseholdMembership } from '@/features/household/domain/household';
import { membershipsQueryOptions, resetMemberships } from '@/features/household/queries';
import { activeHouseholdDependency } from '@/features/household/data/active_household_controller';
import { RoutePaths } from '@/core/routing/route_paths';
import { routerDependency } from '@/core/routing/app_router';

export interface RouterRefreshDeps {
  readonly session: StoreApi<SessionState>;
  readonly queryClient: QueryClient;
  readonly memberships: QueryObserverOptions<HouseholdMembership[]>;
  /** Drops the previous user's list and loads the new one's. */
  readonly reloadMemberships: () => void;
  /**
   * One signed-in user was replaced by another (a sign-in in another tab, or an email link): what was
   * on the page belonged to the previous user.
   */
  readonly onUserReplaced?: () => void;
  /** True while the session still waits for the authenticator code; it then sees no data. */
  readonly secondFactorPending?: () => boolean;
}

/**
 * Tells the router to run its guards again whenever the session or the memberships change. The
 * memberships are watched only while the user is confirmed, and dropped when the user changes, so a
 * new user is never routed by the previous user's households; everything else read for the previous
 * user is dropped with them.
 */
export class RouterRefreshNotifier {
  readonly #deps: RouterRefreshDeps;
  readonly #listeners = new Set<() => void>();
  readonly #observer: QueryObserver<HouseholdMembership[]>;
  #version = 0;
  #stops: (() => void)[] = [];

  constructor(deps: RouterRefreshDeps) {
    this.#deps = deps;
    this.#observer = new QueryObserver(deps.queryClient, this.#optionsFor(deps.session.getState()));
    let previous = deps.session.getState();
    let wasPending = this.#pending();
    this.#stops.push(
      deps.session.subscribe((next) => {
        const pending = this.#pending();
        // Only another person, not the same one passing the second factor, replaces the page.
        const replaced = previous.userId !== next.userId && previous.userId !== null && next.userId !== null;
        // Passing the second factor counts as a new user: what was read before it saw nothing.
        const userChanged = previous.userId !== next.userId || (wasPending && !pending);
        const left = previous.userId !== null && previous.userId !== next.userId;
        previous = next;
        wasPending = pending;
        // What was read for someone who signed out or was replaced is never shown to whoever comes next;
        // a read still under way for them is cancelled with it. Their household list goes below.
        if (left) {
          deps.queryClient.removeQueries({
            predicate: (query) => query.queryKey[0] !== deps.memberships.queryKey?.[0],
          });
        }
        if (userChanged) {
          // Stop watching first, so the old list is dropped without being fetched again for nobody.
          this.#observer.setOptions({ ...deps.memberships, enabled: false });
          deps.reloadMemberships();
        }
        this.#observer.setOptions(this.#optionsFor(next));
        if (replaced) deps.onUserReplaced?.();
        this.notify();
      }),
    );
    this.#stops.push(this.#observer.subscribe(() => this.notify()));
  }

  #pending(): boolean {
    return this.#deps.secondFactorPending?.() ?? false;
  }

  #optionsFor(session: SessionState): QueryObserverOptions<HouseholdMembership[]> {
    return { ...this.#deps.memberships, enabled: session.isVerified && !this.#pending() };
  }

  /** Increases on every signal; lets React read the notifier as an external store. */
  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getVersion = (): number => this.#version;

  notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
    this.#listeners.clear();
  }
}

export const routerRefreshDependency = dependency<RouterRefreshNotifier>('routerRefresh', (container) => {
  const session = container.get(sessionControllerDependency);
  return new RouterRefreshNotifier({
    session: session.store,
    queryClient: container.queryClient,
    memberships: membershipsQueryOptions(container) as QueryObserverOptions<HouseholdMembership[]>,
    reloadMemberships: () => void resetMemberships(container.queryClient),
    onUserReplaced: () => {
      // The new user starts from the public entry, where the guards send them to their own home once
      // their households are known, never to the previous user's last household.
      container
        .get(activeHouseholdDependency)
        .forget()
        .catch(() => undefined);
      container.get(routerDependency).go(RoutePaths.welcome);
    },
    secondFactorPending: () => container.get(authRepositoryDependency).secondFactorPending,
  });
});
