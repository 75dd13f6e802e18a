/*
 * Runs the offline providers in a test container, with an in-memory database, a hand-moved
 * lifecycle and a scripted monitor overriding the platform ones. Reading a provider is what starts
 * its work, so the first test reads the wiper and then drives it through session, memberships and
 * foreground. The second reports a connectivity change and expects the status and react-query's
 * global online state to move together.
 */
import { onlineManager } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { overrideProvider } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';

import type { ConnectionKind, ConnectivityMonitor } from './connectivity_monitor';
import { OfflineCacheDatabase } from './offline_cache_database';
import {
  appLifecycleProvider,
  connectivityProvider,
  createOfflineCacheWiperProvider,
  isOfflineProvider,
  offlineCacheProvider,
} from './offline_providers';
import type { MembershipLike } from './role_reconciliation';
import { openBetterSqlite } from './testing/better_sqlite_connection';
import { eventually } from './testing/eventually';
import { FakeLifecycle } from './testing/fake_lifecycle';

describe('offline providers', () => {
  it('the wiper starts when first read and follows the session, memberships and foreground', async () => {
    const db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
    const lifecycle = new FakeLifecycle();
    const session = createStore<{ userId: string | null }>(() => ({ userId: 'u1' }));
    const queryFn = jest.fn(async (): Promise<MembershipLike[]> => [
      { household: { id: 'h1' }, role: 'owner' },
    ]);
    // Without `sessionRestored`, the state at start counts as restored: 'u1' becomes the previous
    // user, and the later change to null is a change of user.
    const wiperProvider = createOfflineCacheWiperProvider({
      session: () => session,
      memberships: () => ({ queryKey: ['memberships'], queryFn }),
    });
    const container = createTestContainer({
      overrides: [
        overrideProvider(offlineCacheProvider, db),
        overrideProvider(appLifecycleProvider, lifecycle),
      ],
    });

    container.read(wiperProvider);
    await eventually(async () =>
      expect(await db.readRoleFingerprints('u1')).toEqual(new Map([['h1', 'owner']])),
    );
    lifecycle.emit(false);
    // Only the return to the foreground reloads the memberships, which makes the second `queryFn`
    // call; the first came from starting the wiper.
    lifecycle.emit(true);
    await eventually(() => expect(queryFn).toHaveBeenCalledTimes(2));
    session.setState({ userId: null }, true);

    // Checked without waiting: the session listener runs inside `setState` and the epoch rises at
    // once, while the stored rows go later.
    expect(db.wipeEpoch).toBe(1);
    await eventually(async () => expect(await db.readRoleFingerprints('u1')).toEqual(new Map()));
    container.queryClient.clear();
    await db.close();
  });

  it('isOfflineProvider follows the connectivity monitor, and react-query with it', async () => {
    // A no-op until the controller subscribes and its listener takes this place.
    let report: (kinds: readonly ConnectionKind[]) => void = () => undefined;
    const monitor: ConnectivityMonitor = {
      checkConnectivity: async () => ['wifi'],
      onConnectivityChanged: (listener) => {
        report = listener;
        return () => undefined;
      },
    };
    const container = createTestContainer({
      overrides: [
        overrideProvider(connectivityProvider, monitor),
        overrideProvider(appLifecycleProvider, new FakeLifecycle()),
      ],
    });
    try {
      const status = container.read(isOfflineProvider);
      // Reads the store because the `isOffline` getter is already false while the state is still
      // undefined; only the store shows that the check has answered.
      await eventually(() => expect(status.store.getState().isOffline).toBe(false));

      report(['none']);
      expect(status.isOffline).toBe(true);
      expect(onlineManager.isOnline()).toBe(false);
    } finally {
      // `onlineManager` is shared by the whole module registry, so the listener is detached first
      // and the online value then put back.
      onlineManager.setEventListener(() => undefined);
      onlineManager.setOnline(true);
    }
  });
});
