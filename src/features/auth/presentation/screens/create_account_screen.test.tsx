/*
 * Drives the account screen through its two steps, the details form and the emailed code, against
 * a fake repository that records its calls as text. The session is a stub whose store the tests
 * change by hand, because leaving the code step depends on the session becoming verified and not
 * on the verify call returning. Navigation is read back from the router's list of destinations.
 * The tests for the resend countdown and the lock run on a fake clock, so minutes pass at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@/core/testing';
import { Linking } from 'react-native';

import { AuthFailure, ServerFailure } from '@/core/errors';
import { deferred } from '@/core/testing/deferred';

import { loadPasswordEstimator, TOO_EASY_TO_GUESS_TEXT } from '../../domain/password_estimate';
import { sessionState } from '../../domain/session_state';
import {
  fakeAuth,
  flush,
  passTime,
  authOverrides,
  sessionStub,
  useFakeClock,
} from '../../testing/auth_screen_fixtures';
import { SERVER_SIDE_MESSAGE } from '../widgets/auth_error_view';
import { CreateAccountScreen, EMAIL_IN_USE_TEXT, WRONG_SIGN_UP_CODE_TEXT } from './create_account_screen';

/**
 * Replaces the field's whole text in one event, so a second call in the same test overwrites the
 * first and does not append.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * A control without any accessibility state counts as enabled here, while a missing `testID` makes
 * the query throw.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * A function, so that every attempt gets its own rejection at the moment of the call; the lock
 * test needs five of them.
 */
const wrongCode = () => Promise.reject(new AuthFailure('AAAA1111', 'Token has expired or is invalid'));

/**
 * The name and the default email carry outer spaces on purpose: the calls recorded later show them
 * trimmed. The password has exactly 12 characters in two classes, which the rules rate "good".
 */
function fillDetails(email = ' fay@example.test ') {
  type('firstNameField', ' Fay ');
  type('emailField', email);
  type('passwordField', 'twelve chars');
  fireEvent.press(screen.getByTestId('termsCheckbox'));
}

