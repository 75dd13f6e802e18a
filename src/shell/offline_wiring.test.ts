/*
 * Checks that the cache wiper starts no membership load itself, while a source built on the same
 * disabled query options still reports lists that others load. Both tests build a container over
 * an in-memory database, with a fixed session, a lifecycle driven by hand and a repository that
 * records its calls. The evidence comes from that record, from the query client's state and from
 * what a subscriber hears.
 */
import { createStore } from 'zustand/vanilla';

import { overrideDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { queryMembershipsSource } from '@/core/offline/memberships_source';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { appLifecycleDependency, offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import type { AppLifecycle } from '@/core/platform/app_lifecycle';
import { type SessionState, sessionState, signedOutSession } from '@/features/auth/domain/session_state';
import {
  type SessionController,
  sessionControllerDependency,
} from '@/features/auth/presentation/controllers/session_controller';
import { householdRepositoryDependency } from '@/features/household/data/household_repository';
import { membershipsQueryOptions } from '@/features/household/queries';
import { fakeRepository, household } from '@/features/household/testing/household_fixtures';

import { offlineCacheWiperDependency } from './offline_wiring';

const H1 = '11111111-1111-4111-8111-111111111111';

function wiredContainer(session: SessionState) {
  const loads: string[] = [];
  const foreground = new Set<(inForeground: boolean) => void>();
  const lifecycle = {
    // The set stands in for the platform's foreground events: a test calls its members to play the
    // app coming forward, and the returned function takes a listener out again.
    onForegroundChange: (listener: (inForeground: boolean) => void) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  } as unknown as AppLifecycle;
  const container = createTestContainer({
    overrides: [
      overrideDependency(offlineCacheDependency, new OfflineCacheDatabase(openBetterSqlite(':memory:'))),
      overrideDependency(appLifecycleDependency, lifecycle),
      overrideDependency(sessionControllerDependency, {
        store: createStore<SessionState>(() => session),
        ready: async () => undefined,
      } as unknown as SessionController),
      overrideDependency(
        householdRepositoryDependency,
        fakeRepository({
          listMemberships: async () => {
            loads.push('memberships');
            return [{ household: household(H1, 'One'), role: 'owner' }];
          },
        }),
      ),
    ],
  });
  return { container, loads, foreground };
}

describe('the offline cache wiper as wired into the app', () => {
  it('loads no memberships of its own, signed out or in: it follows the list the shell loads', async () => {
    for (const session of [signedOutSession(), sessionState('verified', 'ada@example.test', 'user-1')]) {
      const { container, loads, foreground } = wiredContainer(session);
      container.get(offlineCacheWiperDependency);
      foreground.forEach((listener) => listener(true));
      // A load would start asynchronously, so an immediate check could pass before it reached the
      // repository; the pause gives it time to show.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(loads).toEqual([]);
      // The query must exist for this to match, since the state of an absent one is undefined.
      // Both counts at 0 show that no load has succeeded or failed, and idle that none is running.
      expect(container.queryClient.getQueryState(membershipsQueryOptions(container).queryKey)).toMatchObject({
        fetchStatus: 'idle',
        dataUpdateCount: 0,
        errorUpdateCount: 0,
      });
    }
  });

  it('still hears every list loaded by someone else', async () => {
    const { container } = wiredContainer(sessionState('verified', 'ada@example.test', 'user-1'));
    const heard: string[][] = [];
    // Subscribed before the fetch and with the wiring's `enabled: false`, so the source learns of
    // the list only through the shared cache entry: fetchQuery writes it under the same key, and
    // one household gives [[H1]].
    queryMembershipsSource(container.queryClient, {
      ...membershipsQueryOptions(container),
      enabled: false,
    }).subscribe((list) => heard.push(list.map((m) => m.household.id)));
    await container.queryClient.fetchQuery(membershipsQueryOptions(container));
    expect(heard).toEqual([[H1]]);
  });
});
