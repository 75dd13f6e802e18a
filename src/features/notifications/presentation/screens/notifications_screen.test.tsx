/*
 * Runs the notifications screen and the bell against an in-memory repository and checks what a
 * user sees: rows, unread dots, the badge, the empty and error states, and where a tap leads. Only
 * the repository and the session are replaced, so the queries and the domain rules between them
 * and the screen are exercised too. The bell sits in the screen's title bar through a slot, which
 * lets one render show that the badge counts nudges while the "All" tab leaves them out.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';

import { overrideDependency } from '@/core/container';
import { NetworkFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';
import { sessionState } from '@/features/auth';
import { type SessionController, sessionControllerDependency } from '@/features/auth';

import {
  type NotificationsRepository,
  notificationsRepositoryDependency,
} from '../../data/notifications_repository';
import type { NotificationFeedItem, NudgeHistoryEntry } from '../../domain/notification_feed';
import { NotificationBellIcon } from '../components/notification_bell_icon';
import { NotificationsScreen } from './notifications_screen';

const HID = '0d3e0000-0000-4000-8000-0000000000a1';
/**
 * The same instant as the `event` row of `FEED`, to pin down the boundary: a row counts as unread
 * only when it is later than this.
 */
const SEEN = new Date('2026-12-10T12:00:00.000Z');

/**
 * Sets no `id`, so tapping such a row only navigates: the screen marks a row as read only when it
 * has one.
 */
function row(kind: string, refId: string, title: string, body: string, at: string): NotificationFeedItem {
  return { householdId: HID, kind, refId, title, body, deepLink: '', occurredAt: new Date(at) };
}

/**
 * Newest first. Against `SEEN`, `n2` and `i1` are later and so unread, `e1` is equal and `imp1`
 * earlier, which makes the badge 2 while the "All" tab shows a single dot.
 */
const FEED = [
  row('nudge', 'n2', 'Add a backup person', '', '2026-12-13T16:00:00.000Z'),
  row('invite', 'i1', 'Jordan Lee', 'accepted', '2026-12-12T09:00:00.000Z'),
  row('event', 'e1', 'score.band_changed', '', '2026-12-10T12:00:00.000Z'),
  row('import', 'imp1', 'bills.pdf', '', '2026-12-01T08:00:00.000Z'),
];

const HISTORY: NudgeHistoryEntry[] = [
  {
    id: 'n2',
    weekStart: '2026-12-13',
    title: 'Add a backup person',
    body: 'Pick one item without a backup.',
    deepLink: 'kelmora://people?role=named_person',
    status: 'open',
  },
  {
    id: 'n1',
    weekStart: '2026-12-06',
    title: 'Review',
    body: "Check what's gone stale.",
    deepLink: 'kelmora://life-map',
    status: 'done',
  },
];

/**
 * Keeps the last-seen moment in a closure, so `markAllSeen` changes what the next `getLastSeenAt`
 * returns, as a real save would. The new moment, 20 December, is later than every row of `FEED`,
 * which brings the unread count to 0. Overrides are spread last and win; an overridden
 * `markAllSeen` neither moves the moment nor raises the call count.
 */
function fakeRepository(overrides: Partial<NotificationsRepository> = {}) {
  let lastSeen: Date | null = SEEN;
  const calls = { markAllSeen: 0 };
  const repository = {
    fetchFeed: async () => FEED,
    fetchNudgeHistory: async () => HISTORY,
    getLastSeenAt: async () => lastSeen,
    markAllSeen: async () => {
      calls.markAllSeen += 1;
      lastSeen = new Date('2026-12-20T00:00:00.000Z');
    },
    ...overrides,
  } as unknown as NotificationsRepository;
  return { repository, calls };
}

/**
 * Puts the real bell into the scaffold's slot, so the badge and the list are fed by the same
 * repository. The session is a bare store holding a verified user, cast because nothing else of
 * the controller is provided.
 */
