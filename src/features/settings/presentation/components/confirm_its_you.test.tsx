/*
 * Drives the confirmation dialog through a real FreshSignIn built on a fake auth client. The fake
 * logs each call it receives as a short string, so the tests can check both what the person sees
 * and which requests were made, in order. Opener shows the dialog from inside the rendered tree,
 * and the answers it passes on are collected in an array, where an empty array means the dialog is
 * still open.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { renderScreen } from '@/core/testing';
import { useDialogs } from '@/core/widgets/dialog_host';
import { flush } from '@/features/auth/testing/auth_screen_fixtures';

import { FreshSignIn } from '../../data/fresh_sign_in';
import { confirmItsYou } from './confirm_its_you';

/**
 * The short-lived client of a fresh sign-in: it takes one password and one mailed code, and asks an
 * account with an authenticator for "123456".
 */
function freshClient(withAuthenticator: boolean) {
  // Shared by the methods below and handed to the test, which compares the whole list, so an extra
  // or missing call fails too.
  const calls: string[] = [];
  // Raised to 'aal2' by the correct authenticator code only; the password and the mailed code
  // leave it alone.
  let level = 'aal1';
  // Refusals come back in the error field, not as a rejected promise, so FreshSignIn has to turn
  // them into failures itself.
  const answer = (ok: boolean) => ({ data: {}, error: ok ? null : new Error('Invalid login credentials') });
  const client = {
    auth: {
      signInWithPassword: async ({ password }: { password: string }) => {
        calls.push(`password ${password}`);
        return answer(password === 'right password');
      },
      signInWithOtp: async () => {
        calls.push('send code');
        return answer(true);
      },
      verifyOtp: async ({ token }: { token: string }) => {
        calls.push(`code ${token}`);
        return answer(token === '222222');
      },
      mfa: {
        // With an authenticator the levels start as aal1 now and aal2 next, which means a further
        // step is due. Without one both are aal1 and the first proof is enough.
        getAuthenticatorAssuranceLevel: async () => ({
          data: { currentLevel: level, nextLevel: withAuthenticator ? 'aal2' : 'aal1' },
          error: null,
        }),
        // The same verified factor is listed for both kinds of account; only nextLevel above tells
        // them apart.
        listFactors: async () => ({
          data: { all: [{ id: 'f-1', factor_type: 'totp', status: 'verified' }] },
          error: null,
        }),
        challengeAndVerify: async ({ code }: { code: string }) => {
          calls.push(`authenticator ${code}`);
          if (code === '123456') level = 'aal2';
          return answer(code === '123456');
        },
      },
      signOut: async () => {
        calls.push('sign out');
        return { error: null };
      },
    },
  };
  return { calls, fresh: new FreshSignIn(client as never, 'ada@example.test') };
}

function Opener({ fresh, onAnswer }: { fresh: FreshSignIn; onAnswer: (a: FreshSignIn | null) => void }) {
  const dialogs = useDialogs();
  // The dialog host is reached through a hook, so the call has to come from a mounted component;
  // the effect makes it once for a given set of props.
  useEffect(() => {
    void confirmItsYou(dialogs, fresh).then(onAnswer);
  }, [dialogs, fresh, onAnswer]);
  return null;
}

async function open(fresh: FreshSignIn) {
  const answers: (FreshSignIn | null)[] = [];
  renderScreen(<Opener fresh={fresh} onAnswer={(a) => answers.push(a)} />);
  // Lets the effect and the dialog's first render settle before a test looks for fields.
  await flush();
  return answers;
}

const confirm = async () => {
  fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
  await flush();
};

describe('confirmItsYou', () => {
  it('asks an account with an authenticator for its code after the password, in the same dialog', async () => {
    const { calls, fresh } = freshClient(true);
    const answers = await open(fresh);
    expect(screen.getByText("Just double-checking it's you before this change.")).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong password');
    await confirm();
    expect(screen.getByText("That password didn't match. Try again.")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Password'), 'right password');
    await confirm();
    expect(screen.getByText('Now enter the code from your authenticator app.')).toBeOnTheScreen();
    // The right password alone must not resolve the promise while the authenticator step is open.
    expect(answers).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('6-digit code from your authenticator app'), '000000');
    await confirm();
    expect(screen.getByText("That code didn't work. Try again.")).toBeOnTheScreen();
    // The spaces are deliberate: the log below expects the code to reach the client without them.
    fireEvent.changeText(screen.getByLabelText('6-digit code from your authenticator app'), ' 123456 ');
    await confirm();

    expect(answers).toEqual([fresh]);
    // The level is now aal2 and equals nextLevel, so nothing more is asked for.
    await expect(fresh.needsAuthenticator()).resolves.toBe(false);
    expect(calls).toEqual([
      'password wrong password',
      'password right password',
      'authenticator 000000',
      'authenticator 123456',
    ]);
  });

  it('confirms with a mailed code sent to the account', async () => {
    const { calls, fresh } = freshClient(false);
    const answers = await open(fresh);
    fireEvent.press(screen.getByText('Use a code instead'));
    await flush();
    expect(screen.getByText("We've sent a code to ada@example.test.")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Enter your 6-digit code'), '222222');
    await confirm();
    expect(answers).toEqual([fresh]);
    // No 'sign out' appears after success, because the caller still needs the fresh sign-in for
    // its change.
    expect(calls).toEqual(['send code', 'code 222222']);
  });

  it('ends the fresh sign-in when the person cancels', async () => {
    const { calls, fresh } = freshClient(true);
    const answers = await open(fresh);
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    // Cancelling gives exactly one null, and the sign-out shows that the temporary session was
    // ended.
    expect(answers).toEqual([null]);
    expect(calls).toEqual(['sign out']);
  });
});
