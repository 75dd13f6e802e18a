/*
 * Drives the four settings reducers with lists of actions and checks the state that comes out,
 * without rendering anything or calling a server. Each test folds its actions over an initial or
 * earlier state, then often feeds several different answers to the same intermediate state, which
 * works because the reducers return new objects instead of changing the old one. Where an action
 * must be ignored, toBe checks that the very same object comes back, not merely an equal one.
 */
import { AuthFailure, ServerFailure } from '@/core/errors';

import { accountDeletionReducer, initialAccountDeletionState } from './account_deletion_state';
import { canSaveDisplayName, displayNameReducer, initialDisplayNameState } from './display_name_state';
import { enrolmentReducer, type EnrolmentState, initialEnrolmentState } from './enrolment_state';
import {
  canSaveNewPassword,
  initialNewPasswordState,
  type NewPasswordAction,
  newPasswordReducer,
  strengthOf,
  visibleProblem,
} from './new_password_state';

const failure = new ServerFailure('SUPPORT1');
const enrolment = { factorId: 'f1', otpauthUri: 'otpauth://totp/Kelmora:a?secret=ABC', secret: 'ABC' };

/**
 * Applies the actions from left to right, each on the state the one before it left. An empty list
 * gives back the initial state itself.
 */
function run<S, A>(reducer: (s: S, a: A) => S, initial: S, actions: A[]): S {
  return actions.reduce(reducer, initial);
}

describe('new password form', () => {
  // Each row holds the test's name, the actions and the expected result. Every row ends with
  // "saveStarted", because before it the problem would read null whatever was typed.
  it.each<[string, NewPasswordAction[], { saving: boolean; problem: string | null }]>([
    [
      'a short password is refused once tried',
      [{ type: 'passwordChanged', text: 'short' }, { type: 'saveStarted' }],
      { saving: false, problem: 'tooShort' },
    ],
    [
      'a mismatch is refused once tried',
      [
        { type: 'passwordChanged', text: 'long enough pw' },
        { type: 'confirmationChanged', text: 'long enough pX' },
        { type: 'saveStarted' },
      ],
      { saving: false, problem: 'mismatch' },
    ],
    [
      'matching passwords save',
      [
        { type: 'passwordChanged', text: 'long enough pw' },
        { type: 'confirmationChanged', text: 'long enough pw' },
        { type: 'saveStarted' },
      ],
      { saving: true, problem: null },
    ],
  ])('%s', (_name, actions, expected) => {
    const state = run(newPasswordReducer, initialNewPasswordState, actions);
    // Reads the problem through visibleProblem, as it is not a field of the state. In the last row
    // attempted is true as well, so null there means the passwords really passed.
    expect({ saving: state.saving, problem: visibleProblem(state) }).toEqual(expected);
  });

  it('shows no problem before the first try, keeps the text on failure and clears it when saved', () => {
    const typed = run(newPasswordReducer, initialNewPasswordState, [
      { type: 'passwordChanged', text: 'Abcdefgh1234' },
      { type: 'confirmationChanged', text: 'Abcdefgh1234' },
    ]);
    // Emptying the confirmation makes the pair differ, but attempted is still false, so the
    // mismatch stays hidden.
    expect(visibleProblem({ ...typed, confirmation: '' })).toBeNull();
    expect(strengthOf(typed)).toBe('strong');
    expect(canSaveNewPassword(typed)).toBe(true);
    const failed = run(newPasswordReducer, typed, [
      { type: 'saveStarted' },
      { type: 'saveFailed', error: failure },
    ]);
    expect(failed).toMatchObject({ saving: false, error: failure, password: 'Abcdefgh1234' });
    // Starts from the failed state, which shows that the kept texts are enough for a second try.
    // The null error expected below comes from "saveStarted"; "saveSucceeded" does not touch it.
    const saved = run(newPasswordReducer, failed, [{ type: 'saveStarted' }, { type: 'saveSucceeded' }]);
    expect(saved).toMatchObject({ saved: true, password: '', confirmation: '', error: null });
  });
});

