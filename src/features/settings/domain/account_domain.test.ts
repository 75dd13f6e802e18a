/*
 * Checks the pure rules behind the account settings: new passwords, authenticator codes and
 * factors, and the answer to deleting an account. Nothing here needs a backend. Plain values go
 * in, and the tests expect a parsed value, a null for a mistyped code, or a throw for data that
 * breaks the expected shape.
 */
import { blockingHouseholdText, parseAccountDeletionOutcome } from './account_deletion';
import { groupedSecret, normalisedCode, parseAuthenticatorFactor } from './authenticator';
import { newPasswordProblem } from './new_password';

describe('new password', () => {
  // Nine characters are too short and ten are enough. The last row has two spaces and eight
  // letters, so it would fail if the password were trimmed before counting.
  it.each([
    ['nine characters', '123456789', '123456789', 'tooShort'],
    ['ten, matching', 'abcdefghij', 'abcdefghij', null],
    ['ten, confirmed differently', 'abcdefghij', 'abcdefghiJ', 'mismatch'],
    ['spaces count as typed', '  abcdefgh', '  abcdefgh', null],
  ])('%s', (_name, password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});

describe('authenticator', () => {
  it('groups a secret in fours and reads typed codes', () => {
    // Eighteen characters give four groups of four and a last group of two.
    expect(groupedSecret('JBSWY3DPEHPK3PXPAB')).toBe('JBSW Y3DP EHPK 3PXP AB');
    // Spaces inside the code are dropped as well as those around it.
    expect(normalisedCode(' 123 456 ')).toBe('123456');
    expect(normalisedCode('12345')).toBeNull();
    expect(normalisedCode('12345a')).toBeNull();
  });

  it('reads a factor and refuses an unknown status', () => {
    expect(
      parseAuthenticatorFactor({
        id: 'f1',
        friendly_name: 'Phone',
        status: 'verified',
        created_at: '2026-01-02T03:04:05Z',
        factor_type: 'totp',
      }),
    ).toEqual({
      id: 'f1',
      friendlyName: 'Phone',
      status: 'verified',
      createdAt: new Date('2026-01-02T03:04:05Z'),
    });
    // The id and the date are valid here, so it is the status that makes this throw.
    expect(() =>
      parseAuthenticatorFactor({ id: 'f1', status: 'pending', created_at: '2026-01-02T03:04:05Z' }),
    ).toThrow();
  });
});

describe('account deletion answer', () => {
  it('reads both outcomes and says what to do about each blocking household', () => {
    expect(parseAccountDeletionOutcome({ status: 'deleted' })).toEqual({ kind: 'deleted' });
    const blocked = parseAccountDeletionOutcome({
      status: 'blocked',
      households: [
        { household_id: 'h1', name: 'Home', reason: 'needs_new_owner' },
        { household_id: 'h2', name: 'Cabin', reason: 'named_people' },
      ],
    });
    expect(blocked).toEqual({
      kind: 'blocked',
      households: [
        { householdId: 'h1', name: 'Home', reason: 'needs_new_owner' },
        { householdId: 'h2', name: 'Cabin', reason: 'named_people' },
      ],
    });
    // Narrows the union so that `households` can be read below, and fails the test if the outcome
    // is another kind.
    if (blocked.kind !== 'blocked') throw new Error('blocked');
    expect(blocked.households.map(blockingHouseholdText)).toEqual([
      "You're the only Owner of Home. Make someone else an Owner first.",
      'Cabin still has Named People standing by. Remove them first.',
    ]);
    expect(() => parseAccountDeletionOutcome({ status: 'maybe' })).toThrow();
    // The row has a name but no household_id, which is enough to refuse the answer.
    expect(() => parseAccountDeletionOutcome({ status: 'blocked', households: [{ name: 'x' }] })).toThrow();
  });
});
