// The first code typed while adding an authenticator; starting and confirming are mutations.
export interface EnrolmentCodeState {
  readonly code: string;
  /** The last code was refused. */
  readonly wrongCode: boolean;
}

export type EnrolmentCodeAction =
  { readonly type: 'codeChanged'; readonly code: string } | { readonly type: 'codeRefused' };

export const initialEnrolmentCodeState: EnrolmentCodeState = { code: '', wrongCode: false };

export function enrolmentCodeReducer(
  state: EnrolmentCodeState,
  action: EnrolmentCodeAction,
): EnrolmentCodeState {
  switch (action.type) {
    case 'codeChanged':
      return { code: action.code.replace(/\D/g, '').slice(0, 6), wrongCode: false };
    case 'codeRefused':
      return { code: '', wrongCode: true };
  }
}

export function isCompleteCode(state: EnrolmentCodeState): boolean {
  return state.code.length === 6;
}