describe('CreateAccountScreen', () => {
  it('enables "Create account" only when every detail is right and the password is not too easy to guess', async () => {
    renderScreen(<CreateAccountScreen />, { overrides: authOverrides({ auth: fakeAuth() }) });
    // Waits for the word lists first, since the rules alone would rate "password123" as "good".
    await act(() => loadPasswordEstimator().then(() => undefined));
    expect(screen.getByText("Let's get you set up")).toBeTruthy();
    expect(isDisabled('primaryButton')).toBe(true);

    type('firstNameField', 'Fay');
    // Two details are wrong at once: the address has no dot after the "@", and "short" has 5 of
    // the 10 characters needed.
    type('emailField', 'fay@example');
    type('passwordField', 'short');
    expect(screen.getByText('Keep going…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('termsCheckbox'));
    expect(isDisabled('primaryButton')).toBe(true);

    type('emailField', 'fay@example.test');
    // The email is valid and the terms are ticked by now, so only the password can be holding the
    // button back.
    type('passwordField', 'password123');
    expect(await screen.findByText('Very weak')).toBeTruthy();
    expect(screen.getByText(TOO_EASY_TO_GUESS_TEXT)).toBeTruthy();
    expect(isDisabled('primaryButton')).toBe(true);

    // Twelve letters of one class reach "good" but not "strong", and that is enough to enable the
    // button.
    type('passwordField', 'qzvtrkwpmxhj');
    expect(screen.getByLabelText('Password strength: Good')).toBeTruthy();
    expect(screen.queryByText(TOO_EASY_TO_GUESS_TEXT)).toBeNull();
    expect(isDisabled('primaryButton')).toBe(false);
    type('passwordField', 'copper lantern orbit plum');
    expect(screen.getByText('Strong')).toBeTruthy();

    // A second press clears the tick, which alone disables the button again.
    fireEvent.press(screen.getByTestId('termsCheckbox'));
    expect(isDisabled('primaryButton')).toBe(true);
  });

  it('says so in a sentence when the server refuses the password as too easy to guess', async () => {
    const auth = fakeAuth({
      // The form's own rating lets "twelve chars" through, so this refusal comes from the server's
      // answer alone.
      signUp: async () =>
        Promise.reject(
          new AuthFailure(
            'AAAA1111',
            'Password is known to be weak and easy to guess, please choose a different one.',
          ),
        ),
    });
    renderScreen(<CreateAccountScreen />, { overrides: authOverrides({ auth }) });
    fillDetails();
    fireEvent.press(screen.getByTestId('primaryButton'));
    await flush();
    expect(screen.getByText(TOO_EASY_TO_GUESS_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('errorPanel')).toBeNull();
  });

  it('opens the terms and privacy pages outside the app', () => {
    // The spy keeps the test from opening a real browser and records the address passed to each
    // call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderScreen(<CreateAccountScreen />, { overrides: authOverrides({ auth: fakeAuth() }) });
    fireEvent.press(screen.getByText('Terms'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      'http://127.0.0.1:8081/legal/terms.html',
      'http://127.0.0.1:8081/legal/privacy.html',
    ]);
    open.mockRestore();
  });

  it('offers sign-in for an address that already has an account', async () => {
    const auth = fakeAuth({
      signUp: async () => Promise.reject(new AuthFailure('AAAA1111', 'User already registered')),
    });
    const { router } = renderScreen(<CreateAccountScreen />, { overrides: authOverrides({ auth }) });
    fillDetails();
    fireEvent.press(screen.getByTestId('primaryButton'));
    await flush();
    // Name and email arrive trimmed, the password exactly as typed.
    expect(auth.calls).toEqual(['signUp("fay@example.test", "Fay", "twelve chars")']);
    expect(screen.getByText(EMAIL_IN_USE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('errorPanel')).toBeNull();
    fireEvent.press(screen.getByTestId('signInInsteadButton'));
    expect(router.gone).toEqual(['/sign-in']);
  });

  it('shows a server failure with its support code and retries the details', async () => {
    const auth = fakeAuth({ signUp: async () => Promise.reject(new ServerFailure('SRV77777')) });
    renderScreen(<CreateAccountScreen />, { overrides: authOverrides({ auth }) });
    fillDetails();
    fireEvent.press(screen.getByTestId('primaryButton'));
    await flush();
    expect(screen.getByText(SERVER_SIDE_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Support code: SRV77777')).toBeTruthy();
    // Nothing is typed again before the retry, so the two identical calls prove that the screen
    // kept the details.
    fireEvent.press(screen.getByText('Try again'));
    await flush();
    expect(auth.calls).toEqual([
      'signUp("fay@example.test", "Fay", "twelve chars")',
      'signUp("fay@example.test", "Fay", "twelve chars")',
    ]);
  });

  describe('at the code step', () => {
    // A date and time without an offset is read as local time, so the "9:15 AM" expected below
    // holds in whatever time zone the tests run.
    useFakeClock(new Date('2026-03-01T09:00:00'));

    it('counts the resend down from 60 seconds after sign-up and enables it at 0', async () => {
      // Held open so that the busy label and the locked fields can be seen before sign-up
      // finishes.
      const signUp = deferred();
      const auth = fakeAuth({ signUp: () => signUp.promise, resendSignUpCode: async () => undefined });
      renderScreen(<CreateAccountScreen />, { overrides: authOverrides({ auth }) });
      fillDetails();
      fireEvent.press(screen.getByTestId('primaryButton'));
      await passTime(0);
      expect(screen.getByText('Creating…')).toBeTruthy();
      expect(screen.getByTestId('firstNameField').props.editable).toBe(false);
      await act(async () => signUp.resolve());

      expect(screen.getByText('Check your email')).toBeTruthy();
      expect(
        screen.getByText("We've sent a 6-digit code to fay@example.test. Enter it here and you're in."),
      ).toBeTruthy();
      expect(screen.getByText('Send a new code (60s)')).toBeTruthy();
      expect(isDisabled('resendCodeButton')).toBe(true);
      await passTime(1_000);
      expect(screen.getByText('Send a new code (59s)')).toBeTruthy();
      // Together with the second above this makes 60,000 ms, the full 60 seconds.
      await passTime(59_000);
      expect(screen.getByText('Send a new code')).toBeTruthy();
      expect(isDisabled('resendCodeButton')).toBe(false);
      fireEvent.press(screen.getByTestId('resendCodeButton'));
      await passTime(0);
      // The sign-up call comes first in the list, so only the last entry is compared. The resend
      // then starts the countdown again from 60.
      expect(auth.calls.at(-1)).toBe('resendSignUpCode("fay@example.test")');
      expect(screen.getByText('Send a new code (60s)')).toBeTruthy();
    });

    it('says a wrong code does not match, and locks "Verify" after the fifth until the shown time', async () => {
      const auth = fakeAuth({ verifySignUpCode: wrongCode });
      renderScreen(<CreateAccountScreen email="gus@example.test" startAtVerify />, {
        overrides: authOverrides({ auth }),
      });
      type('codeField', ' 111111 ');
      fireEvent.press(screen.getByTestId('primaryButton'));
      await passTime(0);
      expect(auth.calls).toEqual(['verifySignUpCode("111111", "gus@example.test")']);
      expect(screen.getByText(WRONG_SIGN_UP_CODE_TEXT)).toBeTruthy();

      // One refusal above and four here make five. The code stays in the field between tries.
      for (let i = 0; i < 4; i++) {
        fireEvent.press(screen.getByTestId('primaryButton'));
        await passTime(0);
      }
      expect(
        screen.getByText("That's five tries — take a breath. You can try again at 9:15 AM."),
      ).toBeTruthy();
      expect(isDisabled('primaryButton')).toBe(true);

      // 900,000 ms is 15 minutes, which takes the clock from 9:00 to the 9:15 shown. The button
      // comes back without a new code being typed, and the wrong-code text replaces the lock
      // message.
      await passTime(900_000);
      expect(isDisabled('primaryButton')).toBe(false);
      expect(screen.getByText(WRONG_SIGN_UP_CODE_TEXT)).toBeTruthy();
    });
  });

  it('starts at the code step with the signed-in user’s email when the route gives none', () => {
    // No `email` prop is passed below, so the address in the text can only come from this session.
    const session = sessionStub(sessionState('unverified', 'hal@example.test', 'u-1'));
    renderScreen(<CreateAccountScreen startAtVerify />, {
      overrides: authOverrides({ auth: fakeAuth(), session }),
    });
    expect(
      screen.getByText("We've sent a 6-digit code to hal@example.test. Enter it here and you're in."),
    ).toBeTruthy();
  });

  it('goes back to the invite it was opened from once the session is confirmed', async () => {
    const session = sessionStub(sessionState('unverified', 'ida@example.test', 'u-2'));
    const { router } = renderScreen(
      <CreateAccountScreen email="ida@example.test" startAtVerify returnTo="/invite/t0k" />,
      { overrides: authOverrides({ auth: fakeAuth(), session }) },
    );
    await act(async () => {
      // The `true` replaces the whole state, as the session controller does when it publishes one.
      session.store.setState(sessionState('verified', 'ida@example.test', 'u-2'), true);
    });
    // `returnTo` takes the place of household setup, the destination when none is given.
    expect(router.gone).toEqual(['/invite/t0k']);
  });

  it('moves on to household setup once the session is confirmed', async () => {
    const session = sessionStub(sessionState('unverified', 'ida@example.test', 'u-2'));
    const auth = fakeAuth({ verifySignUpCode: async () => undefined });
    const { router } = renderScreen(<CreateAccountScreen email="ida@example.test" startAtVerify />, {
      overrides: authOverrides({
        auth,
        session,
      }),
    });
    type('codeField', '123456');
    fireEvent.press(screen.getByTestId('primaryButton'));
    await flush();
    // The accepted code alone moves nobody on: the stubbed session is still unverified at this
    // point.
    expect(router.gone).toEqual([]);
    await act(async () => {
      session.store.setState(sessionState('verified', 'ida@example.test', 'u-2'), true);
    });
    expect(router.gone).toEqual(['/household-setup']);
    // a later state of the same confirmed session does not navigate again
    await act(async () => {
      // `sessionState` builds a new object each time, so the store notifies its listeners although
      // every field is equal. The screen must not take that for a fresh confirmation.
      session.store.setState(sessionState('verified', 'ida@example.test', 'u-2'), true);
    });
    expect(router.gone).toEqual(['/household-setup']);
  });
});
