/*
 * Drives the sign-in screen through its fields and buttons against a fake auth service and a
 * recording router. A test usually scripts the service's answers, types and presses, lets pending
 * promises settle, then checks three things: the texts shown, the calls listed in auth.calls and
 * the paths listed in router.gone. Deferred promises hold a request open where the busy state
 * matters, and a fake clock drives the resend countdown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@/core/testing';

import { AuthFailure, ServerFailure } from '@/core/errors';

import { deferred } from '@/core/testing/deferred';

import { fakeAuth, flush, passTime, authOverrides, useFakeClock } from '../../testing/auth_screen_fixtures';
import { SERVER_SIDE_MESSAGE } from '../widgets/auth_error_view';
import {
  CODE_MISMATCH_TEXT,
  EMAIL_NEEDED_TEXT,
  PASSWORD_MISMATCH_TEXT,
  RESET_SNACK,
  SignInScreen,
  UNVERIFIED_SNACK,
} from './sign_in_screen';

/**
 * Sends the whole text as one change event and replaces the field's value; it does not append or
 * simulate single keys.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The main button has the same testID in each form, so this finds whichever one is current. It is
 * a function because the tree changes between steps.
 */
const primary = () => screen.getByTestId('primaryButton');
/**
 * A button without an accessibility state counts as enabled, since only an explicit true matches.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('SignInScreen', () => {
  it('signs in with the trimmed email and the password as typed, disabled while it runs', async () => {
    // Left unresolved until the busy checks are done. A promise that settled at once would skip
    // past the state being tested.
    const signIn = deferred();
    const auth = fakeAuth({
      signInWithPassword: () => signIn.promise,
      mfaChallengeRequired: async () => false,
    });
    const { router } = renderScreen(<SignInScreen />, { overrides: authOverrides({ auth }) });
    expect(screen.getByText('Welcome back')).toBeTruthy();

    type('emailField', '  ada@example.test ');
    type('passwordField', ' pass word ');
    fireEvent.press(primary());
    await flush();
    expect(screen.getByText('Signing in…')).toBeTruthy();
    expect(isDisabled('primaryButton')).toBe(true);
    expect(screen.getByTestId('emailField').props.editable).toBe(false);

    await act(async () => signIn.resolve());
    // Order matters here: the challenge question comes after the password is accepted. The email
    // has lost its spaces, while the password keeps both of its own.
    expect(auth.calls).toEqual([
      'signInWithPassword("ada@example.test", " pass word ")',
      'mfaChallengeRequired()',
    ]);
    // With no returnTo and no second factor needed, the screen falls back to the welcome route.
    expect(router.gone).toEqual(['/welcome']);
  });

  it('goes back to the invite it was opened from once signed in', async () => {
    const auth = fakeAuth({
      signInWithPassword: async () => undefined,
      mfaChallengeRequired: async () => false,
    });
    const { router } = renderScreen(<SignInScreen returnTo="/invite/t0k" />, {
      overrides: authOverrides({ auth }),
    });
    type('emailField', 'ada@example.test');
    type('passwordField', 'pass word 10');
    fireEvent.press(primary());
    await flush();
    // The returnTo path replaces the welcome route and is passed on unchanged.
    expect(router.gone).toEqual(['/invite/t0k']);
  });

  // Both rows make the same request fail. The kind of failure decides between the screen's own
  // mismatch text and the general server message.
  it.each([
    ['a refused password', new AuthFailure('AAAA1111', 'Invalid login credentials'), PASSWORD_MISMATCH_TEXT],
    ['a server failure', new ServerFailure('SRV12345'), SERVER_SIDE_MESSAGE],
  ])('shows %s', async (_name, failure, text) => {
    const auth = fakeAuth({ signInWithPassword: async () => Promise.reject(failure) });
    const { router } = renderScreen(<SignInScreen />, { overrides: authOverrides({ auth }) });
    type('emailField', 'ada@example.test');
    type('passwordField', 'wrong');
    fireEvent.press(primary());
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    // The support code belongs to the server failure only; a refused password shows just its
    // explanation.
    if (failure instanceof ServerFailure) expect(screen.getByText('Support code: SRV12345')).toBeTruthy();
    else expect(screen.queryByText(/Support code/)).toBeNull();
    expect(router.gone).toEqual([]);
  });

  it('sends an unconfirmed account to the verification step with a fresh code', async () => {
    const auth = fakeAuth({
      // The service rejects the password call, yet the screen treats this message as an outcome of
      // its own: it moves on and shows no error.
      signInWithPassword: async () => Promise.reject(new AuthFailure('AAAA1111', 'Email not confirmed')),
      resendSignUpCode: async () => undefined,
    });
    const { router } = renderScreen(<SignInScreen />, { overrides: authOverrides({ auth }) });
    type('emailField', ' bo@example.test ');
    type('passwordField', 'right password');
    fireEvent.press(primary());
    await flush();
    // toContain is used because the list also holds the password call made before it. The address
    // is trimmed here as well.
    expect(auth.calls).toContain('resendSignUpCode("bo@example.test")');
    expect(screen.getByText(UNVERIFIED_SNACK)).toBeTruthy();
    // The address travels in the query, so its @ is encoded as %40. verify=1 opens the next screen
    // at the code step.
    expect(router.gone).toEqual(['/create-account?verify=1&email=bo%40example.test']);
  });

  describe('with a clock that moves', () => {
    // Limited to this block, so the other tests run without the fake clock. Inside it, passTime
    // takes the place of flush.
    useFakeClock();

    it('mails a code, counts the resend down once a second and signs in with the code', async () => {
      const auth = fakeAuth({
        sendSignInCode: async () => undefined,
        // The code is refused on purpose, so the test ends on the mismatch text with no
        // navigation.
        verifySignInCode: async () =>
          Promise.reject(new AuthFailure('AAAA1111', 'Token has expired or is invalid')),
      });
      const { router } = renderScreen(<SignInScreen />, { overrides: authOverrides({ auth }) });
      type('emailField', 'cy@example.test ');
      // One tap sends the code: the email is already there.
      fireEvent.press(screen.getByText('Email me a sign-in code'));
      // Zero milliseconds lets the pending promises settle without using up any of the countdown,
      // which therefore still reads 60 below.
      await passTime(0);
      expect(screen.queryByTestId('passwordField')).toBeNull();
      expect(auth.calls).toEqual(['sendSignInCode("cy@example.test")']);
      expect(screen.getByTestId('codeField')).toBeTruthy();
      expect(screen.getByText('Send a new code (60s)')).toBeTruthy();

      await passTime(1_000);
      expect(screen.getByText('Send a new code (59s)')).toBeTruthy();
      expect(isDisabled('resendCodeButton')).toBe(true);
      // Pressed while 59 seconds remain: the list must still hold the single first call.
      fireEvent.press(screen.getByTestId('resendCodeButton'));
      expect(auth.calls).toEqual(['sendSignInCode("cy@example.test")']);

      // 1 second plus 59 seconds makes the full 60, the moment the countdown leaves the label and
      // the button is enabled.
      await passTime(59_000);
      expect(screen.getByText('Send a new code')).toBeTruthy();
      expect(isDisabled('resendCodeButton')).toBe(false);

      // The spaces check that the code is trimmed before it is sent. A change event sets the text
      // directly, so the field's six-character limit does not cut it.
      type('codeField', ' 123456 ');
      fireEvent.press(primary());
      await passTime(0);
      expect(auth.calls.at(-1)).toBe('verifySignInCode("123456", "cy@example.test")');
      expect(screen.getByText(CODE_MISMATCH_TEXT)).toBeTruthy();
      expect(router.gone).toEqual([]);
    });
  });

  it('switches to the authenticator form and keeps the code typed earlier', async () => {
    const totp = deferred();
    const auth = fakeAuth({
      signInWithPassword: async () => undefined,
      // Answering true keeps the user on the screen after a correct password and brings up the
      // authenticator form.
      mfaChallengeRequired: async () => true,
      verifyTotp: () => totp.promise,
    });
    const { router } = renderScreen(<SignInScreen />, { overrides: authOverrides({ auth }) });
    type('emailField', 'di@example.test');
    type('passwordField', 'pw');
    fireEvent.press(primary());
    await flush();
    // Looks for the full accessibility label, because the field itself shows a shorter one.
    expect(screen.getByLabelText('6-digit code from your authenticator app')).toBeTruthy();
    // The password alone must not leave the screen; navigation waits for the authenticator code.
    expect(router.gone).toEqual([]);

    type('codeField', '654321');
    fireEvent.press(screen.getByText('Verify'));
    await flush();
    expect(screen.getByTestId('codeField').props.editable).toBe(false);
    await act(async () => totp.resolve());
    expect(auth.calls.at(-1)).toBe('verifyTotp("654321")');
    expect(router.gone).toEqual(['/welcome']);
  });

  // The last column is what must appear: the exact confirmation text, or a pattern that finds the
  // support code inside a longer line.
  it.each([
    ['answers', async () => undefined, RESET_SNACK],
    ['fails', async () => Promise.reject(new ServerFailure('SRV00000')), /SRV00000/],
  ])('starts a password reset and says how the request %s', async (_name, reset, shown) => {
    const auth = fakeAuth({ sendPasswordReset: reset });
    renderScreen(<SignInScreen />, { overrides: authOverrides({ auth }) });
    type('emailField', ' ed@example.test');
    fireEvent.press(screen.getByText('Forgotten your password?'));
    await flush();
    expect(auth.calls).toEqual(['sendPasswordReset("ed@example.test")']);
    expect(screen.getByText(shown)).toBeTruthy();
    // A failed request must not also claim that a link is on its way.
    if (shown !== RESET_SNACK) expect(screen.queryByText(RESET_SNACK)).toBeNull();
  });

  it('asks for the email before sending a reset link or a code, and sends nothing without it', async () => {
    const auth = fakeAuth({
      sendPasswordReset: async () => undefined,
      sendSignInCode: async () => undefined,
    });
    renderScreen(<SignInScreen />, { overrides: authOverrides({ auth }) });
    fireEvent.press(screen.getByText('Forgotten your password?'));
    await flush();
    expect(screen.getByText(EMAIL_NEEDED_TEXT)).toBeTruthy();
    // A single letter is enough to clear the message: it goes away on an edit, not once the
    // address is valid.
    type('emailField', 'e');
    expect(screen.queryByText(EMAIL_NEEDED_TEXT)).toBeNull();
    // An email of spaces only counts as empty. The press still switches to the code step, so the
    // primary button pressed next is the one that sends a code.
    type('emailField', '  ');
    fireEvent.press(screen.getByText('Email me a sign-in code'));
    await flush();
    fireEvent.press(primary());
    await flush();
    expect(screen.getByText(EMAIL_NEEDED_TEXT)).toBeTruthy();
    // Covers the three presses above together: neither the reset nor the code request reached the
    // service.
    expect(auth.calls).toEqual([]);
    type('emailField', 'fi@example.test');
    fireEvent.press(primary());
    await flush();
    expect(auth.calls).toEqual(['sendSignInCode("fi@example.test")']);
  });

  it('shows the password on request and goes back to welcome', () => {
    const { router } = renderScreen(<SignInScreen />, { overrides: authOverrides({ auth: fakeAuth() }) });
    // The password starts hidden, and the toggle's label names what the next press will do.
    expect(screen.getByTestId('passwordField').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByTestId('passwordField').props.secureTextEntry).toBe(false);
    expect(screen.getByText('Hide')).toBeTruthy();
    fireEvent.press(screen.getByTestId('backButton'));
    expect(router.gone).toEqual(['/welcome']);
  });
});
