/*
 * Drives `main` and `startOnce` over a harness whose fakes append to one shared `steps` array, so
 * the order of start-up can be compared as plain text. A promise the test resolves by hand takes
 * the place of the first auth event, which lets a test stop start-up halfway and look. Later
 * groups swap in the real push platform and the real backend client, the latter over in-memory
 * stores, a local HTTP server and fake timers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { AnalyticsTracker, type AnalyticsProperties } from '@/core/analytics/analytics_tracker';
import { buildAppConfig, type AppConfig } from '@/core/config/app_config';
import type { AppContainer } from '@/core/container/app_container';
import {
  appConfigDependency,
  backendClientSourceDependency,
  secureStoreDependency,
  supabaseClientDependency,
} from '@/core/container/core_dependencies';
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';
import {
  awaitFirstAuthEvent,
  createBackendClient,
  SESSION_STORAGE_KEY,
  type BackendClient,
} from '@/core/supabase/backend_client';
import { inMemorySessionStorageFactory, routedSessionStorage } from '@/core/supabase/session_storage';

import { inactivePushMessaging } from '@/core/platform/push_messaging';
import { pushTokenHooksDependency } from '@/features/auth/data/push_token_hooks';
import { pushAvailableDependency } from '@/features/notifications/push/push_dependencies';

import { defaultStartupDependencies } from './default_startup_dependencies';
import { devicePushPlatform } from './device_push_platform';
import { main, PUSH_INIT_FAILED, startOnce, type StartupDependencies } from './startup';

/**
 * With these four settings filled in, `main` makes the client and waits for its first auth event
 * even when no session is stored.
 */
const pushConfig: AppConfig = {
  ...buildAppConfig({}),
  pushApiKey: 'api-key',
  pushAppId: 'app-id',
  pushSenderId: 'sender',
  pushProjectId: 'project',
};

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before `deferred` returns;
  // the `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Start-up over recording fakes at the platform edge. */
function harness(
  options: { config?: AppConfig; pushFails?: boolean; cryptoFails?: boolean; storedSession?: boolean } = {},
) {
  const steps: string[] = [];
  const logs: string[] = [];
  const events: [string, AnalyticsProperties][] = [];
  const mounted: AppContainer[] = [];
  const firstEvent = deferred();
  // Compared by identity only, so a bare object will do; a test that calls real client methods
  // needs another one.
  const client = { fake: 'client' } as unknown as BackendClient;
  const secureStore = createMemoryKeyValueStore();
  // A value under the session key is what sends `main` down the restoring path: `onStoredSession`,
  // then the client, then the wait for the first auth event.
  if (options.storedSession) void secureStore.setItem(SESSION_STORAGE_KEY, '{"access_token":"a"}');
  const deps: StartupDependencies = {
    enableNativeCrypto() {
      steps.push('crypto');
      if (options.cryptoFails) {
        throw new Error('no native module');
      }
    },
    loadConfig() {
      steps.push('config');
      return options.config ?? buildAppConfig({});
    },
    secureStore,
    preferences: createMemoryKeyValueStore(),
    sessionStorageFactory(stores) {
      steps.push('session storage');
      return routedSessionStorage(stores.secureStore, stores.preferences);
    },
    createBackendClient(config, storage) {
      // The address in the step shows that the loaded configuration reached the client.
      steps.push(`client ${config.backendUrl}`);
      expect(storage).toBeDefined();
      return client;
    },
    onStoredSession() {
      steps.push('stored session found');
    },
    afterClientCreated(c) {
      expect(c).toBe(client);
      steps.push('client wired');
    },
    // Records a step on each side of the wait, so a test can tell a start-up that is held here
    // from one that has passed. Until `firstEvent` is resolved, a start with a stored session or
    // push settings stays here and mounts nothing.
    async awaitFirstAuthEvent(c) {
      expect(c).toBe(client);
      steps.push('awaiting first auth event');
      await firstEvent.promise;
      steps.push('first auth event');
    },
    push: {
      async initialize(settings) {
        // Joins the settings in a fixed order, so two swapped fields would change the step: `push
        // api-key/app-id/sender/project`.
        steps.push(`push ${settings.apiKey}/${settings.appId}/${settings.senderId}/${settings.projectId}`);
        if (options.pushFails) {
          throw new Error('no FCM here');
        }
      },
      setBackgroundMessageHandler() {
        steps.push('background handler');
      },
    },
    log: (line) => logs.push(line),
    mount(container) {
      steps.push('mount');
      mounted.push(container);
    },
    createTracker() {
      // The real tracker with only its outlet replaced, switched on so that events reach
      // `capture`.
      return new AnalyticsTracker({
        enabled: true,
        capture: async (event, properties) => {
          steps.push(`track ${event}`);
          events.push([event, properties]);
        },
      });
    },
  };
  return { deps, steps, logs, events, mounted, firstEvent, client };
}

