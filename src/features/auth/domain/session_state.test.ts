/*
 * Pins the flags derived from each status and the exact log text, with and without a user.
 */
import { sessionState, sessionStateText, signedOutSession } from './session_state';

describe('sessionState', () => {
  it.each([
    ['signedOut', false, false],
    ['unverified', true, false],
    ['verified', true, true],
  ] as const)('%s is signed in: %s, verified: %s', (status, signedIn, verified) => {
    // The email and user id are passed even for signedOut, which shows that both flags depend on
    // the status alone.
    const state = sessionState(status, 'ada@example.test', 'u-1');
    expect(state.isSignedIn).toBe(signedIn);
    expect(state.isVerified).toBe(verified);
  });

  it('leaves the email out of its text form', () => {
    const text = sessionStateText(sessionState('verified', 'ada@example.test', 'u-1'));
    expect(text).toBe('SessionState(status: verified, userId: u-1)');
    expect(text).not.toContain('ada@');
    expect(sessionStateText(signedOutSession())).toBe('SessionState(status: signedOut, userId: null)');
  });
});
