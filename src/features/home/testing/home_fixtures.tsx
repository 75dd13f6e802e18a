/*
 * Sets up the surroundings of a home page test: sample data, fake repositories and a render helper
 * that puts them in the app's container. `renderWithHome` turns the optional answer functions of a
 * `HomeWorld` into repositories, with quiet defaults for those left out. The answers are asked for
 * on each read, so a test can change what a later fetch returns. Calls that matter to tests are
 * logged on an object that is handed back with the tree and the router.
 */
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { overrideDependency, type DependencyOverride } from '@/core/container';
import { freshSnapshot, type OfflineSnapshot } from '@/core/offline/offline_snapshot';
import { recordingRouter, renderScreen } from '@/core/testing';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { sessionState, sessionControllerDependency } from '@/features/auth';
import { sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { householdRepositoryDependency } from '@/features/household';
import { lifeMapRepositoryDependency } from '@/features/life_map';
import type { LifeMapItem } from '@/features/life_map';
import { FakeLifeMapRepository } from '@/features/life_map/testing/fake_life_map_repository';
import { type RemindersRepository, remindersRepositoryDependency } from '@/features/reminders';
import type { MembershipRole } from '@/features/household';
import { fakeRepository, membership } from '@/features/household/testing/household_fixtures';
import { type NudgeRepository, nudgeRepositoryDependency, Nudge } from '@/features/notifications';
import {
  type QuickStartRepository,
  quickStartRepositoryDependency,
  QuickStartProgress,
} from '@/features/quick_start';
import {
  type BandCrossingStore,
  bandCrossingStoreDependency,
  type ScoreRepository,
  scoreRepositoryDependency,
  parseScoreSnapshot,
  type ScoreHistoryPoint,
  type ScoreSnapshot,
} from '@/features/score';
import { SNAPSHOT_ROW } from '@/features/score/testing/score_fixtures';
import type { ProfileRepository } from '@/features/settings';
import { profileRepositoryDependency } from '@/features/settings';

import {
  type RecentActivityRepository,
  recentActivityRepositoryDependency,
} from '../data/recent_activity_repository';
import type { RecentActivityEntry } from '../domain/recent_activity';

/**
 * The fake membership and the sample nudge both carry this id. A screen rendered for another
 * household would find no matching name and be titled "Home".
 */
export const HID = '11111111-1111-4111-8111-111111111111';

/**
 * Changes are given as raw row columns and go through the real parser: `snapshot({
 * active_item_count: 0 })` yields an `activeItemCount` of 0. Derived values can therefore not
 * drift from the row.
 */
export function snapshot(change: Partial<Record<string, unknown>> = {}): ScoreSnapshot {
  return parseScoreSnapshot({ ...SNAPSHOT_ROW, ...change });
}

/**
 * Unlike `snapshot`, this takes the parsed field names and does no parsing. The changes are spread
 * last, so an explicit `undefined` also replaces a default.
 */
export function nudge(change: Partial<Nudge> = {}): Nudge {
  return {
    id: 'nudge-1',
    householdId: HID,
    weekStart: '2026-03-01',
    actionCode: 'backup_missing',
    title: 'Add a backup person',
    body: 'Pick one item without a backup and add someone who also knows about it.',
    deepLink: 'kelmora://life-map?filter=no_backup',
    status: 'sent',
    completedBy: undefined,
    completedAt: undefined,
    sentAt: new Date('2026-03-01T16:00:00Z'),
    ...change,
  };
}

/**
 * What the fake backend answers. An empty world has a sample snapshot, no nudge, no activity, no
 * quick-start progress, nothing to celebrate, and an owner without items.
 */
export interface HomeWorld {
  /** The saved copy handed to `onCached` before the backend answers, if any. */
  cachedSnapshot?: OfflineSnapshot<ScoreSnapshot>;
  /** The backend's answer; a promise that never settles keeps the request open. */
  latest?: () => Promise<ScoreSnapshot>;
  history?: (days: number) => Promise<ScoreHistoryPoint[]>;
  nudge?: () => Promise<Nudge | undefined>;
  /**
   * The returned string is the outcome the page acts on; `completed`, the default, makes it follow
   * the nudge's link.
   */
  markCompleted?: (id: string) => Promise<string>;
  activity?: () => Promise<RecentActivityEntry[]>;
  progress?: () => Promise<QuickStartProgress>;
  /**
   * A date means that the quick-start card was dismissed then; undefined means it was not.
   */
  dismissedAt?: () => Promise<Date | undefined>;
  setDismissed?: () => Promise<void>;
  /**
   * Answers whether reaching this band is to be celebrated.
   */
  celebrate?: (band: string) => Promise<boolean>;
  role?: MembershipRole;
  /** The household's active items (for what is coming up). */
  items?: readonly LifeMapItem[];
  /**
   * Throw here to play a save that fails.
   */
  preferences?: (change: unknown) => Promise<void>;
}

/**
 * What the page asked of the repositories, in call order. Entries are made before the answer
 * function runs, so calls that fail are included.
 */
export interface HomeCalls {
  readonly history: number[];
  readonly completed: string[];
  readonly dismissals: number;
  readonly preferences: unknown[];
  readonly judged: string[];
}

/** Renders a screen over fake repositories whose answers the test decides, and records the calls. */
export function renderWithHome(
  ui: ReactElement,
  world: HomeWorld = {},
  extra: readonly DependencyOverride[] = [],
) {
  // The writable side of `HomeCalls`. The same object is returned, not a copy, because
  // `dismissals` is a plain number and a copy would stay at 0.
  const calls = {
    history: [] as number[],
    completed: [] as string[],
    dismissals: 0,
    preferences: [] as unknown[],
    judged: [] as string[],
  };
  const latest = world.latest ?? (async () => snapshot());
  const score = {
    readLatestSnapshot: async (
      _hid: string,
      options: { onCached?: (s: OfflineSnapshot<ScoreSnapshot>) => void } = {},
    ) => {
      // Handed over before the answer is awaited, so a test can see the page on saved data while
      // `latest` is still open.
      if (world.cachedSnapshot) options.onCached?.(world.cachedSnapshot);
      try {
        return freshSnapshot(await latest());
      } catch (error) {
        // With a saved copy a failed request still resolves, and the copy keeps its save time;
        // without one the error reaches the page and brings up the error panel.
        if (world.cachedSnapshot) return world.cachedSnapshot;
        throw error;
      }
    },
    readHistory: async (_hid: string, days: number) => {
      calls.history.push(days);
      return freshSnapshot(await (world.history ?? (async () => []))(days));
    },
  } as unknown as ScoreRepository;
  const nudges = {
    readCurrentWeekNudge: async () => freshSnapshot(await (world.nudge ?? (async () => undefined))()),
    markCompleted: async (id: string) => {
      calls.completed.push(id);
      return (world.markCompleted ?? (async () => 'completed'))(id);
    },
  } as unknown as NudgeRepository;
  const activity = {
    readLatest: async () => freshSnapshot(await (world.activity ?? (async () => []))()),
  } as unknown as RecentActivityRepository;
  const quickStart = {
    progress: world.progress ?? (async () => ({ itemsAdded: 0, personInvited: false })),
    dismissedAt: world.dismissedAt ?? (async () => undefined),
    setDismissed: async () => {
      calls.dismissals++;
      return (world.setDismissed ?? (async () => undefined))();
    },
  } as unknown as QuickStartRepository;
  const store = {
    checkAndAdvance: async (band: string) => {
      // Logged whatever the answer is, so an empty list proves that the page did not ask.
      calls.judged.push(band);
      return (world.celebrate ?? (async () => false))(band);
    },
  } as unknown as BandCrossingStore;
  const profile = {
    updateNotificationPreferences: async (change: unknown) => {
      calls.preferences.push(change);
      return (world.preferences ?? (async () => undefined))(change);
    },
  } as unknown as ProfileRepository;
  // Screens are tested without their animations; the animated pieces have tests of their own.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  const router = recordingRouter();
  // Each render gets its own in-memory cache, so nothing saved carries over to the next. The
  // caller's overrides come last in the list, after the fakes they are meant to replace.
  const rendered = renderScreen(ui, {
    router,
    overrides: [
      overrideDependency(scoreRepositoryDependency, score),
      overrideDependency(nudgeRepositoryDependency, nudges),
      overrideDependency(recentActivityRepositoryDependency, activity),
      overrideDependency(quickStartRepositoryDependency, quickStart),
      overrideDependency(bandCrossingStoreDependency, store),
      overrideDependency(profileRepositoryDependency, profile),
      overrideDependency(offlineCacheDependency, new OfflineCacheDatabase(openBetterSqlite(':memory:'))),
      overrideDependency(
        sessionControllerDependency,
        sessionStub(sessionState('verified', 'me@example.test', 'user-1')),
      ),
      overrideDependency(lifeMapRepositoryDependency, new FakeLifeMapRepository(world.items ?? []) as never),
      overrideDependency(remindersRepositoryDependency, {
        // No expiring documents, so the dates on the "Coming up" card come from `world.items`.
        listExpiringDocuments: async () => [],
      } as unknown as RemindersRepository),
      overrideDependency(
        householdRepositoryDependency,
        fakeRepository({
          listMemberships: async () => [membership(HID, 'Oak House', world.role ?? 'owner')],
        }),
      ),
      ...extra,
    ],
  });
  return { ...rendered, router, calls: calls as HomeCalls };
}

/** A promise that never settles: a request still under way. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
