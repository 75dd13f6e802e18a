/*
 * Checks the pure functions behind the notification list: parsing and encoding feed rows, the
 * sentence, icon and location of each kind, the unread count with its badge, and the status of
 * nudge history entries. No backend is involved; rows are built in memory, either as raw JSON for
 * the parsers or through a small item builder for the rest. The tables pair one input with its
 * expected output, fallback branches included.
 */
import {
  allTabItems,
  badgeText,
  encodeNotificationFeedItem,
  iconForNotification,
  notificationFeedItemLocation,
  notificationText,
  nudgeHistoryEntryFromRow,
  parseNotificationFeedItem,
  unreadCount,
  type NotificationFeedItem,
} from './notification_feed';

const HID = 'h1';

/**
 * The body defaults to empty, which matters for imports: an empty body means ready to check, while
 * any other text means the reading failed.
 */
function item(
  kind: string,
  title: string,
  body = '',
  occurredAt = '2026-12-01T10:00:00.000Z',
): NotificationFeedItem {
  return { householdId: HID, kind, refId: 'r1', title, body, deepLink: '', occurredAt: new Date(occurredAt) };
}

describe('feed rows from JSON', () => {
  const row = {
    household_id: HID,
    kind: 'invite',
    ref_id: 'abc',
    title: 'sam@example.test',
    body: 'pending',
    deep_link: '/h/h1/people',
    occurred_at: '2026-12-01T10:00:00.123456+00:00',
  };

  it('reads every key and writes them back in the same order', () => {
    const parsed = parseNotificationFeedItem(row);
    // The row carries microseconds, but a Date keeps milliseconds, so .123456 comes back as .123.
    // Encoding therefore does not restore the original time text.
    expect(parsed.occurredAt.toISOString()).toBe('2026-12-01T10:00:00.123Z');
    // toMatchObject ignores key order, so the order is compared separately through the key lists.
    expect(Object.keys(encodeNotificationFeedItem(parsed))).toEqual(Object.keys(row));
    expect(encodeNotificationFeedItem(parsed)).toMatchObject({
      ...row,
      occurred_at: '2026-12-01T10:00:00.123Z',
    });
  });

  it.each(['household_id', 'kind', 'ref_id', 'title', 'body', 'deep_link', 'occurred_at'])(
    'fails without "%s"',
    (key) => {
      // The computed key is pulled out of the copy and the rest lacks just that one. The error
      // message must name the key, which shows that the right check failed.
      const { [key as keyof typeof row]: _dropped, ...rest } = row;
      expect(() => parseNotificationFeedItem(rest)).toThrow(key);
    },
  );

  it('fails on a time that is not a date-time', () => {
    expect(() => parseNotificationFeedItem({ ...row, occurred_at: 'yesterday' })).toThrow('occurred_at');
  });
});

