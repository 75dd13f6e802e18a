/*
 * Covers the parsing of people rows and the small rules the screens apply to the result. Wire
 * values are checked first, then the overview assembled from four row lists, then avatar, solo and
 * status texts. Row builders produce valid server rows that a case overrides in one spot, and the
 * screen rules take their sample person and invite from the real parser. Roles, statuses and dates
 * fail loudly, whereas the detail kind and missing profile texts fall back to defaults.
 */
import {
  avatarInitial,
  buildPeopleOverview,
  inviteStatusText,
  isSolo,
  memberCount,
  parseDateTime,
  parseInviteStatus,
  parsePersonDetailKind,
  parsePersonRole,
  type PeopleOverview,
} from './people';

/**
 * Has microseconds, which are finer than the milliseconds a JavaScript Date can hold.
 */
const JOINED = '2026-03-01T09:30:00.123456+00:00';
/**
 * Default parameters apply to undefined only, so passing null for `profiles` really produces a row
 * with a null profile.
 */
const member = (
  userId: string,
  role = 'owner',
  profiles: unknown = { display_name: 'Ann', email: 'a@x.test' },
) => ({
  user_id: userId,
  role,
  joined_at: JOINED,
  profiles,
});
const invite = (id: string, role: string, status = 'pending') => ({
  id,
  email: `${id}@x.test`,
  role,
  status,
  expires_at: '2026-03-15T09:30:00Z',
});

describe('wire values', () => {
  it.each([
    ['owner', 'owner'],
    ['member', 'member'],
    ['named_person', 'named_person'],
  ])('reads the role %s', (text, role) => {
    expect(parsePersonRole(text)).toBe(role);
  });

  // Matching is exact: neither a capital letter nor the camel-case spelling is accepted.
  it.each(['Owner', 'namedPerson', '', null, undefined, 3])('refuses the role %p', (text) => {
    expect(() => parsePersonRole(text)).toThrow(TypeError);
  });

  it('reads every invite status and refuses any other text', () => {
    for (const status of ['pending', 'accepted', 'declined', 'expired', 'revoked']) {
      expect(parseInviteStatus(status)).toBe(status);
    }
    expect(() => parseInviteStatus('cancelled')).toThrow(TypeError);
  });

  // Unlike roles and statuses, an unknown kind doesn't throw but becomes 'member'. 'Named' falls
  // back because case matters, and 'owner' because it is a role, not a kind.
  it.each([
    ['member', 'member'],
    ['named', 'named'],
    ['invite', 'invite'],
    ['Named', 'member'],
    ['owner', 'member'],
    [undefined, 'member'],
    [null, 'member'],
  ])('takes the detail kind %p as %s', (text, kind) => {
    expect(parsePersonDetailKind(text)).toBe(kind);
  });

  it('parses server date-times with microseconds and refuses anything else', () => {
    // The digits after the milliseconds are cut: .123456 becomes .123.
    expect(parseDateTime(JOINED).toISOString()).toBe('2026-03-01T09:30:00.123Z');
    // The number and null matter here, since the Date constructor would accept both and null would
    // turn into 1970.
    for (const bad of ['yesterday', '', 1_700_000_000, null]) {
      expect(() => parseDateTime(bad)).toThrow(TypeError);
    }
  });
});

