/*
 * Checks reading stored preferences against a fixed clock and writing a choice back. The table
 * covers missing, expired and unparsable values, which all read as on, and shows that off wins
 * over a snooze still ahead. The second test chains writes, so each result starts from keys left
 * by the one before.
 */
import { preferencesWith, weeklySuggestionsOf } from './weekly_suggestions';

/**
 * Seven days of snooze from here give 2026-03-08T10:00:00.000Z, the value expected below.
 */
const now = new Date('2026-03-01T10:00:00.000Z');

describe('weekly suggestions', () => {
  it.each([
    ['nothing stored', {}, { kind: 'on' }],
    ['enabled', { weekly_nudge_enabled: true }, { kind: 'on' }],
    [
      'off',
      { weekly_nudge_enabled: false, weekly_nudge_snoozed_until: '2026-03-05T00:00:00Z' },
      { kind: 'off' },
    ],
    [
      'snoozed ahead',
      { weekly_nudge_snoozed_until: '2026-03-05T00:00:00Z' },
      { kind: 'snoozed', until: new Date('2026-03-05T00:00:00Z') },
    ],
    ['a snooze that ran out', { weekly_nudge_snoozed_until: '2026-02-01T00:00:00Z' }, { kind: 'on' }],
    ['an unreadable snooze', { weekly_nudge_snoozed_until: 'soon' }, { kind: 'on' }],
  ])('reads %s', (_name, stored, expected) => {
    expect(weeklySuggestionsOf(stored, now)).toEqual(expected);
  });

  it('writes each choice over the whole object and keeps keys it does not know', () => {
    const stored = { push_quiet_hours: [22, 7], weekly_nudge_enabled: false };
    expect(preferencesWith(stored, 'snoozed', now)).toEqual({
      push_quiet_hours: [22, 7],
      weekly_nudge_enabled: true,
      weekly_nudge_snoozed_until: '2026-03-08T10:00:00.000Z',
    });
    const snoozed = preferencesWith(stored, 'snoozed', now);
    expect(preferencesWith(snoozed, 'on', now)).toEqual({
      push_quiet_hours: [22, 7],
      weekly_nudge_enabled: true,
    });
    expect(preferencesWith(snoozed, 'off', now)).toEqual({
      push_quiet_hours: [22, 7],
      weekly_nudge_enabled: false,
    });
    // The input must stay unmodified, since callers may still hold the preferences they passed in.
    expect(stored).toEqual({ push_quiet_hours: [22, 7], weekly_nudge_enabled: false });
  });
});