describe('row sentences, icons and locations', () => {
  // For event rows the title holds the event code. A code without its own sentence is spelled out:
  // household.member_joined first loses its underscore, then its dot becomes a spaced dash.
  it.each([
    [
      item('import', 'bills.pdf', 'unreadable'),
      "We couldn't finish reading bills.pdf — take a look when you can.",
    ],
    [item('import', 'bills.pdf'), 'bills.pdf is ready to check.'],
    [item('invite', 'Sam', 'accepted'), 'Sam accepted your invite.'],
    [item('invite', 'Sam', 'declined'), "Sam isn't able to take this on right now."],
    [item('invite', 'sam@example.test', 'expired'), 'Invite to sam@example.test expired.'],
    [item('invite', 'sam@example.test', 'revoked'), 'Invite to sam@example.test was cancelled.'],
    [item('invite', 'sam@example.test', 'pending'), 'Invite sent to sam@example.test.'],
    [item('event', 'emergency.activated'), 'Emergency Mode is active.'],
    [item('event', 'score.band_changed'), 'Your Continuity Score has gone up.'],
    [item('event', 'quota.limit_reached'), 'Your household has reached a beta limit.'],
    [item('event', 'household.member_joined'), 'household — member joined'],
    [item('nudge', 'Add a backup person'), 'Add a backup person'],
  ])('%o reads %p', (row, sentence) => {
    expect(notificationText(row)).toBe(sentence);
  });

  // Icon and location are checked together because both branch on kind, though not alike: the
  // invite icon depends on the body, while every invite opens the people page.
  it.each([
    [item('import', 'f', 'bad'), 'error-outline', `/h/${HID}/import/r1/review`],
    [item('import', 'f'), 'inventory-2', `/h/${HID}/import/r1/review`],
    [item('invite', 'Sam', 'accepted'), 'person-add-alt-1', `/h/${HID}/people`],
    [item('invite', 'Sam', 'declined'), 'person-off', `/h/${HID}/people`],
    [item('invite', 'Sam', 'pending'), 'mail-outline', `/h/${HID}/people`],
    [item('event', 'emergency.requested'), 'warning-amber', `/h/${HID}/emergency/status`],
    [item('event', 'score.band_changed'), 'trending-up', `/h/${HID}/score`],
    [item('event', 'quota.limit_reached'), 'storage', `/h/${HID}/life-map`],
    [item('event', 'something.else'), 'notifications-none', `/h/${HID}/notifications`],
    [item('nudge', 'x'), 'notifications-none', `/h/${HID}/notifications`],
  ])('%o shows %p and opens %p', (row, icon, location) => {
    expect(iconForNotification(row)).toBe(icon);
    expect(notificationFeedItemLocation(HID, row)).toBe(location);
  });
});

describe('unread count and badge', () => {
  const seen = new Date('2026-12-01T10:00:00.000Z');
  // One row is later than the last-seen time, one falls exactly on it and one is earlier, so a
  // comparison that let equal times through would count 2 instead of 1.
  const rows = [
    item('nudge', 'n', '', '2026-12-02T00:00:00.000Z'),
    item('invite', 'a', 'accepted', '2026-12-01T10:00:00.000Z'),
    item('event', 'score.band_changed', '', '2026-11-30T00:00:00.000Z'),
  ];

  it('counts rows strictly after the last-seen time, nudge rows included', () => {
    expect(unreadCount(rows, seen)).toBe(1);
    expect(unreadCount(rows, null)).toBe(3);
    // A feed that has not been loaded counts as 0 even when nothing was ever marked read.
    expect(unreadCount(undefined, null)).toBe(0);
  });

  it('lists no nudge row in the "All" tab even though the bell counts it', () => {
    const onlyNudges = [item('nudge', 'a'), item('nudge', 'b')];
    expect(allTabItems(onlyNudges)).toEqual([]);
    expect(unreadCount(onlyNudges, null)).toBe(2);
  });

  // The values sit around the limits: 0 hides the badge, 9 is the last count shown exactly, and
  // from 10 on the text stays 9+.
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('shows %p unread as %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('nudge history entries', () => {
  const row = (status: string) => ({
    id: 'n1',
    week_start: '2026-12-13',
    title: 't',
    body: 'b',
    deep_link: 'kelmora://people',
    status,
    household_id: HID,
  });

  // Completed wins whatever the position. For a sent row the flag decides: the latest is open, an
  // older one is snoozed.
  it.each([
    ['completed', true, 'done'],
    ['completed', false, 'done'],
    ['sent', true, 'open'],
    ['sent', false, 'snoozed'],
  ])('reads a %s row (latest: %p) as %s', (status, isLatest, expected) => {
    expect(nudgeHistoryEntryFromRow(row(status), isLatest).status).toBe(expected);
  });

  // The text fails the YYYY-MM-DD pattern, and the error must name the column.
  it('fails on a week start that is not a date', () => {
    expect(() => nudgeHistoryEntryFromRow({ ...row('sent'), week_start: 'soon' }, true)).toThrow(
      'week_start',
    );
  });
});