describe('buildPeopleOverview', () => {
  it('keeps row order, splits invites by role and lists an owner invite nowhere', () => {
    // The invite roles are interleaved on purpose: i1 goes to the named list, i3 and i4 keep their
    // order in the member list, and the owner invite i2 is dropped without an error.
    const overview = buildPeopleOverview(
      [member('u1'), member('u2', 'member')],
      [{ user_id: 'n1', accepted_at: JOINED, profiles: { display_name: 'Ned', email: 'n@x.test' } }],
      [invite('i1', 'named_person'), invite('i2', 'owner'), invite('i3', 'member'), invite('i4', 'member')],
      [{ emergency_settings_confirmed_at: '2026-04-01T00:00:00Z' }],
    );
    expect(overview.members.map((p) => [p.userId, p.role])).toEqual([
      ['u1', 'owner'],
      ['u2', 'member'],
    ]);
    // The row has no role and no `joined_at`; the role is implied by the list, and `accepted_at`
    // supplies the join time.
    expect(overview.namedPeople).toEqual([
      { userId: 'n1', name: 'Ned', email: 'n@x.test', role: 'named_person', joinedAt: parseDateTime(JOINED) },
    ]);
    expect(overview.memberInvites.map((i) => i.id)).toEqual(['i3', 'i4']);
    expect(overview.namedInvites.map((i) => i.id)).toEqual(['i1']);
    expect(overview.emergencyConfirmedAt).toEqual(new Date('2026-04-01T00:00:00Z'));
  });

  it('shows a hidden or missing profile, or a missing name, as empty texts', () => {
    // Three gaps are covered: a null profile, a profile with a null name, and a row without the
    // `profiles` key. A name that is missing doesn't cost the person their email.
    const overview = buildPeopleOverview(
      [member('u1', 'owner', null), member('u2', 'member', { display_name: null, email: 'b@x.test' })],
      [{ user_id: 'n1', accepted_at: JOINED }],
      [],
      [],
    );
    expect(overview.members.map((p) => [p.name, p.email])).toEqual([
      ['', ''],
      ['', 'b@x.test'],
    ]);
    expect(overview.namedPeople[0]).toMatchObject({ name: '', email: '' });
  });

  // Both cases yield null, so the result doesn't tell a missing household row from an unconfirmed
  // one.
  it.each([
    ['no household row', []],
    ['a null confirmation', [{ emergency_settings_confirmed_at: null }]],
  ])('has no emergency confirmation with %s', (_, householdRows) => {
    expect(buildPeopleOverview([member('u1')], [], [], householdRows).emergencyConfirmedAt).toBeNull();
  });

  // Each case has one bad row in one list and leaves the others empty, so the error can come from
  // that row alone. Spreading a valid row first keeps its remaining fields correct.
  it.each([
    ['a member role outside the three', [member('u1', 'admin')], [], []],
    ['a member without user id', [{ role: 'owner', joined_at: JOINED }], [], []],
    ['an unparsable join time', [{ ...member('u1'), joined_at: 'soon' }], [], []],
    ['a named person without accepted_at', [], [{ user_id: 'n1', accepted_at: null }], []],
    ['an invite status outside the five', [], [], [invite('i1', 'member', 'cancelled')]],
    ['an invite without expiry', [], [], [{ ...invite('i1', 'member'), expires_at: undefined }]],
  ])('fails as a whole on %s', (_, members, named, invites) => {
    expect(() => buildPeopleOverview(members, named, invites, [])).toThrow(TypeError);
  });
});

describe('screen rules', () => {
  // The name is preferred, then the email, then a question mark. The accented case shows that the
  // initial is not limited to plain ASCII letters.
  it.each([
    ['ann', 'a@x.test', 'A'],
    ['', 'bob@x.test', 'B'],
    ['', '', '?'],
    ['Émile', '', 'É'],
  ])('avatar of name %p and email %p is %s', (name, email, initial) => {
    expect(avatarInitial(name, email)).toBe(initial);
  });

  // Starts from an empty household, so a case names just the lists that matter to it.
  const overview = (parts: Partial<PeopleOverview>): PeopleOverview => ({
    members: [],
    namedPeople: [],
    memberInvites: [],
    namedInvites: [],
    emergencyConfirmedAt: null,
    ...parts,
  });
  const one = buildPeopleOverview([member('u1')], [], [], []).members[0];
  const pending = buildPeopleOverview([], [], [invite('i1', 'named_person')], []).namedInvites[0];

  // Anyone beyond the one member ends solo, and so does an open invite. Reusing the same person is
  // enough, because the list someone is in matters here, not who they are.
  it('is solo with one member and nobody else, and not once anyone else or an invite is there', () => {
    expect(isSolo(overview({ members: [one] }))).toBe(true);
    expect(memberCount(overview({ members: [one] }))).toBe(1);
    expect(isSolo(overview({ members: [one], namedInvites: [pending] }))).toBe(false);
    expect(isSolo(overview({ members: [one, one] }))).toBe(false);
    expect(isSolo(overview({ members: [one], namedPeople: [one] }))).toBe(false);
  });

  it('names every invite status as the screens show it', () => {
    // `as const` keeps the literal types that `inviteStatusText` expects. The screen text for
    // 'revoked' is 'Cancelled', yet 'cancelled' is refused as a wire value above.
    expect(
      (['pending', 'accepted', 'declined', 'expired', 'revoked'] as const).map(inviteStatusText),
    ).toEqual(['Invited — waiting', 'Accepted', 'Declined', 'Expired', 'Cancelled']);
  });
});
