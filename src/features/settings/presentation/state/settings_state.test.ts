import { accountDeletionReducer, initialAccountDeletionState } from './account_deletion_state';
import { canSaveDisplayName, displayNameReducer, initialDisplayNameState } from './display_name_state';
import { enrolmentCodeReducer, initialEnrolmentCodeState, isCompleteCode } from './enrolment_state';
import {
  canSaveNewPassword,
  initialNewPasswordState,
  type NewPasswordAction,
  newPasswordReducer,
  strengthOf,
  visibleProblem,
} from './new_password_state';

/**
 * Applies the actions from left to right, each on the state the one before it left. An empty list
 * gives back the initial state itself.
 */
function run<S, A>(reducer: (s: S, a: A) => S, initial: S, actions: A[]): S {
  return actions.reduce(reducer, initial);
}

describe('new password form', () => {
  it.each<[string, NewPasswordAction[], { canSave: boolean; problem: string | null }]>([
    [
      'a short password is refused once tried',
      [{ type: 'passwordChanged', text: 'short' }, { type: 'saveTried' }],
      { canSave: false, problem: 'tooShort' },
    ],
    [
      'a mismatch is refused once tried',
      [
        { type: 'passwordChanged', text: 'long enough pw' },
        { type: 'confirmationChanged', text: 'long enough pX' },
        { type: 'saveTried' },
      ],
      { canSave: false, problem: 'mismatch' },
    ],
    [
      'matching passwords save',
      [
        { type: 'passwordChanged', text: 'long enough pw' },
        { type: 'confirmationChanged', text: 'long enough pw' },
        { type: 'saveTried' },
      ],
      { canSave: true, problem: null },
    ],
  ])('%s', (_name, actions, expected) => {
    const state = run(newPasswordReducer, initialNewPasswordState, actions);
    expect({ canSave: canSaveNewPassword(state), problem: visibleProblem(state) }).toEqual(expected);
  });

  it('shows no problem before the first try, and clears the text once saved', () => {
    const typed = run(newPasswordReducer, initialNewPasswordState, [
      { type: 'passwordChanged', text: 'Abcdefgh1234' },
      { type: 'confirmationChanged', text: 'Abcdefgh1234' },
    ]);
    expect(visibleProblem({ ...typed, confirmation: '' })).toBeNull();
    expect(strengthOf(typed)).toBe('strong');
    expect(canSaveNewPassword(typed)).toBe(true);
    const saved = run(newPasswordReducer, typed, [{ type: 'saveTried' }, { type: 'saved' }]);
    expect(saved).toMatchObject({ password: '', confirmation: '' });
  });
});

describe('authenticator enrolment code', () => {
  it('keeps at most six digits, and asks again with an empty field after a refused code', () => {
    const typed = enrolmentCodeReducer(initialEnrolmentCodeState, { type: 'codeChanged', code: '12 34 567' });
    expect(typed).toEqual({ code: '123456', wrongCode: false });
    expect(isCompleteCode(typed)).toBe(true);
    const refused = enrolmentCodeReducer(typed, { type: 'codeRefused' });
    expect(refused).toEqual({ code: '', wrongCode: true });
    expect(isCompleteCode(refused)).toBe(false);
    expect(enrolmentCodeReducer(refused, { type: 'codeChanged', code: '9' })).toEqual({
      code: '9',
      wrongCode: false,
    });
  });
});

describe('account deletion', () => {
  // Without "as const" the reason would widen to string and no longer fit the literal type the
  // action asks for.
  const households = [{ householdId: 'h1', name: 'Home', reason: 'needs_new_owner' as const }];

  it('keeps the blocking households until dismissed', () => {
    const blocked = accountDeletionReducer(initialAccountDeletionState, { type: 'blocked', households });
    expect(blocked).toEqual({ blockedBy: households });
    expect(accountDeletionReducer(blocked, { type: 'dismissed' })).toEqual(initialAccountDeletionState);
  });
});

describe('display name', () => {
  it('edits, refuses a blank name, and shows the saved name again once saved or cancelled', () => {
    const editing = run(displayNameReducer, initialDisplayNameState, [
      { type: 'edit', current: 'Ada' },
      { type: 'changed', text: '   ' },
    ]);
    expect(canSaveDisplayName(editing)).toBe(false);
    const typed = displayNameReducer(editing, { type: 'changed', text: 'Ada L' });
    expect(typed).toEqual({ draft: 'Ada L' });
    expect(canSaveDisplayName(typed)).toBe(true);
    expect(displayNameReducer(typed, { type: 'saved' })).toEqual(initialDisplayNameState);
    expect(displayNameReducer(typed, { type: 'cancel' })).toEqual(initialDisplayNameState);
    // Typing while the saved name is shown changes nothing.
    expect(displayNameReducer(initialDisplayNameState, { type: 'changed', text: 'x' })).toBe(
      initialDisplayNameState,
    );
  });
});
