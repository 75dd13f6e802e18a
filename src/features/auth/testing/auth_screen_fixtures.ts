import { act } from '@testing-library/react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { clockDependency, overrideDependency, type DependencyOverride } from '@/core/container';

import { type AuthRepository, authRepositoryDependency } from '../data/auth_repository';
import { type SessionState, signedOutSession } from '../domain/session_state';
import {
  type SessionController,
  sessionControllerDependency,
} from '../presentation/controllers/session_controller';

const OPERATIONS = [
  'sendSignInCode',
  'verifySignInCode',
  'signInWithPassword',
  'reauthenticate',
  'sendReauthCode',
  'verifyReauthCode',
  'reauthenticateWithAuthenticator',
  'signUp',
  'verifySignUpCode',
  'resendSignUpCode',
  'sendPasswordReset',
  'mfaChallengeRequired',
  'verifyTotp',
  'currentDisplayName',
] as const;
type Operation = (typeof OPERATIONS)[number];

/**
 * An auth repository whose answers the test decides; each call is recorded with its arguments, and an
 * operation the test did not give fails.
 */
export function fakeAuth(
  impl: Partial<Pick<AuthRepository, Operation>> & { email?: string } = {},
): AuthRepository & { calls: string[] } {
  const calls: string[] = [];
  const fake: Record<string, unknown> = {
    calls,
    currentUser: impl.email === undefined ? null : { email: impl.email },
    currentSession: null,
    isEmailVerified: false,
  };
  for (const name of OPERATIONS) {
    const given = impl[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
    fake[name] = (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      return given ? given(...args) : Promise.reject(new Error(`${name} was not expected`));
    };
  }
  return fake as unknown as AuthRepository & { calls: string[] };
}

/** A session controller stand-in whose state the test sets. */
export function sessionStub(
  initial = signedOutSession(),
): SessionController & { store: StoreApi<SessionState> } {
  const store = createStore<SessionState>(() => initial);
  return {
    store,
    get state() {
      return store.getState();
    },
    ready: async () => undefined,
  } as unknown as SessionController & { store: StoreApi<SessionState> };
}

/** The auth edges a screen reads: the repository, the session and the clock. */
export function authOverrides(options: {
  auth: AuthRepository;
  session?: SessionController;
  clock?: () => Date;
}): DependencyOverride[] {
  return [
    overrideDependency(authRepositoryDependency, options.auth),
    overrideDependency(sessionControllerDependency, options.session ?? sessionStub()),
    overrideDependency(clockDependency, options.clock ?? (() => new Date())),
  ];
}

/**
 * Fake timers for pages with countdowns. Microtasks stay real: faking them leaves promises made during
 * the test unresolvable once the real timers are back.
 */
export function useFakeClock(now = new Date('2026-03-01T09:00:00Z')) {
  beforeEach(() => jest.useFakeTimers({ now, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());
}

/** Moves the fake clock on, letting promises settle along the way. */
export const passTime = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** Lets pending promises settle, and the updates the query library schedules for the next tick. */
export const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
