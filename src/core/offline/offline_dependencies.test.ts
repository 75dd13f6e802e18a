/*
 * Checks the offline wiring by building dependencies from a test container in which the
 * platform-facing ones are overridden. One case drives the wiper from first read through a
 * membership load, a return to the foreground and a sign-out, watching the effects in a real
 * in-memory SQLite cache. The other pushes a connectivity change through the status controller
 * into react-query's global online state, which it must restore afterwards.
 */
import { onlineManager } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { overrideDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';

import type { ConnectionKind, ConnectivityMonitor } from './connectivity_monitor';
import { OfflineCacheDatabase } from './offline_cache_database';
import {
  appLifecycleDependency,
  connectivityDependency,
  createOfflineCacheWiperDependency,
  isOfflineDependency,
  offlineCacheDependency,
} from './offline_dependencies';
import type { MembershipLike } from './role_reconciliation';
import { openBetterSqlite } from './testing/better_sqlite_connection';
import { eventually } from './testing/eventually';
import { FakeLifecycle } from './testing/fake_lifecycle';

describe('offline dependencies', () => {
  it('the wiper starts when first read and follows the session, memberships and foreground', async () => {
    const db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
    const lifecycle = new FakeLifecycle();
    const session = createStore<{ userId: string | null }>(() => ({ userId: 'u1' }));
    const queryFn = jest.fn(async (): Promise<MembershipLike[]> => [
      { household: { id: 'h1' }, role: 'owner' },
    ]);
    // With no `sessionRestored` given, the state at start counts as restored, so u1 is the user
    // later changes are compared with.
    const wiperDependency = createOfflineCacheWiperDependency({
      session: () => session,
      memberships: () => ({ queryKey: ['memberships'], queryFn }),
    });
    const container = createTestContainer({
      overrides: [
        overrideDependency(offlineCacheDependency, db),
        overrideDependency(appLifecycleDependency, lifecycle),
      ],
    });

    container.get(wiperDependency);
    await eventually(async () =>
      expect(await db.readRoleFingerprints('u1')).toEqual(new Map([['h1', 'owner']])),
    );
    // Only the move to true reloads the memberships, so the expected two calls are the first load
    // plus this one reload.
    lifecycle.emit(false);
    lifecycle.emit(true);
    await eventually(() => expect(queryFn).toHaveBeenCalledTimes(2));
    session.setState({ userId: null }, true);

    // Read without waiting, because `wipeAll` raises the epoch before it queues the deletes; the
    // emptied rows need polling.
    expect(db.wipeEpoch).toBe(1);
    await eventually(async () => expect(await db.readRoleFingerprints('u1')).toEqual(new Map()));
    container.queryClient.clear();
    await db.close();
  });

  it('isOfflineDependency follows the connectivity monitor, and react-query with it', async () => {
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
        overrideDependency(connectivityDependency, monitor),
        overrideDependency(appLifecycleDependency, new FakeLifecycle()),
      ],
    });
    try {
      const status = container.get(isOfflineDependency);
      // The state stays undefined until the `checkConnectivity` promise settles, hence the wait;
      // the reported change below is published synchronously.
      await eventually(() => expect(status.store.getState().isOffline).toBe(false));

      report(['none']);
      expect(status.isOffline).toBe(true);
      expect(onlineManager.isOnline()).toBe(false);
    } finally {
      // Detaching leaves the last value, offline, in the shared manager, so it is set back to
      // online separately.
      onlineManager.setEventListener(() => undefined);
      onlineManager.setOnline(true);
    }
  });
});
