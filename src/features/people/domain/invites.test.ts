/*
 * Pins down the wire format of the invite calls: the exact JSON sent, and how the send, preview
 * and accept answers are turned into results. The send answer is a single object, while preview
 * and accept answer with a list whose first row counts. The parsers differ in what they tolerate:
 * missing optional values become null, but unknown statuses, unknown roles and wrong shapes throw
 * a TypeError.
 */
import {
  encodeInviteSendBody,
  parseInviteAcceptAnswer,
  parseInvitePreviewAnswer,
  parseInviteSendAnswer,
} from './invites';

describe('encodeInviteSendBody', () => {
  it('keeps the key order and the email as typed, and leaves out an absent note entirely', () => {
    const body = encodeInviteSendBody(' Sam@Example.test ', 'h1', false, 'named_person');
    // Compares the serialised text because `toEqual` on objects ignores key order.
    expect(JSON.stringify(body)).toBe(
      '{"household_id":"h1","email":" Sam@Example.test ","role":"named_person","resend":false}',
    );
    // Serialising drops undefined values, so the text alone can't show that the key was never set.
    expect('personal_message' in body).toBe(false);
  });

  it('places a given note before the resend flag, even when it is only spaces', () => {
    // Undefined and null mean no note. A text of two spaces is neither, so it is sent untrimmed.
    expect(JSON.stringify(encodeInviteSendBody('a@x.test', 'h1', true, 'member', '  '))).toBe(
      '{"household_id":"h1","email":"a@x.test","role":"member","personal_message":"  ","resend":true}',
    );
  });
});

describe('parseInviteSendAnswer', () => {
  it('reads an already-member answer with the existing user and no invite', () => {
    expect(
      parseInviteSendAnswer({
        status: 'already_member',
        role: 'member',
        existing_user_id: 'u9',
        invite_id: null,
      }),
    ).toEqual({ status: 'already_member', role: 'member', existingUserId: 'u9', inviteId: null });
  });

  // The list is refused explicitly, since `typeof []` is also 'object'. The numeric id shows that
  // optional means absent or null, not any type.
  it.each([
    ['a list', []],
    ['no status', { role: 'member' }],
    ['an unknown status', { status: 'queued', role: 'member' }],
    ['no role', { status: 'sent' }],
    ['a role outside the three', { status: 'sent', role: 'guest' }],
    ['a numeric invite id', { status: 'sent', role: 'member', invite_id: 7 }],
  ])('refuses %s', (_, body) => {
    expect(() => parseInviteSendAnswer(body)).toThrow(TypeError);
  });
});

describe('parseInvitePreviewAnswer', () => {
  // The half second in the expiry must survive parsing: `.5` becomes 500 milliseconds.
  const row = {
    inviter_name: 'Olive',
    household_name: 'The Oaks',
    role: 'member',
    status: 'pending',
    expires_at: '2026-05-01T10:00:00.5+00:00',
  };

  it('reads the first row, with or without a note, and nothing for an empty list', () => {
    // The second row differs in its household name, so reading the wrong row would fail the
    // comparison.
    expect(
      parseInvitePreviewAnswer([
        { ...row, personal_message: 'Hi' },
        { ...row, household_name: 'Other' },
      ]),
    ).toEqual({
      inviterName: 'Olive',
      householdName: 'The Oaks',
      role: 'member',
      personalMessage: 'Hi',
      status: 'pending',
      expiresAt: new Date('2026-05-01T10:00:00.500Z'),
    });
    expect(parseInvitePreviewAnswer([row])?.personalMessage).toBeNull();
    expect(parseInvitePreviewAnswer([])).toBeNull();
  });

  // The first case passes the valid row without its list, so the shape alone causes the refusal.
  it.each([
    ['an object instead of rows', row],
    ['a missing household name', [{ ...row, household_name: undefined }]],
    ['an unknown status', [{ ...row, status: 'open' }]],
  ])('refuses %s', (_, answer) => {
    expect(() => parseInvitePreviewAnswer(answer)).toThrow(TypeError);
  });
});

describe('parseInviteAcceptAnswer', () => {
  // A missing or null status falls back to 'not_found', while the household id is still read from
  // the row. A missing role stays null, even for an accepted invite.
  it.each([
    ['an empty list', [], { status: 'not_found', householdId: null, role: null }],
    [
      'a row without status',
      [{ household_id: 'h1' }],
      { status: 'not_found', householdId: 'h1', role: null },
    ],
    ['a null status', [{ status: null }], { status: 'not_found', householdId: null, role: null }],
    [
      'accepted without role',
      [{ status: 'accepted', household_id: 'h1' }],
      { status: 'accepted', householdId: 'h1', role: null },
    ],
    [
      'accepted as named person',
      [{ status: 'accepted', household_id: 'h1', role: 'named_person' }],
      { status: 'accepted', householdId: 'h1', role: 'named_person' },
    ],
    [
      'an email mismatch',
      [{ status: 'email_mismatch', household_id: null, role: null }],
      { status: 'email_mismatch', householdId: null, role: null },
    ],
  ])('reads %s', (_, rows, result) => {
    expect(parseInviteAcceptAnswer(rows)).toEqual(result);
  });

  // The fallbacks cover absent values only: a status or role that is present but unknown still
  // throws.
  it.each([
    ['a status outside the table', [{ status: 'rejected' }]],
    ['an unknown role', [{ status: 'accepted', household_id: 'h1', role: 'guest' }]],
    ['a text instead of rows', 'accepted'],
  ])('refuses %s', (_, rows) => {
    expect(() => parseInviteAcceptAnswer(rows)).toThrow(TypeError);
  });
});