describe('start-up', () => {
  it('runs its steps strictly in order, waiting for the first auth event before anything is mounted', async () => {
    const h = harness({ config: pushConfig });
    const started = main(h.deps);
    // Gives `main` time to run through its asynchronous steps until it is held at the unresolved
    // first auth event. No `stored session found` step appears below, because here the push
    // settings alone call for the client.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.steps).toEqual([
      'crypto',
      'config',
      'session storage',
      'client http://127.0.0.1:54321',
      'client wired',
      'awaiting first auth event',
    ]);
    h.firstEvent.resolve();
    await started;
    // The first six steps were checked above, so this looks only at what the auth event released.
    expect(h.steps.slice(6)).toEqual([
      'first auth event',
      'push api-key/app-id/sender/project',
      'background handler',
      'mount',
      'track app_opened',
    ]);
  });

  it.each([
    [
      'with a stored session, says so before the client is made',
      true,
      ['crypto', 'config', 'session storage', 'stored session found', 'client http://127.0.0.1:54321'],
    ],
    ['without one, never', false, ['crypto', 'config', 'session storage', 'mount', 'track app_opened']],
  ])('%s', async (_name, storedSession, steps) => {
    const h = harness({ storedSession });
    const started = main(h.deps);
    await new Promise((resolve) => setTimeout(resolve, 10));
    h.firstEvent.resolve();
    await started;
    // Five steps reach just past the point of interest with a stored session, where the client
    // follows the notice. Without one, those five are the whole start-up, and no client is made.
    expect(h.steps.slice(0, 5)).toEqual(steps);
  });

  it('records "app_opened" once, after mounting, with the single property platform "android"', async () => {
    const h = harness();
    h.firstEvent.resolve();
    await main(h.deps);
    expect(h.events).toEqual([['app_opened', { platform: 'android' }]]);
  });

  it('with empty push settings never touches push messaging and prints nothing', async () => {
    const h = harness();
    h.firstEvent.resolve();
    await main(h.deps);
    // Covers both push calls, since the `initialize` step starts with `push` and the handler has a
    // step of its own.
    expect(h.steps.some((s) => s.startsWith('push') || s === 'background handler')).toBe(false);
    expect(h.logs).toEqual([]);
  });

  it('when push initialisation throws, prints the debug line and still starts', async () => {
    const h = harness({ config: pushConfig, pushFails: true });
    h.firstEvent.resolve();
    await main(h.deps);
    expect(h.logs).toEqual([`${PUSH_INIT_FAILED}Error: no FCM here`]);
    // The handler is registered after `initialize` in the same `try`, so a failed initialisation
    // skips it as well as the overrides.
    expect(h.steps).not.toContain('background handler');
    expect(h.mounted).toHaveLength(1);
  });

  it('ignores a failure to switch on native crypto', async () => {
    const h = harness({ cryptoFails: true });
    h.firstEvent.resolve();
    await expect(main(h.deps)).resolves.toBeDefined();
    expect(h.mounted).toHaveLength(1);
  });

  it('mounts a container holding the configuration, the client and the stores it started with', async () => {
    const config = buildAppConfig({ backendUrl: 'https://abc.example.co' });
    // The stored session matters here: it has the client made before mounting, and reading
    // `supabaseClientDependency` throws while there is none.
    const h = harness({ config, storedSession: true });
    h.firstEvent.resolve();
    const container = await main(h.deps);
    expect(h.mounted[0]).toBe(container);
    expect(container.get(appConfigDependency)).toBe(config);
    expect(container.get(supabaseClientDependency)).toBe(h.client);
    expect(container.get(secureStoreDependency)).toBe(h.deps.secureStore);
  });

  it('a start-up failure after the client step aborts start-up before anything is mounted', async () => {
    const h = harness({ storedSession: true });
    // `main` looks this function up when it gets to the call, so replacing it on the finished
    // harness works. The call is outside any `try`, so the rejection leaves `main` before `run`
    // can mount.
    h.deps.awaitFirstAuthEvent = () => Promise.reject(new Error('storage unreadable'));
    await expect(main(h.deps)).rejects.toThrow('storage unreadable');
    expect(h.mounted).toEqual([]);
  });

  it('without a stored session mounts at once and makes the client only on first need, once', async () => {
    const h = harness();
    // `firstEvent` is left unresolved on purpose: if `main` waited for it without a stored
    // session, this line would hang.
    const container = await main(h.deps);
    expect(h.steps).toEqual(['crypto', 'config', 'session storage', 'mount', 'track app_opened']);
    expect(() => container.get(supabaseClientDependency)).toThrow('before the backend client was made');
    const source = container.get(backendClientSourceDependency);
    // Both calls are made before either settles, so they must share one attempt; the single pair
    // of client steps below proves it.
    const [first, second] = await Promise.all([source.load(), source.load()]);
    expect(first).toBe(h.client);
    expect(second).toBe(h.client);
    expect(container.get(supabaseClientDependency)).toBe(h.client);
    expect(h.steps.slice(5)).toEqual(['client http://127.0.0.1:54321', 'client wired']);
  });

  it('without a stored session, a client that could not be made is tried again on the next need', async () => {
    const h = harness();
    const make = h.deps.createBackendClient;
    let attempts = 0;
    // Fails the first attempt only. `main` makes none of its own here, having neither a stored
    // session nor push settings, so the count of 2 comes from the two `load` calls.
    h.deps.createBackendClient = async (config, storage) => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return make(config, storage);
    };
    const source = (await main(h.deps)).get(backendClientSourceDependency);
    await expect(source.load()).rejects.toThrow('offline');
    // A failed attempt leaves no client behind, and the next `load` starts afresh instead of
    // repeating the old rejection.
    expect(source.current).toBeNull();
    await expect(source.load()).resolves.toBe(h.client);
    expect(attempts).toBe(2);
  });

  // `startOnce` keeps its promise in a module variable that outlives the test. The other tests
  // call `main` directly; a second test using `startOnce` in this file would get this harness's
  // container.
  it('runs once per process', async () => {
    const h = harness();
    h.firstEvent.resolve();
    const first = startOnce(() => h.deps);
    // `??=` does not evaluate its right side once a start exists, so this factory is never called.
    const second = startOnce(() => {
      throw new Error('must not be built again');
    });
    expect(second).toBe(first);
    await first;
    expect(h.mounted).toHaveLength(1);
  });

  it('creates a disabled tracker in this build', () => {
    const deps = defaultStartupDependencies({
      mount: () => undefined,
      sessionStorageFactory: inMemorySessionStorageFactory,
    });
    expect(deps.createTracker().enabled).toBe(false);
  });
});

