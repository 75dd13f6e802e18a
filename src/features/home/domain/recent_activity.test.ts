/*
 * Checks the wording, icon and link of activity lines with hand-made audit rows, without a
 * backend. One row builder and one shared context feed a large table, and each table case is also
 * sent through the saved form and back. Smaller groups cover the collection of item ids and the
 * limits of the relative times.
 */
import {
  activityFromAuditRow,
  encodeActivityEntry,
  humanizeAction,
  itemIdsNamedByRows,
  parseActivityEntry,
  relativeTime,
} from './recent_activity';

/**
 * The defaults describe a valid row with no actor, so a case that sets none expects "Someone". The
 * extra fields are spread last and therefore replace defaults, which is how a case sets entity_id
 * or metadata to null.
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

/**
 * The ids 'gone' and 'item-gone' used below are absent here on purpose of the cases: they exercise
 * the fallback wording. 'me' has no name either, so "You" can only come from the viewer check.
 */
const context = {
  viewerId: 'me',
  names: new Map([
    ['maya', 'Maya'],
    ['nina', 'Nina'],
  ]),
  itemTitles: new Map([['item-7', 'Home insurance']]),
};

describe('activityFromAuditRow', () => {
  // Each case gives the row, the icon key, the sentence and the link. Some differ only in one
  // missing piece: the import cases take the job from metadata, then from entity_id, then have no
  // link at all; the score cases need both a known band and a score before the number is shown.
  it.each([
    [
      row('item.created', { actor_id: 'maya', metadata: { title: 'Home insurance' } }),
      'item_created',
      'Maya added “Home insurance”.',
      '/h/h1/items/item-1',
    ],
    [
      row('item.updated', { actor_id: 'me', metadata: { title: 'Car insurance' } }),
      'item_updated',
      'You updated “Car insurance”.',
      '/h/h1/items/item-1',
    ],
    [
      row('item.updated', { actor_id: 'gone', metadata: { title: '' }, entity_id: null }),
      'item_updated',
      'Someone updated an item.',
      undefined,
    ],
    [
      row('item.archived', { actor_id: null, metadata: { title: 'Gym' } }),
      'item_updated',
      'Someone archived “Gym”.',
      '/h/h1/items/item-1',
    ],
    [
      row('item.deleted', { actor_id: 'nina', metadata: { title: 'Gym' } }),
      'activity',
      'Nina deleted “Gym”.',
      undefined,
    ],
    [
      row('document.uploaded', {
        actor_id: 'me',
        entity_id: 'doc-1',
        metadata: { title: 'Policy schedule', item_id: 'item-7' },
      }),
      'activity',
      'You uploaded “Policy schedule” to “Home insurance”.',
      '/h/h1/items/item-7',
    ],
    [
      row('document.deleted', { actor_id: 'maya', metadata: { title: 'Old scan', item_id: 'item-gone' } }),
      'activity',
      'Maya removed “Old scan”.',
      '/h/h1/items/item-gone',
    ],
    [
      row('invite.sent', { actor_id: 'maya', metadata: { email: 'sam@example.com', role: 'member' } }),
      'activity',
      'Maya invited a new member.',
      '/h/h1/people',
    ],
    [
      row('invite.sent', { actor_id: 'me', metadata: { role: 'named_person' } }),
      'activity',
      'You invited a Named Person.',
      '/h/h1/people',
    ],
    [
      row('invite.accepted', { actor_id: 'nina', metadata: { role: 'member' } }),
      'invite_accepted',
      'Nina joined the household as a member.',
      '/h/h1/people',
    ],
    [
      row('invite.accepted', { metadata: null }),
      'invite_accepted',
      'Someone joined the household.',
      '/h/h1/people',
    ],
    [
      row('member.role_changed', { actor_id: 'maya', entity_id: 'me', metadata: { to_role: 'owner' } }),
      'activity',
      'Maya made you an Owner.',
      undefined,
    ],
    [
      row('member.removed', { actor_id: 'me', entity_id: 'gone', metadata: { role: 'member' } }),
      'activity',
      'You removed a member from the household.',
      undefined,
    ],
    [row('member.left', { actor_id: 'gone' }), 'activity', 'A member left the household.', undefined],
    [
      row('emergency.requested', { actor_id: 'nina', metadata: { requester_id: 'nina' } }),
      'activity',
      'Nina asked for emergency access.',
      undefined,
    ],
    [
      row('emergency.item_opened', { actor_id: 'nina', entity_id: 'item-7' }),
      'activity',
      'Nina opened “Home insurance” under emergency access.',
      '/h/h1/items/item-7',
    ],
    [
      row('import.suggestion_confirmed', { actor_id: 'me', metadata: { job_id: 'job-9' } }),
      'import_completed',
      'You added an imported item to the Life Map.',
      '/h/h1/import/job-9/review',
    ],
    [
      row('import.suggestion_confirmed'),
      'import_completed',
      'Someone added an imported item to the Life Map.',
      '/h/h1/import/item-1/review',
    ],
    [
      row('import.suggestion_confirmed', { entity_id: null }),
      'import_completed',
      'Someone added an imported item to the Life Map.',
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
    [row('member.unheard_of'), 'activity', 'Member unheard of.', undefined],
    [row('._.'), 'activity', 'Household activity.', undefined],
  ])('%#: %o', (given, iconKey, summary, deepLink) => {
    const entry = activityFromAuditRow(given, 'h1', context);
    // The row's numeric id 17 must come out as the text '17', since the saved form accepts only a
    // text id.
    expect(entry).toEqual({
      id: '17',
      iconKey,
      summary,
      deepLink,
      occurredAt: new Date('2026-03-01T10:00:00Z'),
    });
    // Going through real JSON text matters: the date becomes an ISO string and a missing link
    // becomes null, and both must return to their first form.
    expect(parseActivityEntry(JSON.parse(JSON.stringify(encodeActivityEntry(entry))))).toEqual(entry);
  });

  // No context is passed, so the default one applies and both 'maya' and 'nina' are unknown. The
  // same row with the shared context would read "Maya made Nina a Member."
  it('never shows an id when nothing is known about the people', () => {
    const entry = activityFromAuditRow(
      row('member.role_changed', { actor_id: 'maya', entity_id: 'nina', metadata: { to_role: 'member' } }),
      'h1',
    );
    expect(entry.summary).toBe('Someone made someone a Member.');
  });

  // The change is spread over a valid row, so each case fails for its one broken field alone.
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

describe('itemIdsNamedByRows', () => {
  // 'a' occurs in two rows but is returned once, in first-seen order. The item.created row adds
  // nothing although it has an entity_id, because its own metadata is where its title is looked
  // for, and the null row is skipped without an error.
  it('names the items of document and emergency rows, once each', () => {
    expect(
      itemIdsNamedByRows([
        row('document.uploaded', { metadata: { item_id: 'a' } }),
        row('document.deleted', { metadata: { item_id: 'a' } }),
        row('emergency.item_opened', { entity_id: 'b' }),
        row('item.created'),
        null,
      ]),
    ).toEqual(['a', 'b']);
  });
});

describe('relativeTime', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // A negative value gives a moment after now, as when the clocks of two machines differ.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const date = () => 'the date';
  // The cases sit near the limits and show that parts are cut off, not rounded: 5.5 minutes reads
  // 5m, and 6 days 23 hours reads 6d. Exactly seven days already goes to the date formatter.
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
