/*
 * Checks the pure functions that turn stored notification rows into what the app shows: parsing
 * and encoding, sentences, icons, tap locations, unread counts and the badge. The cases call these
 * functions directly, with no rendering or client, so each expectation depends only on the row and
 * arguments passed in. Most rows come from one small builder with fixed defaults, and a case
 * overrides just the field that drives the branch under test. The tables compare whole strings, so
 * a change of wording, icon or path in the feed code has to be matched here.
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
 * The defaults matter to the cases: an empty body makes an import row read as ready, and with no
 * id a row can be unread by time only. The refId "r1" reappears in the expected import and
 * emergency request paths.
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
  // Key order here is part of the test, since the encoder's output is compared with it. The row
  // has no id because the encoder does not write one.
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
    // A Date holds whole milliseconds, so the microseconds .123456 come back as .123; that is why
    // the round trip below replaces occurred_at.
    expect(parsed.occurredAt.toISOString()).toBe('2026-12-01T10:00:00.123Z');
    // Comparing the key arrays checks order, which toMatchObject ignores.
    expect(Object.keys(encodeNotificationFeedItem(parsed))).toEqual(Object.keys(row));
    expect(encodeNotificationFeedItem(parsed)).toMatchObject({
      ...row,
      occurred_at: '2026-12-01T10:00:00.123Z',
    });
  });

  it.each(['household_id', 'kind', 'ref_id', 'title', 'body', 'deep_link', 'occurred_at'])(
    'fails without "%s"',
    (key) => {
      // Takes the named key out of a copy, leaving the shared row intact for the other cases. The
      // parser then reads undefined, which is not text, and its error quotes the key.
      const { [key as keyof typeof row]: _dropped, ...rest } = row;
      expect(() => parseNotificationFeedItem(rest)).toThrow(key);
    },
  );

  it('reads the row id when there is one', () => {
    expect(parseNotificationFeedItem({ ...row, id: 'f1' }).id).toBe('f1');
    // A missing id is no error, unlike the seven keys above; the parser leaves the property out.
    expect(parseNotificationFeedItem(row).id).toBeUndefined();
  });

  it('fails on a time that is not a date-time', () => {
    // The value is text, so it passes the first check and fails only when the resulting Date has a
    // NaN time.
    expect(() => parseNotificationFeedItem({ ...row, occurred_at: 'yesterday' })).toThrow('occurred_at');
  });
});

describe('row sentences, icons and locations', () => {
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
    // The household's rows about a request name its person.
    [item('emergency', 'emergency.requested', 'Nora'), 'Nora asked for emergency access.'],
    [item('emergency', 'emergency.confirmed', 'Sid'), 'Sid confirmed an emergency access request.'],
    [item('emergency', 'emergency.granted', 'Nora'), 'Nora now has read-only emergency access for 30 days.'],
    [item('emergency', 'emergency.refused', 'Nora'), 'The emergency access request of Nora was refused.'],
    [item('emergency', 'emergency.ended', 'Nora'), 'The emergency access of Nora has ended.'],
    [item('emergency', 'emergency.expired', 'Nora'), 'The emergency access request of Nora has run out.'],
    [item('emergency', 'emergency.withdrawn', 'Nora'), 'Nora withdrew their emergency access request.'],
    [item('emergency', 'emergency.requested', ' '), 'A Named Person asked for emergency access.'],
    // A named person's rows about their own request name the household.
    [
      item('my_emergency', 'sent', 'Oak House'),
      'Your emergency access request to Oak House was sent. The household has been told.',
    ],
    [
      item('my_emergency', 'granted', 'Oak House'),
      'Your emergency access to Oak House is open: read-only, for 30 days.',
    ],
    [
      item('my_emergency', 'refused', 'Oak House'),
      'An Owner of Oak House refused your emergency access request.',
    ],
    [item('my_emergency', 'ended', 'Oak House'), 'Your emergency access to Oak House has ended.'],
    [
      item('my_emergency', 'expired', 'Oak House'),
      'Your 30 days of emergency access to Oak House have ended.',
    ],
    [
      item('my_emergency', 'withdrawn', 'Oak House'),
      'You withdrew your emergency access request to Oak House.',
    ],
    [
      item('my_emergency', 'lapsed', 'Oak House'),
      'Your emergency access request to Oak House has ended: no other Named Person confirmed it in time.',
    ],
    [
      item('reminder', 'Car insurance expires in 7 days, on 8 Dec 2026.'),
      'Car insurance expires in 7 days, on 8 Dec 2026.',
    ],
  ])('%o reads %p', (row, sentence) => {
    expect(notificationText(row)).toBe(sentence);
  });

  // The two reminder rows differ only in their link: "/h/h1/items/i1" starts with "/h/h1/" and is
  // opened as it is, while "/h/other/items/i1" belongs to another household and falls back to the
  // reminders list. The same code "emergency.requested" leads to the status page as an event but
  // to request r1 as an emergency row.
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
    [item('emergency', 'emergency.requested', 'Nora'), 'warning-amber', `/h/${HID}/emergency/requests/r1`],
    [item('my_emergency', 'refused', 'Oak House'), 'warning-amber', `/h/${HID}/emergency/status`],
    [{ ...item('reminder', 'x'), deepLink: `/h/${HID}/items/i1` }, 'event', `/h/${HID}/items/i1`],
    [{ ...item('reminder', 'x'), deepLink: '/h/other/items/i1' }, 'event', `/h/${HID}/reminders`],
  ])('%o shows %p and opens %p', (row, icon, location) => {
    expect(iconForNotification(row)).toBe(icon);
    expect(notificationFeedItemLocation(HID, row)).toBe(location);
  });
});

describe('unread count and badge', () => {
  const seen = new Date('2026-12-01T10:00:00.000Z');
  // One row after, one exactly at and one before the last-seen time, so the strict comparison
  // leaves just the first unread.
  const rows = [
    item('nudge', 'n', '', '2026-12-02T00:00:00.000Z'),
    item('invite', 'a', 'accepted', '2026-12-01T10:00:00.000Z'),
    item('event', 'score.band_changed', '', '2026-11-30T00:00:00.000Z'),
  ];

  it('counts rows strictly after the last-seen time, nudge rows included', () => {
    expect(unreadCount(rows, seen)).toBe(1);
    // A null last-seen time means no cut-off, so all three rows count.
    expect(unreadCount(rows, null)).toBe(3);
    expect(unreadCount(undefined, null)).toBe(0);
  });

  it('leaves out the rows opened one by one', () => {
    // The third row keeps no id, so it can never match the set of opened rows.
    const opened = [{ ...rows[0], id: 'f1' }, { ...rows[1], id: 'f2' }, rows[2]];
    expect(unreadCount(opened, null, new Set(['f1']))).toBe(2);
    // Both rules apply together: only f1 is newer than the last-seen time, and it has been opened,
    // so nothing is left.
    expect(unreadCount(opened, seen, new Set(['f1']))).toBe(0);
  });

  it('lists no nudge row in the "All" tab even though the bell counts it', () => {
    const onlyNudges = [item('nudge', 'a'), item('nudge', 'b')];
    expect(allTabItems(onlyNudges)).toEqual([]);
    expect(unreadCount(onlyNudges, null)).toBe(2);
  });

  // The cases sit on both sides of each limit: 0 hides the badge, 9 is the last exact number and
  // 10 the first capped one.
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

  // A completed row is done whatever its position; being the latest only decides between open and
  // snoozed for the rest.
  it.each([
    ['completed', true, 'done'],
    ['completed', false, 'done'],
    ['sent', true, 'open'],
    ['sent', false, 'snoozed'],
  ])('reads a %s row (latest: %p) as %s', (status, isLatest, expected) => {
    expect(nudgeHistoryEntryFromRow(row(status), isLatest).status).toBe(expected);
  });

  it('fails on a week start that is not a date', () => {
    // "soon" is text but does not match the YYYY-MM-DD pattern, so it is rejected before any entry
    // is built.
    expect(() => nudgeHistoryEntryFromRow({ ...row('sent'), week_start: 'soon' }, true)).toThrow(
      'week_start',
    );
  });
});
