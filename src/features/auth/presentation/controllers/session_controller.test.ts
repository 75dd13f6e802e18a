/*
 * Tests SessionController on top of a real client, repository and secure session storage that talk
 * to a test backend, with only the push hooks replaced by a recorder. start builds the whole chain
 * over a secure store chosen by the test, so passing the same store twice imitates an app restart.
 * The cases follow the session from restore through sign-in, token refresh and sign-out, checking
 * both the published states and the order of push calls.
 */
import WebSocket from 'ws';

import { buildAppConfig } from '@/core/config/app_config';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/core/platform/key_value_store';
import { awaitFirstAuthEvent, createBackendClient, type BackendClient } from '@/core/supabase/backend_client';

import { AuthRepository } from '../../data/auth_repository';
import type { PushTokenHooks } from '../../data/push_token_hooks';
import { SecureSessionStorage, SESSION_STORAGE_KEY } from '../../data/secure_session_storage';
import { type SessionState, signedOutSession } from '../../domain/session_state';
import { useAuthTestBackend } from '../../testing/auth_test_backend';
import { SessionController } from './session_controller';

jest.setTimeout(60_000);

const backend = useAuthTestBackend();
const started: { client: BackendClient; controller: SessionController }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so each clean-up handles only what
  // its own test started. Stopping the refresh keeps the client's timer from running on after the
  // test.
  for (const { client, controller } of started.splice(0)) {
    controller.dispose();
    await client.auth.stopAutoRefresh();
  }
});

/**
 * Records calls in one shared list so that their order can be checked, not just their number. With
 * available set to false the list is expected to stay empty.
 */
function recordingPush(available: boolean): PushTokenHooks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isPushAvailable: () => available,
    tokenService: {
      async registerAfterSignIn() {
        calls.push('register');
      },
      listenForRefresh() {
        calls.push('listen');
      },
      async removeOnSignOut(userId) {
        calls.push(`remove ${userId}`);
      },
    },
  };
}

/** Starts the app's session machinery the way start-up does, over a given secure store. */
async function start(secureStore: KeyValueStore, push = recordingPush(true)) {
  const tb = backend.tb();
  const config = buildAppConfig({ backendUrl: tb.url, backendPublishableKey: tb.publishableKey });
  // The preferences store is new on each start, so only the secure store passed in can carry
  // anything across a restart.
  const storage = new SecureSessionStorage(secureStore, createMemoryKeyValueStore());
  const client = createBackendClient(config, {
    storage,
    detectSessionInUrl: false,
    realtimeTransport: WebSocket,
  });
  await awaitFirstAuthEvent(client);
  const repository = new AuthRepository(client, { authCallbackUrl: `${config.appPublicUrl}/auth/callback` });
  const controller = new SessionController(repository, push);
  started.push({ client, controller });
  await controller.ready();
  const states: SessionState[] = [];
  // Subscribed only after ready, so states holds later changes and not the restored state, which
  // is returned separately as first.
  controller.store.subscribe((state) => states.push(state));
  return { client, controller, repository, push, states, first: controller.state };
}

/**
 * Gives late push calls 20 ms to show up before a test claims there were none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('SessionController', () => {
  it('starts signed out without a stored session and calls no push work', async () => {
    const { first, push } = await start(createMemoryKeyValueStore());
    await settle();
    expect(first).toEqual(signedOutSession());
    expect(push.calls).toEqual([]);
  });

  it('starts verified from a stored session of a confirmed user, across a restart', async () => {
    const user = await backend.tb().signUpConfirmed();
    const secureStore = createMemoryKeyValueStore();
    const before = await start(secureStore);
    await before.repository.signInWithPassword(user.email, user.password);
    expect(before.controller.state.status).toBe('verified');
    // Confirms that the session reached the secure store before the restart is tried. If nothing
    // were stored, the empty object would have no user and this line would throw, failing the
    // test.
    expect(JSON.parse((await secureStore.getItem(SESSION_STORAGE_KEY)) ?? '{}').user.id).toBe(user.userId);

    // A new client, repository and controller over the same store: the user can only come from
    // what the first run saved.
    const after = await start(secureStore);
    expect(after.first.status).toBe('verified');
    expect(after.first.userId).toBe(user.userId);
    expect(after.first.email).toBe(user.email);
    // the restored state is the first one; the push lifecycle does not run for it
    expect(after.push.calls).toEqual([]);
  });

  it('starts signed out when the secure store cannot be read', async () => {
    // Only reading fails. The storage class turns that into null, so the client starts as if no
    // session had been stored.
    const broken: KeyValueStore = {
      getItem: async () => {
        throw new Error('unreadable');
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const { first } = await start(broken);
    expect(first.status).toBe('signedOut');
  });

  it('becomes verified and starts the push work once the sign-up code is accepted', async () => {
    const { repository, states, push } = await start(createMemoryKeyValueStore());
    const email = backend.tb().uniqueEmail('flow');
    await repository.signUp(email, 'Cy', 'password-1234');
    await repository.verifySignUpCode(await backend.tb().readCode(email), email);
    expect(states.at(-1)?.status).toBe('verified');
    expect(states.at(-1)?.email).toBe(email);
    // Registration comes before listening, and each runs once for the whole sign-up.
    expect(push.calls).toEqual(['register', 'listen']);
  });

  it('makes a new value with the same fields on a token refresh', async () => {
    const user = await backend.tb().signUpConfirmed();
    const { client, controller, repository, states } = await start(createMemoryKeyValueStore());
    await repository.signInWithPassword(user.email, user.password);
    const signedIn = controller.state;
    await client.auth.refreshSession();
    const refreshed = controller.state;
    // A new object with equal fields. Listeners are told about a refresh although the user is the
    // same, so those that care only about the user must compare userId.
    expect(refreshed).not.toBe(signedIn);
    expect(refreshed).toEqual(signedIn);
    expect(states.at(-1)).toBe(refreshed);
  });

  // The expected calls are a function because the user id is known only once the test body has
  // signed the user up.
  it.each([
    ['available', true, (id: string) => ['register', 'listen', `remove ${id}`]],
    ['not available', false, () => []],
  ])('signing out after a verified session, with push %s', async (_n, available, expected) => {
    const user = await backend.tb().signUpConfirmed();
    const secureStore = createMemoryKeyValueStore();
    const { client, controller, repository, push } = await start(secureStore, recordingPush(available));
    await repository.signInWithPassword(user.email, user.password);
    // The local scope ends just this client's session. The state, the stored entry and the push
    // calls are checked right after it resolves, with no extra wait.
    await client.auth.signOut({ scope: 'local' });
    expect(controller.state).toEqual(signedOutSession());
    expect(await secureStore.getItem(SESSION_STORAGE_KEY)).toBeNull();
    // The removal carries the id of the user who has just left, although the new state already has
    // a null userId.
    expect(push.calls).toEqual(expected(user.userId));
  });
});
