import { createStore, type StoreApi } from 'zustand/vanilla';

import { appConfigDependency, dependency } from '@/core/container';

import { type AuthRepository, authRepositoryDependency } from '../../data/auth_repository';
import { type PushTokenHooks, pushTokenHooksDependency } from '../../data/push_token_hooks';
import { type SessionState, sessionState, signedOutSession } from '../../domain/session_state';

/** Swallows a push-token failure: it must never touch the session. */
function detached(work: Promise<void> | void): void {
  if (work instanceof Promise) work.catch(() => undefined);
}

/**
 * Turns every auth event into a new `SessionState`. Lives as long as the app; the state is published
 * synchronously inside the event handler, after the push-token work has been kicked off.
 */
export class SessionController {
  readonly store: StoreApi<SessionState>;
  readonly #repository: AuthRepository;
  readonly #push: PushTokenHooks;
  #unsubscribe: (() => void) | undefined;

  constructor(repository: AuthRepository, push: PushTokenHooks) {
    this.#repository = repository;
    this.#push = push;
    this.store = createStore<SessionState>(() => this.build());
  }

  get state(): SessionState {
    return this.store.getState();
  }

  /** Resolves once the first auth event has been seen, so the state reflects any restored session. */
  ready(): Promise<void> {
    return this.#repository.ready();
  }

  /** Subscribes to the auth events and returns the first state; the push lifecycle skips this one. */
  build(): SessionState {
    this.#unsubscribe?.();
    this.#unsubscribe = this.#repository.authStateChanges(({ event }) => {
      const previous = this.store.getState();
      const next = this._derive(this.#repository);
      // The restored session is the first state, not a sign-in.
      if (event !== 'INITIAL_SESSION') this._handlePushLifecycle(previous, next);
      this.store.setState(next, true);
    });
    return this._derive(this.#repository);
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  _derive(repository: AuthRepository): SessionState {
    const session = repository.currentSession;
    if (session === null) return signedOutSession();
    const status = repository.isEmailVerified ? 'verified' : 'unverified';
    return sessionState(status, session.user.email ?? null, repository.currentUser?.id ?? null);
  }

  _handlePushLifecycle(previous: SessionState, next: SessionState): void {
    if (!this.#push.isPushAvailable()) return;
    const service = this.#push.tokenService;
    if (next.status === 'verified' && previous.status !== 'verified') {
      detached(service.registerAfterSignIn());
      detached(service.listenForRefresh());
    } else if (next.status === 'signedOut' && previous.status !== 'signedOut' && previous.userId !== null) {
      detached(service.removeOnSignOut(previous.userId));
    }
  }
}

/** The app-wide session state, owned by its controller. */
export const sessionControllerDependency = dependency<SessionController>('sessionController', (container) => {
  container.get(appConfigDependency);
  return new SessionController(
    container.get(authRepositoryDependency),
    container.get(pushTokenHooksDependency),
  );
});
