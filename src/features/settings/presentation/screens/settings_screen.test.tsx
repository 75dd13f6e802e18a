/*
 * Tests the settings and choose-password screens through what a person sees and presses, with
 * fakes put in at the dependency container. openSettings renders the settings screen and returns
 * the recorded calls, the removed factor ids and the router, so a test can check both the visible
 * text and what reached the data layer. Failures are scripted as queues that are used up one per
 * attempt. Results of async work are awaited with findBy or waitFor before the synchronous checks
 * that rely on them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';

import { clockDependency, overrideDependency } from '@/core/container';
import { AuthFailure, NetworkFailure, ServerFailure, ValidationFailure } from '@/core/errors';
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';
import { renderScreen } from '@/core/testing';
import { sessionState } from '@/features/auth';
import { type SessionController, sessionControllerDependency } from '@/features/auth';
import { householdRepositoryDependency } from '@/features/household';
import { fakeRepository, household } from '@/features/household/testing/household_fixtures';

import type { AccountRepository } from '../../data/account_repository';
import { freshClientFactoryDependency } from '../../data/fresh_client_factory';
import { PasswordRecoveryStore } from '../../data/password_recovery_store';
import type { ProfileRepository } from '../../data/profile_repository';
import {
  accountRepositoryDependency,
  passwordRecoveryStoreDependency,
  profileRepositoryDependency,
} from '../../data/settings_dependencies';
import { ChoosePasswordScreen } from './choose_password_screen';
import { SettingsScreen } from './settings_screen';

const HID = '11111111-1111-4111-8111-111111111111';
/**
 * The clock is pinned to this instant, so the snooze test can compare an exact timestamp.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');

/**
 * Only the store is supplied, hence the cast; its user id "user-1" is the one the recovery mark is
 * set for in the choose-password test.
 */
function session() {
  return {
    store: createStore(() => sessionState('verified', 'ada@example.test', 'user-1')),
  } as unknown as SessionController;
}

/** The backend client of a step-up: a password sign-in that accepts one password. */
function fakeFreshClient(deleteAnswer: unknown, unenrolled: string[] = []) {
  return {
    auth: {
      // A refusal is returned in the error field, not thrown, as the real client does for a failed
      // sign-in.
      signInWithPassword: async ({ password }: { password: string }) =>
        password === 'right password' ? { error: null } : { error: new Error('Invalid login credentials') },
      mfa: {
        // Current and next level are equal, which means no second factor is due, so the step-up is
        // finished by the password alone.
        getAuthenticatorAssuranceLevel: async () => ({
          data: { currentLevel: 'aal1', nextLevel: 'aal1' },
          error: null,
        }),
        // Records the id in the caller's array, which lets a test prove which factor was removed.
        unenroll: async ({ factorId }: { factorId: string }) => {
          unenrolled.push(factorId);
          return { data: { id: factorId }, error: null };
        },
      },
      signOut: async () => ({ error: null }),
    },
    functions: { invoke: async () => ({ data: deleteAnswer, error: null }) },
  };
}

/**
 * Renders the settings screen for a signed-in owner of one household. The first argument is what
 * the backend function answers when the deletion is requested after the step-up; the overrides
 * replace single repository methods. With no arguments, deletion succeeds, there are no
 * authenticators and nothing blocks leaving.
 */
function openSettings(
  deleteAnswer: unknown = { status: 'deleted' },
  overrides: {
    updateDisplayName?: (name: string) => Promise<void>;
    account?: Partial<AccountRepository>;
  } = {},
) {
  // Shared by the fakes below in the order they are called, so toEqual on it also proves that no
  // other recorded call was made.
  const calls: string[] = [];
  const unenrolled: string[] = [];
  const profile = {
    profile: async () => ({
      displayName: 'Ada',
      email: 'ada@example.test',
      notificationPreferences: { weekly_nudge_enabled: true },
    }),
    updateDisplayName:
      overrides.updateDisplayName ?? (async (name: string) => void calls.push(`name ${name}`)),
    // Writes down both the choice and the time it was given, as the time decides when a snooze
    // ends.
    setWeeklySuggestions: async (choice: string, now: Date) => {
      calls.push(`weekly ${choice} ${now.toISOString()}`);
      return {};
    },
  } as unknown as ProfileRepository;
  // The spread comes last, so a test's own methods win over these quiet defaults.
  const account = {
    listAuthenticators: async () => [],
    deletionBlockers: async () => [],
    signOut: async () => void calls.push('signOut'),
    ...overrides.account,
  } as unknown as AccountRepository;
  const rendered = renderScreen(<SettingsScreen />, {
    overrides: [
      overrideDependency(sessionControllerDependency, session()),
      overrideDependency(profileRepositoryDependency, profile),
      overrideDependency(accountRepositoryDependency, account),
      overrideDependency(clockDependency, () => NOW),
      overrideDependency(
        householdRepositoryDependency,
        fakeRepository({
          // The single membership has the owner role, which fits the "only Owner" texts expected
          // in the deletion tests.
          listMemberships: async () => [{ household: household(HID, 'Home'), role: 'owner' }],
        }),
      ),
      overrideDependency(
        freshClientFactoryDependency,
        async () => fakeFreshClient(deleteAnswer, unenrolled) as never,
      ),
    ],
  });
  // The render result is passed on too, and with it the fake router whose gone list holds the
  // paths navigated to.
  return { ...rendered, calls, unenrolled };
}

