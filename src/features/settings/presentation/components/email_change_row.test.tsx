/*
 * Exercises the email change row from pressing "Change" to the final message, with the step-up
 * dialog included. The fakes sit at the edges: a client for the fresh sign-in, a profile
 * repository and a session store, while the row's own state, dialogs and mutations run for real.
 * The fakes write to one shared list of calls, so the tests can check what was sent and in which
 * order. Tests that get past the step-up do so through one helper.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';

import { overrideDependency } from '@/core/container';
import { AuthFailure, NetworkFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';
import { sessionState } from '@/features/auth';
import { type SessionController, sessionControllerDependency } from '@/features/auth';

import { freshClientFactoryDependency } from '../../data/fresh_client_factory';
import type { ProfileRepository } from '../../data/profile_repository';
import { profileRepositoryDependency } from '../../data/settings_dependencies';
import { EmailChangeRow } from './email_change_row';

/**
 * Both answers are optional, and leaving one out makes that call succeed. A test passes a function
 * that rejects or throws to make the step fail.
 */
function renderRow(
  answers: { request?: () => Promise<void>; confirm?: (code: string) => Promise<void> } = {},
) {
  // Returned to the test while still empty and filled as the fakes are called, so it must be read
  // after the awaited steps.
  const calls: string[] = [];
  // The request is made on the step-up's own client, which takes one password.
  const freshClient = {
    auth: {
      // A wrong password is reported in the result and not thrown, which is how the Supabase
      // client answers.
      signInWithPassword: async ({ password }: { password: string }) =>
        password === 'right password' ? { error: null } : { error: new Error('Invalid login credentials') },
      mfa: {
        // With the current and next level both at aal1 no second factor is due, so the password
        // alone completes the step-up.
        getAuthenticatorAssuranceLevel: async () => ({
          data: { currentLevel: 'aal1', nextLevel: 'aal1' },
          error: null,
        }),
      },
      // A rejection from the test is turned into a resolved result with an error. Without a
      // request answer the optional chain gives undefined, and the fallback after ?? reports
      // success.
      updateUser: async ({ email }: { email: string }) => {
        calls.push(`request ${email}`);
        return (
          answers.request?.().then(
            () => ({ error: null }),
            (error: unknown) => ({ error }),
          ) ?? { error: null }
        );
      },
      signOut: async () => {
        calls.push('fresh session ended');
        return { error: null };
      },
    },
  };
  const profile = {
    confirmEmailChange: async (email: string, code: string) => {
      // Recorded before the answer runs, so a refused code appears in the list too.
      calls.push(`confirm ${email} ${code}`);
      await answers.confirm?.(code);
    },
  } as unknown as ProfileRepository;
  // The session's address is the same as the currentEmail prop, so the step-up and the row speak
  // of one account.
  const session = {
    store: createStore(() => sessionState('verified', 'ada@example.test', 'user-1')),
  } as unknown as SessionController;
  renderScreen(<EmailChangeRow currentEmail="ada@example.test" />, {
    overrides: [
      overrideDependency(sessionControllerDependency, session),
      overrideDependency(profileRepositoryDependency, profile),
      overrideDependency(freshClientFactoryDependency, async () => freshClient as never),
    ],
  });
  return calls;
}

/**
 * Opens the form, types the address and passes the step-up. It returns right after the last press,
 * before the request has settled, so callers wait for the outcome with a findBy query.
 */
async function askForCode(address: string) {
  fireEvent.press(screen.getByText('Change'));
  fireEvent.changeText(screen.getByLabelText('New email'), address);
  fireEvent.press(screen.getByText('Send code'));
  // The password field belongs to the step-up dialog, which opens after asynchronous work, hence
  // the waiting query.
  fireEvent.changeText(await screen.findByLabelText('Password'), 'right password');
  fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
}

describe('EmailChangeRow', () => {
  it('sends a code to the new address, confirms it and shows the address row again', async () => {
    const calls = renderRow({
      confirm: async (code) => {
        if (code !== '123456') throw new AuthFailure('ABCD1234', 'Token has expired or is invalid');
      },
    });
    expect(screen.getByText('ada@example.test')).toBeOnTheScreen();
    // The spaces around the address are deliberate: the text on screen and the recorded calls
    // below must carry the trimmed form.
    await askForCode(' ada.new@example.test ');
    expect(
      await screen.findByText(
        "We've sent a 6-digit code to ada.new@example.test. Enter it here to use that address.",
      ),
    ).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('6-digit code'), '000000');
    fireEvent.press(screen.getByText('Confirm'));
    expect(
      await screen.findByText('That code doesn’t match — check the email and try again.'),
    ).toBeOnTheScreen();

    // The second try goes straight from the code field, which shows that a refused code keeps the
    // form on the code step.
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText('Your email is changed. We’ve told your old address.')).toBeOnTheScreen();
    expect(screen.getByText('Change')).toBeOnTheScreen();
    // The order matters as well as the content: the fresh session ends after the request and
    // before a code is confirmed. No second request follows the wrong code.
    expect(calls).toEqual([
      'request ada.new@example.test',
      'fresh session ended',
      'confirm ada.new@example.test 000000',
      'confirm ada.new@example.test 123456',
    ]);
  });

  it('asks who is at the device before sending a code, and sends none when that is cancelled', async () => {
    const calls = renderRow();
    fireEvent.press(screen.getByText('Change'));
    fireEvent.changeText(screen.getByLabelText('New email'), 'ada.new@example.test');
    fireEvent.press(screen.getByText('Send code'));
    expect(await screen.findByText("Confirm it's you")).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('stepUpCancelButton'));
    await waitFor(() => expect(screen.queryByTestId('stepUpReauthDialog')).toBeNull());
    // The step-up's session is ended on cancel, and no request entry means that no code was sent.
    expect(calls).toEqual(['fresh session ended']);
    expect(screen.getByLabelText('New email').props.value).toBe('ada.new@example.test');
  });

  // The first address differs from the present one in letter case alone and must count as the
  // same. The second has no dot in its domain.
  it.each([
    ['the present address', 'ADA@example.test'],
    ['a malformed address', 'ada@example'],
  ])('keeps "Send code" off for %s', (_what, address) => {
    const calls = renderRow();
    fireEvent.press(screen.getByText('Change'));
    fireEvent.changeText(screen.getByLabelText('New email'), address);
    fireEvent.press(screen.getByText('Send code'));
    // Pressing a disabled button does nothing, so not even a step-up session was started and
    // ended.
    expect(calls).toEqual([]);
  });

  // The first failure is recognised by its message and gets a sentence of its own. The second
  // falls through to the error panel, where the support code is what identifies it.
  it.each([
    [
      'an address with an account',
      new AuthFailure('ABCD1234', 'A user with this email address has already been registered'),
      'That email already has an account.',
    ],
    ['a network failure', new NetworkFailure('ABCD1234'), 'ABCD1234'],
  ])('shows %s on the address step and keeps the typed address', async (_what, failure, shown) => {
    renderRow({ request: async () => Promise.reject(failure) });
    await askForCode('taken@example.test');
    // A partial match is needed because the support code stands inside a longer text.
    expect(await screen.findByText(shown, { exact: false })).toBeOnTheScreen();
    expect(screen.getByLabelText('New email').props.value).toBe('taken@example.test');
  });
});
