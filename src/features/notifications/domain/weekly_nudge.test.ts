/*
 * Exercises the weekly nudge's pure functions: finding the Sunday a week starts on, reading and
 * writing rows, choosing the time zone, resolving links and wording the done sentence. Times are
 * passed in as fixed instants, so the results don't depend on the machine's clock. The row tests
 * start from one valid sample and override single keys, which keeps each refusal tied to the
 * changed key.
 */
import {
  currentWeekStart,
  encodeNudge,
  nudgeDeepLinkLocation,
  nudgeDoneText,
  nudgeTimeZone,
  parseNudge,
} from './weekly_nudge';

/**
 * "sent_at" carries milliseconds because encoding uses toISOString, which writes them; without
 * ".000" the round trip would not give back an equal row.
 */
const ROW = {
  id: 'n1',
  household_id: 'h1',
  week_start: '2026-03-01',
  action_code: 'some_future_action',
  title: 'Add a backup person',
  body: 'Pick one item without a backup.',
  deep_link: 'kelmora://life-map?filter=no_backup',
  status: 'sent',
  completed_by: null,
  completed_at: null,
  sent_at: '2026-03-01T16:00:00.000Z',
};

describe('currentWeekStart', () => {
  // The zone's calendar date is found first, then its weekday number is subtracted. In the first
  // row New York still has Saturday 10 January, weekday 6, so 10 - 6 gives 4 January; in UTC it is
  // already Sunday 11 January, weekday 0, and the date stays. The pairs around a clock change sit
  // one minute before local midnight and exactly on it.
  it.each([
    // Saturday 23:30 in New York in winter is Sunday 04:30 in UTC.
    ['2026-01-11T04:30:00Z', 'America/New_York', '2026-01-04'],
    ['2026-01-11T04:30:00Z', 'UTC', '2026-01-11'],
    ['2026-01-11T12:00:00Z', 'UTC', '2026-01-11'],
    ['2026-01-11T04:30:00Z', 'Not/AZone', '2026-01-11'],
    // Los Angeles springs forward on Sunday 8 March 2026: its Sunday starts at 08:00 UTC before the
    // change and at 07:00 UTC the week after.
    ['2026-03-08T07:59:00Z', 'America/Los_Angeles', '2026-03-01'],
    ['2026-03-08T08:00:00Z', 'America/Los_Angeles', '2026-03-08'],
    ['2026-03-15T06:59:00Z', 'America/Los_Angeles', '2026-03-08'],
    ['2026-03-15T07:00:00Z', 'America/Los_Angeles', '2026-03-15'],
    // Auckland falls back on Sunday 5 April 2026: its Sunday starts at 11:00 UTC the day before, and
    // at 12:00 UTC the week after.
    ['2026-04-04T10:59:00Z', 'Pacific/Auckland', '2026-03-29'],
    ['2026-04-04T11:00:00Z', 'Pacific/Auckland', '2026-04-05'],
    ['2026-04-11T11:59:00Z', 'Pacific/Auckland', '2026-04-05'],
    ['2026-04-11T12:00:00Z', 'Pacific/Auckland', '2026-04-12'],
    // Auckland springs forward on Sunday 27 September 2026: UTC is still Saturday.
    ['2026-09-26T12:30:00Z', 'Pacific/Auckland', '2026-09-27'],
  ])('at %s in %s the week starts on %s', (now, zone, start) => {
    expect(currentWeekStart(new Date(now), zone)).toBe(start);
  });
});

describe('nudges', () => {
  it('reads a row and writes the same keys back, carrying an action code it does not know', () => {
    const nudge = parseNudge(ROW);
    expect(nudge.actionCode).toBe('some_future_action');
    expect(nudge.completedAt).toBeUndefined();
    // The null "completed_by" and "completed_at" are held as undefined in between and must come
    // back as null.
    expect(encodeNudge(nudge)).toEqual(ROW);
    const done = parseNudge({
      ...ROW,
      status: 'completed',
      completed_by: 'u',
      completed_at: '2026-03-02T09:00:00Z',
    });
    expect(done.completedAt).toEqual(new Date('2026-03-02T09:00:00Z'));
  });

  // Each change is spread over the valid row, so "body: undefined" overwrites the text and counts
  // as missing.
  it.each([
    ['an unknown status', { status: 'snoozed' }],
    ['a missing body', { body: undefined }],
    ['a week start that is not a date', { week_start: 'Sunday' }],
  ])('refuses %s', (_what, change) => {
    expect(() => parseNudge({ ...ROW, ...change })).toThrow(TypeError);
  });

  it('counts the week in the household zone, or UTC without a membership', () => {
    const memberships = [{ householdId: 'h1', timezone: 'Pacific/Auckland' }];
    expect(nudgeTimeZone(memberships, 'h1')).toBe('Pacific/Auckland');
    expect(nudgeTimeZone(memberships, 'h2')).toBe('UTC');
  });

  it.each([
    ['kelmora://life-map?add=item&area=banking', 'card', '/h/h1/items/new'],
    ['kelmora://people?role=named_person', 'card', '/h/h1/people/invite?role=named_person'],
    ['kelmora://weather', 'card', '/h/h1/home'],
    ['kelmora://life-map?filter=needs_review', 'feed', '/h/h1/life-map?filter=needs_review'],
    ['kelmora://life-map?add=item&area=banking', 'feed', '/h/h1/items/new'],
    ['kelmora://life-map?add=item', 'feed', '/h/h1/life-map'],
    ['kelmora://life-map', 'feed', '/h/h1/life-map'],
    ['kelmora://people?role=named_person', 'feed', '/h/h1/people/invite?role=named_person'],
    ['kelmora://people', 'feed', '/h/h1/people/invite'],
    ['kelmora://emergency/settings', 'feed', '/h/h1/emergency/settings'],
    ['kelmora://weather', 'feed', '/h/h1/notifications'],
    ['not a link', 'feed', '/h/h1/notifications'],
  ] as const)('%s from the %s leads to %s', (link, variant, location) => {
    expect(nudgeDeepLinkLocation('h1', link, variant)).toBe(location);
  });

  it('says it is done by the last answer, or by the stored status', () => {
    const nudge = parseNudge(ROW);
    expect(nudgeDoneText(undefined, nudge)).toBeUndefined();
    expect(nudgeDoneText('already_done', nudge)).toBe('already done — nice teamwork.');
    expect(nudgeDoneText('completed', nudge)).toBe('Done — nice teamwork.');
    // With no answer from this session, a stored "completed" status is enough for the sentence.
    expect(nudgeDoneText(undefined, { ...nudge, status: 'completed' })).toBe('Done — nice teamwork.');
    expect(nudgeDoneText(undefined, undefined)).toBeUndefined();
  });
});
