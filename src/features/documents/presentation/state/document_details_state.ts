import { DOC_KINDS, type DocKind } from '../../domain/document';

/** The fields of a document's details form: at upload, and when renaming it later. */
export interface DocumentDetailsFormState {
  readonly title: string;
  readonly docKind: DocKind;
  readonly expiryDate: Date | null;
}

export type DocumentDetailsAction =
  | { readonly type: 'title'; readonly title: string }
  | { readonly type: 'kind'; readonly docKind: DocKind }
  | { readonly type: 'expiry'; readonly expiryDate: Date | null }
  | { readonly type: 'reset'; readonly state: DocumentDetailsFormState };

export const DOCUMENT_TITLE_MAX_LENGTH = 255;

export function documentDetailsReducer(
  state: DocumentDetailsFormState,
  action: DocumentDetailsAction,
): DocumentDetailsFormState {
  switch (action.type) {
    case 'title':
      return { ...state, title: action.title };
    case 'kind':
      return DOC_KINDS.includes(action.docKind) ? { ...state, docKind: action.docKind } : state;
    case 'expiry':
      return { ...state, expiryDate: action.expiryDate };
    case 'reset':
      return action.state;
  }
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** Why the name cannot be kept as typed, or null. */
export function titleProblem(title: string): string | null {
  if (title.trim() === '') return 'Give the document a name.';
  if (title.length > DOCUMENT_TITLE_MAX_LENGTH) return 'Keep the name to 255 characters or fewer.';
  if (CONTROL_CHARACTERS.test(title)) return 'The name cannot hold line breaks or tabs.';
  return null;
}

/** The details to store: the name without surrounding spaces. */
export function detailsToSave(state: DocumentDetailsFormState): DocumentDetailsFormState {
  return { ...state, title: state.title.trim() };
}
