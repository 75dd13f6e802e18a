/*
 * Checks the parsing and wording of emergency access on plain rows, without a backend. Rows go
 * through the parsers first, and the parsed values then feed the text and grant lookups. The
 * current time and the time zone are passed in as arguments, so the expected dates hold whenever
 * the tests run.
 */
import {
  DEFAULT_EMERGENCY_SETTINGS,
  emergencyOpenText,
  grantBannerText,
  isStandbyNamedPerson,
  liveGrantFor,
  liveGrantOf,
  parseEmergencyOpen,
  parseEmergencyRequest,
  parseEmergencySettings,
  parseMyGrants,
  requestStatusText,
} from './emergency_access';

/**
 * Shared by several tests, which spread it and override single fields. It has no `waiting_days` or
 * `closed_at`, so parsing gives 7 and null for them.
 */
const row = {
  id: 'r-1',
  requester_id: 'u-nora',
  requester_name: 'Nora',
  reason: 'In hospital',
  status: 'granted',
  wait_ends_at: '2026-03-08T10:00:00+00:00',
  granted_at: '2026-03-08T10:00:00+00:00',
  grant_ends_at: '2026-04-07T10:00:00+00:00',
  created_at: '2026-03-01T10:00:00+00:00',
  can_confirm: false,
  can_decide: true,
};

describe('emergency access domain', () => {
  it('reads a request and words the banner of its grant', () => {
    const grant = parseEmergencyRequest(row);
    expect(grant).toMatchObject({ status: 'granted', canDecide: true, requesterName: 'Nora' });
    expect(grantBannerText(grant, 'Europe/London')).toBe(
      'Emergency access — granted 8 Mar 2026, ends 7 Apr 2026',
    );
  });

  it.each([
    // Granted half an hour before midnight in London: already the next day further east.
    ['Europe/London', 'Emergency access — granted 8 Mar 2026, ends 7 Apr 2026', 'read-only until 7 Apr 2026'],
    ['Europe/Berlin', 'Emergency access — granted 9 Mar 2026, ends 8 Apr 2026', 'read-only until 8 Apr 2026'],
    [
      'America/New_York',
      'Emergency access — granted 8 Mar 2026, ends 7 Apr 2026',
      'read-only until 7 Apr 2026',
    ],
    ['Not/A_Zone', 'Emergency access — granted 8 Mar 2026, ends 7 Apr 2026', 'read-only until 7 Apr 2026'],
  ])('dates the banner and the status in the household’s zone (%s)', (zone, banner, status) => {
    // London is on UTC in early March and an hour ahead in April, so 23:30Z and 22:30Z are both
    // 23:30 there. Berlin is an hour further on, at 00:30 the next day, for both dates. The
    // unknown zone must not throw; its expected days match the UTC ones.
    const late = parseEmergencyRequest({
      ...row,
      granted_at: '2026-03-08T23:30:00Z',
      grant_ends_at: '2026-04-07T22:30:00Z',
    });
    expect(grantBannerText(late, zone)).toBe(banner);
    expect(requestStatusText(late, zone)).toBe(`Granted, ${status}.`);
  });

  it('reads the user’s grants with their households’ scopes and finds the live one', () => {
    const grants = parseMyGrants(
      [
        { household_id: 'h-1', granted_at: '2026-03-08T10:00:00Z', grant_ends_at: '2026-04-07T10:00:00Z' },
        { household_id: 'h-2', granted_at: '2026-03-08T10:00:00Z', grant_ends_at: '2026-04-07T10:00:00Z' },
      ],
      [{ household_id: 'h-2', scope: 'life_map' }],
    );
    // h-1 has no settings row and falls back to the scope that includes documents; h-2 is limited
    // to the Life Map by its own row.
    expect(grants.map((g) => [g.householdId, g.documents])).toEqual([
      ['h-1', true],
      ['h-2', false],
    ]);
    // The end is exclusive: a grant ending at 10:00 is live at 09:59 and over at 10:00 exactly.
    expect(liveGrantFor(grants, 'h-2', new Date('2026-04-07T09:59:00Z'))?.householdId).toBe('h-2');
    expect(liveGrantFor(grants, 'h-2', new Date('2026-04-07T10:00:00Z'))).toBeNull();
    expect(liveGrantFor(grants, 'h-3', new Date('2026-03-10T00:00:00Z'))).toBeNull();
  });

  it('words an opening for the household, in its zone, also once the item is gone', () => {
    const open = {
      opened_at: '2026-03-08T23:30:00Z',
      person_name: 'Nora',
      kind: 'item',
      entity_id: 'i-1',
      title: 'Current account',
    };
    // 23:30 UTC is 00:30 in Berlin, so both the day and the time must be converted, or the text
    // would pair 9 Mar with the wrong hour.
    expect(emergencyOpenText(parseEmergencyOpen(open), 'Europe/Berlin')).toBe(
      'Nora opened the item “Current account” on 9 Mar 2026, 12:30 AM',
    );
    expect(emergencyOpenText(parseEmergencyOpen({ ...open, kind: 'document', title: null }), 'UTC')).toBe(
      'Nora opened a document that has since been deleted on 8 Mar 2026, 11:30 PM',
    );
    // An unknown kind is refused while parsing, so it never reaches the wording.
    expect(() => parseEmergencyOpen({ ...open, kind: 'profile' })).toThrow(TypeError);
  });

  it.each([
    ['only a named person', ['namedPerson'], true],
    ['a named person who is also a member', ['namedPerson', 'member'], false],
    ['an owner', ['owner'], false],
    ['not in the household', [], false],
  ])('opens the household read-only to %s', (_label, roles, standby) => {
    // The h-2 membership is present in every case and must not count towards h-1. With no roles,
    // the h-1 list is empty, and `every` is true on an empty list, so the length check is what
    // makes the answer false.
    const memberships = [
      ...roles.map((role) => ({ role, household: { id: 'h-1' } })),
      { role: 'namedPerson', household: { id: 'h-2' } },
    ];
    expect(isStandbyNamedPerson(memberships, 'h-1')).toBe(standby);
  });

  it.each([
    ['the requester, before the end', 'u-nora', '2026-04-07T09:59:00Z', true],
    ['the requester, at the end', 'u-nora', '2026-04-07T10:00:00Z', false],
    ['someone else', 'u-sid', '2026-03-10T00:00:00Z', false],
  ])('finds a live grant for %s', (_label, userId, now, live) => {
    expect(liveGrantOf([parseEmergencyRequest(row)], userId, new Date(now)) !== null).toBe(live);
  });

  it('falls back to the defaults without a settings row and refuses unknown values', () => {
    // `loadSettings` passes `rows[0]`, which is undefined when the household has no settings row.
    expect(parseEmergencySettings(undefined)).toEqual(DEFAULT_EMERGENCY_SETTINGS);
    // 5 is not among the allowed waiting periods; the other two fields are valid, so the days
    // alone cause the error.
    expect(() =>
      parseEmergencySettings({ waiting_days: 5, require_confirmation: true, scope: 'life_map' }),
    ).toThrow(TypeError);
    expect(() => parseEmergencyRequest({ ...row, status: 'approved' })).toThrow(TypeError);
  });
});