describe('push at start-up', () => {
  it.each([
    ['a phone', pushConfig, true, true, []],
    [
      'the browser',
      pushConfig,
      false,
      false,
      [`${PUSH_INIT_FAILED}Error: push messaging is not available on this platform`],
    ],
    ['a build without push settings', buildAppConfig({}), true, false, []],
  ])('on %s, switches push on only when it came up', async (_label, config, supported, available, logs) => {
    const h = harness({ config });
    // The real push platform over messaging that does nothing, with only `supported` varied. In
    // the browser row `initialize` fails and is logged; in the row without settings `main` never
    // calls it, so push is off with no log line.
    h.deps.push = devicePushPlatform({ ...inactivePushMessaging, supported });
    h.firstEvent.resolve();
    const container = await main(h.deps);
    // True only when `main` got as far as `providerOverrides`, which comes after a successful
    // `initialize`. The token hooks must give the same answer.
    expect(container.get(pushAvailableDependency)).toBe(available);
    expect(container.get(pushTokenHooksDependency).isPushAvailable()).toBe(available);
    expect(h.logs).toEqual(logs);
  });
});

describe('the backend client at start-up', () => {
  const config = buildAppConfig({});

  it('restores a persisted session before its first auth event, from the session key', async () => {
    const sessionStore = createMemoryKeyValueStore();
    const preferences = createMemoryKeyValueStore();
    // Expiry is counted in seconds, not milliseconds. An hour ahead keeps the session valid, so
    // restoring it needs no refresh over the network.
    const now = Math.floor(Date.now() / 1000);
    const stored = {
      access_token: 'header.payload.signature',
      refresh_token: 'refresh',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      user: { id: '8d2f8f5e-3b1a-4f57-9a43-2f0f6b1d5c11', email: 'sam@example.com', aud: 'authenticated' },
    };
    await sessionStore.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));
    const client = createBackendClient(config, {
      storage: routedSessionStorage(sessionStore, preferences),
      detectSessionInUrl: false,
      realtimeTransport: WebSocket,
    });
    await awaitFirstAuthEvent(client);
    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe('sam@example.com');
    // Stops the client's repeating refresh timer, which would otherwise outlast the test.
    client.auth.stopAutoRefresh();
  });

  it('uses PKCE with "s256", keeping the code verifier in the preferences store and not with the session', async () => {
    const bodies: Record<string, unknown>[] = [];
    const server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        bodies.push({ path: req.url, ...JSON.parse(text || '{}') });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the client's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const sessionStore = createMemoryKeyValueStore();
      const preferences = createMemoryKeyValueStore();
      const client = createBackendClient(buildAppConfig({ backendUrl: `http://127.0.0.1:${port}` }), {
        storage: routedSessionStorage(sessionStore, preferences),
        detectSessionInUrl: false,
        realtimeTransport: WebSocket,
      });
      await awaitFirstAuthEvent(client);
      const { error } = await client.auth.signInWithOtp({
        email: 'sam@example.com',
        options: { shouldCreateUser: false },
      });
      // The empty JSON object the server sends is enough for the request to count as successful.
      expect(error).toBeNull();
      expect(bodies).toEqual([
        expect.objectContaining({
          path: expect.stringMatching(/^\/auth\/v1\/otp/),
          email: 'sam@example.com',
          create_user: false,
          code_challenge_method: 's256',
        }),
      ]);
      // The quotes are part of the stored value, which is JSON text. The verifier is written when
      // the code is requested, and the next check makes sure it did not also land beside the
      // session.
      expect(await preferences.getItem(`${SESSION_STORAGE_KEY}-code-verifier`)).toMatch(/^"[0-9a-f]{56,}"$/);
      expect(await sessionStore.getItem(`${SESSION_STORAGE_KEY}-code-verifier`)).toBeNull();
      client.auth.stopAutoRefresh();
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('does not hold the first frame longer than its bound when the first auth event is slow', async () => {
    jest.useFakeTimers();
    try {
      const unsubscribe = jest.fn();
      // A client still refreshing an expired session offline: no event yet.
      const slow = {
        auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe } } }) },
      } as unknown as BackendClient;
      let done = false;
      const waiting = awaitFirstAuthEvent(slow, 8000).then(() => (done = true));
      // One millisecond short of the 8000 bound the wait must still hold, and the next one must
      // end it. The async form also lets promise callbacks run, so `done` would already be true if
      // the wait had ended early.
      await jest.advanceTimersByTimeAsync(7999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await waiting;
      expect(done).toBe(true);
    } finally {
      // Restores the real clock even when an expectation fails.
      jest.useRealTimers();
    }
  });
});
