/*
 * Feeds audit rows to the mapper and compares the whole resulting entry, then sends that entry
 * through encoding, JSON text and parsing to show that nothing is lost when it is saved. Rows that
 * lack an action or a time must be refused. The age wording is tested against a fixed "now", with
 * values picked around the points where the unit changes.
 */
import {
  activityFromAuditRow,
  encodeActivityEntry,
  humanizeAction,
  parseActivityEntry,
  relativeTime,
} from './recent_activity';

/**
 * The overrides are spread last, so a case can replace any default, even with null or undefined.
 */
const row = (action: string, extra: Record<string, unknown> = {}) => ({
  id: 17,
  household_id: 'h1',
  action,
  entity_id: 'item-1',
  metadata: {},
  created_at: '2026-03-01T10:00:00Z',
  ...extra,
});

describe('activityFromAuditRow', () => {
  // The two band cases that fall back to the general sentence differ in cause: "excellent" is not
  // a known band word, while "taking_shape" is known but comes without a score.
  it.each([
    [
      row('item.created', { metadata: { title: 'Car insurance' } }),
      'item_created',
      '"Car insurance" was added to your Life Map.',
      '/h/h1/items/item-1',
    ],
    [
      row('item.updated', { metadata: { title: 'Car insurance' } }),
      'item_updated',
      '"Car insurance" was updated.',
      '/h/h1/items/item-1',
    ],
    [
      row('item.updated', { metadata: { title: '' }, entity_id: null }),
      'item_updated',
      'An item was updated.',
      undefined,
    ],
    [
      row('invite.accepted', { metadata: null }),
      'invite_accepted',
      'An invite to join your household was accepted.',
      '/h/h1/people',
    ],
    [
      row('import.suggestion_confirmed', { metadata: { job_id: 'job-9' } }),
      'import_completed',
      'An imported item was added to your Life Map.',
      '/h/h1/import/job-9/review',
    ],
    [
      row('import.suggestion_confirmed'),
      'import_completed',
      'An imported item was added to your Life Map.',
      '/h/h1/import/item-1/review',
    ],
    [
      row('import.suggestion_confirmed', { entity_id: null }),
      'import_completed',
      'An imported item was added to your Life Map.',
      undefined,
    ],
    [
      row('score.band_changed', { metadata: { to_band: 'in_good_shape', score: 74 } }),
      'score_band_changed',
      'Your Continuity Score is now In good shape — 74/100.',
      '/h/h1/score',
    ],
    [
      row('score.band_changed', { metadata: { to_band: 'excellent', score: 74 } }),
      'score_band_changed',
      'Your Continuity Score band changed.',
      '/h/h1/score',
    ],
    [
      row('score.band_changed', { metadata: { to_band: 'taking_shape' } }),
      'score_band_changed',
      'Your Continuity Score band changed.',
      '/h/h1/score',
    ],
    [row('member.left'), 'activity', 'Member left.', undefined],
    [row('._.'), 'activity', 'Household activity.', undefined],
  ])('%#: %o', (given, iconKey, summary, deepLink) => {
    const entry = activityFromAuditRow(given, 'h1');
    expect(entry).toEqual({
      id: '17',
      iconKey,
      summary,
      deepLink,
      occurredAt: new Date('2026-03-01T10:00:00Z'),
    });
    // The trip through JSON text matters: it turns the Date into a string and a missing link into
    // null, and the parser has to undo both.
    expect(parseActivityEntry(JSON.parse(JSON.stringify(encodeActivityEntry(entry))))).toEqual(entry);
  });

  it.each([
    ['without an action', { action: undefined }],
    ['without a time', { created_at: null }],
  ])('fails for a row %s', (_what, change) => {
    expect(() => activityFromAuditRow({ ...row('item.created'), ...change }, 'h1')).toThrow(TypeError);
  });

  it('humanises actions', () => {
    expect(humanizeAction('member.role_changed')).toBe('Member role changed.');
  });
});

describe('relativeTime', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const date = () => 'the date';
  // A time one minute in the future still reads "just now". Units are cut, not rounded: 5 min 30 s
  // gives 5m, and 6 days 23 hours gives 6d. Exactly seven days is the first value handed to the
  // date formatter.
  it.each([
    [59_000, 'just now'],
    [-60_000, 'just now'],
    [61 * 60_000, '1h ago'],
    [5 * 60_000 + 30_000, '5m ago'],
    [(6 * 24 + 23) * 3_600_000, '6d ago'],
    [7 * 24 * 3_600_000, 'the date'],
  ])('%p ms ago reads %p', (ms, text) => {
    expect(relativeTime(ago(ms), now, date)).toBe(text);
  });
});
