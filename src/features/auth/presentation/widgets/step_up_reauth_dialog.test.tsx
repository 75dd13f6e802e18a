/*
 * Drives the step-up dialog through its visible controls, with a fake auth whose methods each test
 * scripts. Opener shows the dialog on mount, and open collects its answers in an array, so a test
 * can check both what was answered and that nothing was answered too early. The fake's call log
 * shows what reached the auth layer. Deferred promises hold a check open where the busy state
 * matters, and flush is awaited after an action so that pending promise work settles before the
 * screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@/core/testing';
import { useEffect } from 'react';

import { AuthFailure } from '@/core/errors';
import { deferred } from '@/core/testing/deferred';
import { fakeAuth, flush, authOverrides } from '@/features/auth/testing/auth_screen_fixtures';

import { useDialogs } from '@/core/widgets/dialog_host';
import { STEP_UP_TEXTS, StepUpReauthDialog } from './step_up_reauth_dialog';

/** Opens the dialog on mount and keeps what it answered. */
function Opener({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  const dialogs = useDialogs();
  // The effect runs again if either dependency changes identity, which would show the dialog a
  // second time.
  useEffect(() => {
    void StepUpReauthDialog.show(dialogs).then(onAnswer);
  }, [dialogs, onAnswer]);
  return null;
}

/**
 * Returns the array before the dialog has answered; the callback fills the same array later, so
 * tests read it after a flush.
 */
function open(auth: ReturnType<typeof fakeAuth>) {
  const answers: boolean[] = [];
  renderScreen(<Opener onAnswer={(a) => answers.push(a)} />, { overrides: authOverrides({ auth }) });
  return answers;
}

/**
 * A function, so that each call makes a fresh rejection at the moment it is needed instead of one
 * that sits unhandled.
 */
const refused = () => Promise.reject(new AuthFailure('AAAA1111', 'Invalid login credentials'));
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('StepUpReauthDialog', () => {
  it('answers false on cancel', async () => {
    const answers = open(fakeAuth({ email: 'ada@example.test' }));
    await flush();
    expect(screen.getByText(STEP_UP_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(STEP_UP_TEXTS.intro)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    // Comparing the whole array also proves that the dialog answered just once.
    expect(answers).toEqual([false]);
    expect(screen.queryByTestId('stepUpReauthDialog')).toBeNull();
  });

  it('answers false when tapped outside, but not while a check runs', async () => {
    const check = deferred();
    const auth = fakeAuth({
      email: 'ada@example.test',
      // Resolving the deferred ends in a refusal, so the test chooses when the wrong-password
      // result arrives.
      reauthenticate: () => check.promise.then(() => Promise.reject(new AuthFailure('AAAA1111', 'no'))),
    });
    const answers = open(auth);
    await flush();
    fireEvent.changeText(screen.getByTestId('stepUpPasswordField'), 'not it');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    await flush();
    // This label belongs to the backdrop around the dialog, so pressing it stands for a tap
    // outside.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await flush();
    // The check is still pending, so the tap must neither answer nor close the dialog.
    expect(answers).toEqual([]);
    // Resolved inside act so that the state updates set off by the refusal are applied before the
    // next query.
    await act(async () => check.resolve());
    await flush();
    expect(screen.getByText(STEP_UP_TEXTS.wrongPassword)).toBeTruthy();
    // The same tap now closes the dialog, because the check has ended.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await flush();
    expect(answers).toEqual([false]);
  });

  it('keeps a wrong password as typed, then confirms with the right one; busy while it runs', async () => {
    const second = deferred();
    let attempt = 0;
    const auth = fakeAuth({
      email: 'ada@example.test',
      // The first attempt is refused at once; the second stays pending until the test resolves it,
      // which leaves time to inspect the busy dialog.
      reauthenticate: () => (++attempt === 1 ? refused() : second.promise.then(() => 'confirmed' as const)),
    });
    const answers = open(auth);
    await flush();
    fireEvent.changeText(screen.getByTestId('stepUpPasswordField'), ' not it ');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    await flush();
    expect(screen.getByText(STEP_UP_TEXTS.wrongPassword)).toBeTruthy();
    // The surrounding spaces must survive, since they can be part of a password.
    expect(screen.getByTestId('stepUpPasswordField').props.value).toBe(' not it ');

    fireEvent.changeText(screen.getByTestId('stepUpPasswordField'), 'right one');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    await flush();
    expect(screen.getByText('Confirming…')).toBeTruthy();
    expect(isDisabled('stepUpConfirmButton')).toBe(true);
    expect(isDisabled('stepUpCancelButton')).toBe(true);
    expect(isDisabled('stepUpUseCodeButton')).toBe(true);
    expect(screen.getByTestId('stepUpPasswordField').props.editable).toBe(false);
    // The earlier error has to go as soon as a new attempt starts, not when it finishes.
    expect(screen.queryByText(STEP_UP_TEXTS.wrongPassword)).toBeNull();

    await act(async () => second.resolve());
    // The first password reached auth with its spaces intact, unlike the codes in the later tests,
    // which are trimmed.
    expect(auth.calls).toEqual(['reauthenticate(" not it ")', 'reauthenticate("right one")']);
    expect(answers).toEqual([true]);
  });

  it('mails a code to the user and confirms with it, after a wrong one', async () => {
    let attempt = 0;
    const auth = fakeAuth({
      email: 'ada@example.test',
      sendReauthCode: async () => undefined,
      // The counter refuses the first code and accepts the second, so one dialog goes through both
      // results.
      verifyReauthCode: () => (++attempt === 1 ? refused() : Promise.resolve('confirmed' as const)),
    });
    const answers = open(auth);
    await flush();
    fireEvent.press(screen.getByText('Use a code instead'));
    await flush();
    expect(screen.getByText("We've sent a code to ada@example.test.")).toBeTruthy();
    // The code field takes the place of the password field; the two are not shown together.
    expect(screen.queryByTestId('stepUpPasswordField')).toBeNull();

    fireEvent.changeText(screen.getByTestId('stepUpCodeField'), ' 111111 ');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    await flush();
    expect(screen.getByText(STEP_UP_TEXTS.wrongCode)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('stepUpCodeField'), '222222');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    await flush();
    // One send serves both attempts: a wrong code does not mail another. The typed ' 111111 '
    // arrives as 111111, without its spaces.
    expect(auth.calls).toEqual([
      'sendReauthCode()',
      'verifyReauthCode("111111")',
      'verifyReauthCode("222222")',
    ]);
    expect(answers).toEqual([true]);
  });

  it('stays in password mode when the code cannot be sent', async () => {
    // The send itself is refused, so the dialog must report that and keep the password field
    // usable.
    const auth = fakeAuth({ email: 'ada@example.test', sendReauthCode: refused });
    open(auth);
    await flush();
    fireEvent.press(screen.getByText('Use a code instead'));
    await flush();
    expect(screen.getByText(STEP_UP_TEXTS.sendFailed)).toBeTruthy();
    expect(screen.getByTestId('stepUpPasswordField')).toBeTruthy();
  });

  // Each row enters one kind of first proof but does not confirm it; the shared body presses the
  // button, so both routes lead into the same authenticator step.
  it.each<[string, () => unknown]>([
    ['the password', () => fireEvent.changeText(screen.getByTestId('stepUpPasswordField'), 'right one')],
    [
      'a mailed code',
      async () => {
        fireEvent.press(screen.getByText('Use a code instead'));
        await flush();
        fireEvent.changeText(screen.getByTestId('stepUpCodeField'), '222222');
      },
    ],
  ])(
    'asks a user with an authenticator for its code after %s, in the same dialog',
    async (_name, firstProof) => {
      let attempt = 0;
      const auth = fakeAuth({
        email: 'ada@example.test',
        // This result means the first proof was accepted but is not enough, so the dialog must ask
        // for another code instead of answering true.
        reauthenticate: async () => 'authenticatorNeeded' as const,
        sendReauthCode: async () => undefined,
        verifyReauthCode: async () => 'authenticatorNeeded' as const,
        reauthenticateWithAuthenticator: () => (++attempt === 1 ? refused() : Promise.resolve()),
      });
      const answers = open(auth);
      await flush();
      await firstProof();
      fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
      await flush();
      expect(screen.getByText('Now enter the code from your authenticator app.')).toBeTruthy();
      expect(answers).toEqual([]);

      // Found by its label, which tells this field apart from the one for mailed codes. The same
      // reference is used again after the refusal.
      const field = screen.getByLabelText('6-digit code from your authenticator app');
      fireEvent.changeText(field, '333333');
      fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
      await flush();
      expect(screen.getByText(STEP_UP_TEXTS.wrongCode)).toBeTruthy();
      expect(answers).toEqual([]);
      fireEvent.changeText(field, ' 444444 ');
      fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
      await flush();
      // Only the last two calls are compared, because the earlier ones differ by route: the
      // password row logs one call before them, the mailed-code row two.
      expect(auth.calls.slice(-2)).toEqual([
        'reauthenticateWithAuthenticator("333333")',
        'reauthenticateWithAuthenticator("444444")',
      ]);
      // The single true comes only after the authenticator code is accepted; the first proof and
      // the refused code added nothing.
      expect(answers).toEqual([true]);
    },
  );
});
