import type { AppLifecycle } from '@/core/platform/app_lifecycle';
import { wipeCache } from './cache_policy';
import type { MembershipsSource } from './memberships_source';
import type { OfflineCacheDatabase } from './offline_cache_database';
import { type MembershipLike, reconcileRoles, roleMap } from './role_reconciliation';

/** What the wiper reads of the session state. */
export interface SessionLike {
  readonly userId?: string | null;
}

/** A store of session states (a zustand store fits as it is). */
export interface SessionSource<S extends SessionLike = SessionLike> {
  getState(): S;
  subscribe(listener: (state: S) => void): () => void;
}

export interface OfflineCacheWiperDeps<S extends SessionLike, M extends readonly MembershipLike[]> {
  readonly db: OfflineCacheDatabase;
  readonly session: SessionSource<S>;
  readonly memberships: MembershipsSource<M>;
  readonly lifecycle: AppLifecycle;
  /**
   * Resolves once the session state holds any restored session. Until then its changes are the
   * restoring itself, not a change of user; without it the state at start counts as restored.
   */
  readonly sessionRestored?: Promise<void>;
}

const userIdOf = (state: SessionLike): string | undefined => state.userId ?? undefined;

/**
 * Keeps the cache to the signed-in user and their current households: a change of user wipes it, a
 * lost household or changed role wipes it (through reconciliation), and every return to the foreground
 * reloads the memberships so that a change made elsewhere is noticed. Lives for the whole process.
 */
export class OfflineCacheWiper<S extends SessionLike, M extends readonly MembershipLike[]> {
  readonly #deps: OfflineCacheWiperDeps<S, M>;
  #stop: (() => void) | undefined;

  constructor(deps: OfflineCacheWiperDeps<S, M>) {
    this.#deps = deps;
  }

  /** Starts listening (once); returns the stop function. */
  start(): () => void {
    if (this.#stop) return this.#stop;
    const { db, session, memberships, lifecycle } = this.#deps;

    // The restored state does not count: restarting while signed in keeps the cache.
    let previousUserId = userIdOf(session.getState());
    let restored = this.#deps.sessionRestored === undefined;
    void this.#deps.sessionRestored?.then(() => {
      previousUserId = userIdOf(session.getState());
      restored = true;
    });
    const stopSession = session.subscribe((state) => {
      if (!restored) return;
      const userId = userIdOf(state);
      if (userId === previousUserId) return;
      previousUserId = userId;
      wipeCache(db);
    });

    const stopMemberships = memberships.subscribe((value) => {
      const userId = userIdOf(session.getState());
      if (userId !== undefined) void reconcileRoles(db, roleMap(value), userId);
    });

    const stopLifecycle = lifecycle.onForegroundChange((foreground) => {
      if (foreground) memberships.reload();
    });

    this.#stop = () => {
      stopSession();
      stopMemberships();
      stopLifecycle();
      this.#stop = undefined;
    };
    return this.#stop;
  }
}