describe('SettingsScreen', () => {
  it('shows the name and email, and saves a new name trimmed', async () => {
    const { calls } = openSettings();
    expect(await screen.findByText('ada@example.test')).toBeOnTheScreen();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    // No row around them is marked disabled for assistive technology.
    expect(screen.getByTestId('editNameButton')).toBeEnabled();
    expect(screen.getByTestId('changeEmailButton')).toBeEnabled();

    fireEvent.press(screen.getByText('Edit'));
    // Three spaces are not empty as typed, but they trim to nothing, so the name can't be saved.
    fireEvent.changeText(screen.getByLabelText('Your name'), '   ');
    expect(screen.getByTestId('saveNameButton')).toBeDisabled();
    // U+202E is the right-to-left override: invisible, but able to reverse how the text after it
    // is displayed.
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada\u202E');
    expect(
      screen.getByText("Names can't contain control characters or text-direction marks."),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('saveNameButton')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Your name'), '  Ada Lovelace ');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Name saved.')).toBeOnTheScreen();
    // The fake puts "name " in front of the text it is given. Two leading spaces and a trailing
    // one are still there, so the repository receives the draft just as it was typed.
    expect(calls).toEqual(['name   Ada Lovelace ']);
  });

  it('keeps the typed name and says why when saving fails, and saves it on the next try', async () => {
    // Used up one per save: the first press meets the network failure, the second the validation
    // failure, and the third finds the queue empty and succeeds.
    const failures: Error[] = [
      new NetworkFailure('NETW0001'),
      new ValidationFailure('VALID001', { message: 'Use 60 characters or fewer.' }),
    ];
    const saved: string[] = [];
    openSettings(undefined, {
      updateDisplayName: async (name) => {
        const failure = failures.shift();
        if (failure) throw failure;
        saved.push(name);
      },
    });
    await screen.findByText('ada@example.test');
    fireEvent.press(screen.getByText('Edit'));
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ada L');
    fireEvent.press(screen.getByText('Save'));
    // A network failure gets the general text, while the validation failure on the next press
    // shows its own message.
    expect(await screen.findByText("We couldn't save your name. Try again.")).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Use 60 characters or fewer.')).toBeOnTheScreen();
    // The draft must survive both failures, since the third press saves it without any retyping.
    expect(screen.getByLabelText('Your name')).toHaveDisplayValue('Ada L');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Name saved.')).toBeOnTheScreen();
    expect(saved).toEqual(['Ada L']);
    // The earlier refusal must not linger beside the success message.
    expect(screen.queryByText('Use 60 characters or fewer.')).toBeNull();
  });

  it('adds an authenticator: a refused code asks again, another failure keeps the code', async () => {
    // One answer per code tried: a refused code, a server failure, then null for success.
    const answers: (Error | null)[] = [new AuthFailure('AUTH0001'), new ServerFailure('SERV0001'), null];
    const tried: string[] = [];
    const named: string[] = [];
    openSettings(undefined, {
      account: {
        startAuthenticatorEnrolment: async (name: string) => {
          named.push(name);
          return {
            factorId: 'f1',
            otpauthUri: 'otpauth://totp/Kelmora:ada?secret=JBSWY3DPEHPK3PXP',
            secret: 'JBSWY3DPEHPK3PXP',
          };
        },
        confirmAuthenticator: async (_factorId: string, code: string) => {
          tried.push(code);
          const answer = answers.shift();
          if (answer) throw answer;
        },
      },
    });
    await screen.findByText('Off. Add one to be asked for a code from your phone when you sign in.');
    // A press on a disabled button does nothing, so the test waits until the button can be used.
    await waitFor(() => expect(screen.getByTestId('addAuthenticatorButton')).toBeEnabled());
    fireEvent.press(screen.getByText('Add an authenticator'));
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Authenticator app');
    // U+2066 is an invisible text-direction mark, placed mid-word to show that the check covers
    // more than the ends of the name.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Work\u2066phone');
    expect(
      screen.getByText("Names can't contain control characters or text-direction marks."),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('enrolNextButton')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Name'), ' Work phone ');
    fireEvent.press(screen.getByText('Next'));
    const field = await screen.findByLabelText('6-digit code from your authenticator app');
    // Typed with a space on both sides, the name reaches the enrolment call trimmed.
    expect(named).toEqual(['Work phone']);
    // The space imitates how apps display codes; the recorded attempt is "111111", so it is
    // removed before sending.
    fireEvent.changeText(field, '111 111');
    fireEvent.press(screen.getByText('Turn on'));
    expect(
      await screen.findByText("That code didn't work. Check the time on your phone and try the newest code."),
    ).toBeOnTheScreen();
    // A refused code is of no more use, so the field is emptied for the newest one.
    expect(screen.getByLabelText('6-digit code from your authenticator app')).toHaveDisplayValue('');

    fireEvent.changeText(screen.getByLabelText('6-digit code from your authenticator app'), '222222');
    fireEvent.press(screen.getByText('Turn on'));
    expect(await screen.findByText('Support code: SERV0001')).toBeOnTheScreen();
    // After a server failure the code may still be good, so it stays and the next press sends it
    // again, which is why "222222" appears twice in the recorded attempts.
    expect(screen.getByLabelText('6-digit code from your authenticator app')).toHaveDisplayValue('222222');

    fireEvent.press(screen.getByText('Turn on'));
    expect(
      await screen.findByText('Your authenticator is on. We’ll ask for its code when you sign in.'),
    ).toBeOnTheScreen();
    expect(tried).toEqual(['111111', '222222', '222222']);
  });

  it('lists each authenticator by name with its own removal, and a new one needs a name of its own', async () => {
    // Builds a verified factor; the two differ in id and name, so the removal below can be tied to
    // exactly one of them.
    const factor = (id: string, friendlyName: string) => ({
      id,
      friendlyName,
      status: 'verified' as const,
      createdAt: new Date('2026-02-01T09:00:00Z'),
    });
    const { unenrolled } = openSettings(undefined, {
      account: { listAuthenticators: async () => [factor('f1', 'Phone'), factor('f2', 'Authenticator app')] },
    });
    expect(
      await screen.findByText('On. Sign-in asks for a code from any of your authenticator apps.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByTestId('authenticatorRow')).toHaveLength(2);

    fireEvent.press(screen.getByText('Add another authenticator'));
    // "Authenticator app" is already taken by the second factor, so the suggested name gets a
    // number.
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Authenticator app 2');
    // The trailing space doesn't make the name a new one: it is compared with "Phone" after
    // trimming.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Phone ');
    expect(screen.getByText('You already have an authenticator with that name.')).toBeOnTheScreen();
    expect(screen.getByTestId('enrolNextButton')).toBeDisabled();
    // Closes the naming form before the removal starts.
    fireEvent.press(screen.getByText('Cancel'));

    fireEvent.press(screen.getByLabelText('Remove Phone'));
    fireEvent.changeText(await screen.findByLabelText('Password'), 'right password');
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText('Authenticator removed.')).toBeOnTheScreen();
    // Only "f1", the id behind "Phone", may be removed, and through the client that the password
    // step-up signed in.
    expect(unenrolled).toEqual(['f1']);
  });

  it('snoozes the weekly suggestion from now', async () => {
    const { calls } = openSettings();
    await screen.findByText('ada@example.test');
    fireEvent.press(screen.getByText('Snooze'));
    // The timestamp equals NOW, which shows that the injected clock is used and not the device's
    // time.
    await waitFor(() => expect(calls).toEqual(['weekly snoozed 2026-03-01T10:00:00.000Z']));
  });

  it('signs out and goes to the welcome page', async () => {
    const { calls, router } = openSettings();
    await screen.findByText('ada@example.test');
    fireEvent.press(screen.getByText('Sign out'));
    // Navigation follows the awaited sign-out, so once the path is there the call below has been
    // recorded.
    await waitFor(() => expect(router.gone).toEqual(['/welcome']));
    expect(calls).toEqual(['signOut']);
  });

  it('deletes after the typed word and the step-up, and says so on the welcome page', async () => {
    const { router } = openSettings({ status: 'deleted' });
    await screen.findByText('ada@example.test');
    fireEvent.press(screen.getByText('Delete account'));
    fireEvent.changeText(await screen.findByLabelText('Type DELETE to confirm'), 'DELETE');
    fireEvent.press(screen.getByTestId('deleteAccountConfirmButton'));
    fireEvent.changeText(await screen.findByLabelText('Password'), 'right password');
    fireEvent.press(screen.getByText('Confirm'));
    // The query part carries the outcome to the welcome page, as the settings screen is gone by
    // then.
    await waitFor(() => expect(router.gone).toEqual(['/welcome?account=deleted']));
  });

  it('names a household that blocks the deletion before asking for anything', async () => {
    const { router } = openSettings(
      { status: 'deleted' },
      {
        account: {
          // The blocker is known before the request. The backend would answer "deleted", so the
          // test would notice if the flow went on regardless.
          deletionBlockers: async () => [{ householdId: HID, name: 'Home', reason: 'needs_new_owner' }],
        },
      },
    );
    await screen.findByText('ada@example.test');
    fireEvent.press(screen.getByText('Delete account'));
    expect(
      await screen.findByText("You're the only Owner of Home. Make someone else an Owner first."),
    ).toBeOnTheScreen();
    // With a blocker named, neither the confirmation word nor a password is asked for.
    expect(screen.queryByLabelText('Type DELETE to confirm')).toBeNull();
    expect(router.gone).toEqual([]);
  });

  it('deletes only after the typed word and the step-up, and says which household blocks it', async () => {
    // Here the early check finds no blocker, and the refusal comes from the backend after the
    // step-up, with its household id in snake case.
    const { router } = openSettings({
      status: 'blocked',
      households: [{ household_id: HID, name: 'Home', reason: 'needs_new_owner' }],
    });
    await screen.findByText('ada@example.test');
    fireEvent.press(screen.getByText('Delete account'));
    // The word is matched by case, so "delete" leaves the button disabled.
    fireEvent.changeText(await screen.findByLabelText('Type DELETE to confirm'), 'delete');
    expect(screen.getByTestId('deleteAccountConfirmButton')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    fireEvent.press(screen.getByTestId('deleteAccountConfirmButton'));

    fireEvent.changeText(await screen.findByLabelText('Password'), 'wrong password');
    fireEvent.press(screen.getByText('Confirm'));
    // A wrong password keeps the step-up open, so the right one can be typed without starting
    // over.
    expect(await screen.findByText("That password didn't match. Try again.")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Password'), 'right password');
    fireEvent.press(screen.getByText('Confirm'));

    expect(
      await screen.findByText("You're the only Owner of Home. Make someone else an Owner first."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open People for Home'));
    // The way out leads to the blocking household's people page, where its id fills the path.
    expect(router.gone).toEqual([`/h/${HID}/people`]);
  });
});

describe('ChoosePasswordScreen', () => {
  it('refuses a short or unmatched password, then saves, clears the mark and goes on', async () => {
    const saved: string[] = [];
    // A real store over in-memory storage, so the test checks the actual mark and not a recorded
    // call.
    const recovery = new PasswordRecoveryStore(createMemoryKeyValueStore());
    await recovery.markPending('user-1');
    const { router } = renderScreen(<ChoosePasswordScreen />, {
      overrides: [
        overrideDependency(sessionControllerDependency, session()),
        overrideDependency(accountRepositoryDependency, {
          changePassword: async (password: string) => void saved.push(password),
        } as unknown as AccountRepository),
        overrideDependency(passwordRecoveryStoreDependency, recovery),
      ],
    });
    expect(screen.getByText('ada@example.test')).toBeOnTheScreen();

    // "too short" has 9 characters, one below the minimum of 10. Both fields match, so length is
    // the rule being tested.
    fireEvent.changeText(screen.getByLabelText('New password'), 'too short');
    fireEvent.changeText(screen.getByLabelText('Type it again'), 'too short');
    fireEvent.press(screen.getByText('Save and continue'));
    expect(await screen.findByText('Use at least 10 characters.')).toBeOnTheScreen();
    // Only the first field changes. The password is now long and rated strong, which leaves the
    // mismatch as the sole reason to refuse.
    fireEvent.changeText(screen.getByLabelText('New password'), 'long enough password');
    expect(screen.getByText('Strong')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Save and continue'));
    expect(await screen.findByText("The two passwords don't match.")).toBeOnTheScreen();
    // Neither refused press may have reached the repository.
    expect(saved).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Type it again'), 'long enough password');
    fireEvent.press(screen.getByText('Save and continue'));
    await waitFor(() => expect(router.gone).toEqual(['/welcome']));
    expect(saved).toEqual(['long enough password']);
    // If the mark stayed, the account would still count as being in recovery after the password
    // was set.
    expect(recovery.isPendingFor('user-1')).toBe(false);
  });
});