function renderNotifications(repository: NotificationsRepository) {
  const session = { store: createStore(() => sessionState('verified', 'alex@example.test', 'user-1')) };
  return renderScreen(<NotificationsScreen householdId={HID} />, {
    slots: { notificationBell: NotificationBellIcon },
    overrides: [
      overrideDependency(notificationsRepositoryDependency, repository),
      overrideDependency(sessionControllerDependency, session as unknown as SessionController),
    ],
  });
}

/**
 * Resolves once the menu entry is pressed, not once the save is done, so callers wait for the
 * result themselves.
 */
async function markAllAsRead() {
  fireEvent.press(screen.getByLabelText('More options'));
  fireEvent.press(await screen.findByText('Mark all as read'));
}

describe('NotificationsScreen', () => {
  it('lists everything but the nudges in the "All" tab, in feed order, with dots on the unread rows', async () => {
    renderNotifications(fakeRepository().repository);
    expect(await screen.findByText('Jordan Lee accepted your invite.')).toBeOnTheScreen();
    expect(screen.getByText('Your Continuity Score has gone up.')).toBeOnTheScreen();
    expect(screen.getByText('bills.pdf is ready to check.')).toBeOnTheScreen();
    expect(screen.queryByText('Add a backup person')).toBeNull();
    // Matching by the test ID's prefix returns the rows in the order they are drawn, so this
    // checks both the order and that no further row is there.
    expect(screen.getAllByTestId(/^notificationRow:/).map((e) => e.props.testID)).toEqual([
      'notificationRow:invite:i1',
      'notificationRow:event:e1',
      'notificationRow:import:imp1',
    ]);
    // After the last-seen moment: unread; at it exactly: read.
    expect(screen.getByTestId('notificationUnreadDot:invite:i1')).toBeOnTheScreen();
    expect(screen.queryByTestId('notificationUnreadDot:event:e1')).toBeNull();
    // The bell counts the nudge row too.
    expect(await screen.findByTestId('notificationBellBadge')).toHaveTextContent('2');
  });

  it('hides the dots and the badge once "Mark all as read" has been saved', async () => {
    const { repository, calls } = fakeRepository();
    renderNotifications(repository);
    await screen.findByTestId('notificationUnreadDot:invite:i1');
    await markAllAsRead();
    // Only the badge is waited for; the dot has to be gone by then too.
    await waitFor(() => expect(screen.queryByTestId('notificationBellBadge')).toBeNull());
    expect(screen.queryByTestId('notificationUnreadDot:invite:i1')).toBeNull();
    expect(calls.markAllSeen).toBe(1);
  });

  it('leaves everything as it was when "Mark all as read" fails', async () => {
    const { repository } = fakeRepository({
      markAllSeen: async () => {
        throw new NetworkFailure('ABCD1234');
      },
    });
    renderNotifications(repository);
    await screen.findByTestId('notificationUnreadDot:invite:i1');
    await markAllAsRead();
    // A failure changes nothing on the screen, so there is no element to wait for. The pause lets
    // the rejected save settle first; without it the checks below could pass before a wrong change
    // had time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByTestId('notificationUnreadDot:invite:i1')).toBeOnTheScreen();
    expect(screen.getByTestId('notificationBellBadge')).toHaveTextContent('2');
    expect(screen.queryByText(/ABCD1234/)).toBeNull();
  });

  it('opens the screen of a tapped row, also one that has no page yet', async () => {
    const { router } = renderNotifications(fakeRepository().repository);
    // The test's router records the pushes and the screen stays rendered, so both rows can be
    // tapped in one go.
    fireEvent.press(await screen.findByText('Your Continuity Score has gone up.'));
    fireEvent.press(screen.getByText('bills.pdf is ready to check.'));
    expect(router.pushed).toEqual([`/h/${HID}/score`, `/h/${HID}/import/imp1/review`]);
  });

  it('lists the weekly suggestions with their state, and "Do it now" only for the open week', async () => {
    const { router } = renderNotifications(fakeRepository().repository);
    fireEvent.press(await screen.findByText('Weekly suggestions'));
    // Both weeks show the same kinds of text, so the checks look inside one row at a time.
    const open = await screen.findByTestId('nudgeHistoryRow:n2');
    expect(within(open).getByText('Pick one item without a backup.')).toBeOnTheScreen();
    expect(within(open).getByText('Open')).toBeOnTheScreen();
    expect(within(open).getByText('13 Dec 2026')).toBeOnTheScreen();
    const done = screen.getByTestId('nudgeHistoryRow:n1');
    expect(within(done).getByText('Done')).toBeOnTheScreen();
    expect(within(done).queryByText('Do it now')).toBeNull();
    expect(
      screen.getByText('One suggestion a week, Sundays at 4pm your time. Change this in Settings.'),
    ).toBeOnTheScreen();

    fireEvent.press(within(open).getByText('Do it now'));
    // The entry's `people` link with its role becomes the household's invite page, and the query
    // string is kept.
    expect(router.pushed).toEqual([`/h/${HID}/people/invite?role=named_person`]);
  });

  it('says all is quiet when there is nothing but nudges, while the bell counts them', async () => {
    // With a last-seen moment of null the single nudge is unread, so the badge says 1, yet the
    // "All" tab drops it and has nothing to list.
    renderNotifications(
      fakeRepository({ fetchFeed: async () => [FEED[0]!], getLastSeenAt: async () => null }).repository,
    );
    expect(
      await screen.findByText("All quiet. We'll only ever nudge you once a week — Sundays at 4pm."),
    ).toBeOnTheScreen();
    expect(await screen.findByTestId('notificationBellBadge')).toHaveTextContent('1');
  });

  it('shows a failed feed with its support code, and loads it again on retry', async () => {
    let fail = true;
    renderNotifications(
      fakeRepository({
        // Reads the flag at each call, so clearing it before "Try again" makes the next load
        // succeed.
        fetchFeed: async () => {
          if (fail) throw new NetworkFailure('QWER5678');
          return FEED;
        },
      }).repository,
    );
    expect(await screen.findByText(/QWER5678/)).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Jordan Lee accepted your invite.')).toBeOnTheScreen();
  });

  it('counts every row as unread when the read state cannot be read', async () => {
    renderNotifications(
      fakeRepository({
        getLastSeenAt: async () => {
          throw new NetworkFailure('ZXCV9012');
        },
      }).repository,
    );
    // The `event` row is read when the last-seen moment is known, so its dot shows that the failed
    // read counts as nothing seen. All four rows then reach the badge.
    expect(await screen.findByTestId('notificationUnreadDot:event:e1')).toBeOnTheScreen();
    expect(await screen.findByTestId('notificationBellBadge')).toHaveTextContent('4');
  });
});

describe('NotificationBellIcon', () => {
  it('shows "9+" from ten unread rows on, and opens the notifications', async () => {
    // Twelve rows later than `SEEN`, well past the nine that the badge still writes out; the
    // accessibility label carries the same shortened count.
    const many = Array.from({ length: 12 }, (_, i) =>
      row('invite', `i${i}`, `Person ${i}`, 'accepted', '2026-12-15T00:00:00.000Z'),
    );
    const { router } = renderScreen(<NotificationBellIcon householdId={HID} />, {
      overrides: [
        overrideDependency(
          notificationsRepositoryDependency,
          fakeRepository({ fetchFeed: async () => many }).repository,
        ),
        overrideDependency(sessionControllerDependency, {
          store: createStore(() => sessionState('verified', 'a@example.test', 'user-1')),
        } as unknown as SessionController),
      ],
    });
    expect(await screen.findByTestId('notificationBellBadge')).toHaveTextContent('9+');
    fireEvent.press(screen.getByLabelText('Notifications, 9+ unread'));
    expect(router.pushed).toEqual([`/h/${HID}/notifications`]);
  });
});