describe('authenticator enrolment', () => {
  it('goes from start to scanning to done, keeping at most six digits', () => {
    // The typed text holds seven digits and two spaces: the spaces go first, then the seventh
    // digit.
    const scanning = run(enrolmentReducer, initialEnrolmentState, [
      { type: 'start' },
      { type: 'started', enrolment },
      { type: 'codeChanged', code: '12 34 567' },
    ]);
    expect(scanning).toMatchObject({ step: 'scanning', enrolment, code: '123456' });
    // The comparison is exact, so it also proves that the enrolment and its secret are gone once
    // done.
    expect(run(enrolmentReducer, scanning, [{ type: 'confirm' }, { type: 'confirmed' }])).toEqual({
      step: 'done',
    });
  });

  it('asks again after a refused code and reports other failures with the code kept', () => {
    // Ends with the confirm still running, so confirming is true and each answer below has
    // something to switch off.
    const scanning: EnrolmentState = run(enrolmentReducer, initialEnrolmentState, [
      { type: 'start' },
      { type: 'started', enrolment },
      { type: 'codeChanged', code: '111111' },
      { type: 'confirm' },
    ]);
    // The code is emptied here, while the failure below keeps '111111'.
    expect(enrolmentReducer(scanning, { type: 'codeRefused' })).toMatchObject({
      wrongCode: true,
      code: '',
      confirming: false,
    });
    expect(enrolmentReducer(scanning, { type: 'confirmFailed', error: failure })).toMatchObject({
      error: failure,
      code: '111111',
      confirming: false,
    });
    // A second confirm while one runs changes nothing.
    expect(enrolmentReducer(scanning, { type: 'confirm' })).toBe(scanning);
  });

  it('ignores answers that arrive after a cancel', () => {
    const cancelled = run(enrolmentReducer, initialEnrolmentState, [{ type: 'start' }, { type: 'cancel' }]);
    // The cancel has put the step back to idle, and "started" is taken only while starting.
    expect(enrolmentReducer(cancelled, { type: 'started', enrolment })).toEqual({ step: 'idle' });
    // The counterpart: without a cancel, the failure finds the step still starting and is taken.
    expect(
      run(enrolmentReducer, initialEnrolmentState, [
        { type: 'start' },
        { type: 'startFailed', error: failure },
      ]),
    ).toEqual({
      step: 'failed',
      error: failure,
    });
  });
});

describe('account deletion', () => {
  // Without "as const" the reason would widen to string and no longer fit the literal type the
  // action asks for.
  const households = [{ householdId: 'h1', name: 'Home', reason: 'needs_new_owner' as const }];

  it.each([
    ['blocked', { type: 'blocked' as const, households }, { step: 'blocked', households }],
    ['failed', { type: 'failed' as const, error: failure }, { step: 'failed', error: failure }],
    ['deleted', { type: 'deleted' as const }, { step: 'deleted' }],
  ])('shows %s after the call', (_name, answer, expected) => {
    // "started" has to come first, since blocked and failed answers are ignored while idle.
    const state = run(accountDeletionReducer, initialAccountDeletionState, [{ type: 'started' }, answer]);
    expect(state).toEqual(expected);
  });

  it('cannot be dismissed or started again while it runs or once done', () => {
    const deleting = accountDeletionReducer(initialAccountDeletionState, { type: 'started' });
    expect(accountDeletionReducer(deleting, { type: 'dismissed' })).toBe(deleting);
    // Without this guard a second tap could start a second call.
    expect(accountDeletionReducer(deleting, { type: 'started' })).toBe(deleting);
    const deleted = accountDeletionReducer(deleting, { type: 'deleted' });
    expect(accountDeletionReducer(deleted, { type: 'started' })).toBe(deleted);
    // Goes back to the deleting state from above, which the deleted answer left unchanged.
    const blocked = accountDeletionReducer(deleting, { type: 'blocked', households });
    expect(accountDeletionReducer(blocked, { type: 'dismissed' })).toEqual({ step: 'idle' });
  });
});

describe('display name', () => {
  it('edits, refuses a blank name, and keeps the draft when saving fails', () => {
    const editing = run(displayNameReducer, initialDisplayNameState, [
      { type: 'edit', current: 'Ada' },
      { type: 'changed', text: '   ' },
    ]);
    // Three spaces trim to an empty string, which counts as blank.
    expect(canSaveDisplayName(editing)).toBe(false);
    expect(displayNameReducer(editing, { type: 'saveStarted' })).toBe(editing);
    // Goes on from the refused draft: the refusal left the editor open, so typing is still taken.
    const failed = run(displayNameReducer, editing, [
      { type: 'changed', text: 'Ada L' },
      { type: 'saveStarted' },
      { type: 'saveFailed', error: new AuthFailure('SUPPORT2') },
    ]);
    expect(failed).toMatchObject({ draft: 'Ada L', saving: false });
    // Saving again from the failed state needs no new edit, and success closes the editor by
    // returning to the initial state.
    expect(run(displayNameReducer, failed, [{ type: 'saveStarted' }, { type: 'saved' }])).toEqual(
      initialDisplayNameState,
    );
  });
});
