/*
 * Checks the details form's plain functions without rendering: actions are folded through the
 * reducer, and the name is judged and trimmed apart from it.
 */
import {
  detailsToSave,
  documentDetailsReducer,
  titleProblem,
  type DocumentDetailsAction,
  type DocumentDetailsFormState,
} from './document_details_state';

const start: DocumentDetailsFormState = { title: 'scan.pdf', docKind: 'other', expiryDate: null };
/**
 * Folding from start is repeatable because the reducer returns new objects and leaves start
 * unchanged.
 */
const run = (actions: readonly DocumentDetailsAction[]) => actions.reduce(documentDetailsReducer, start);

describe('the document details form', () => {
  it('keeps the last name, kind and date chosen, and clears the date', () => {
    const expiry = new Date(2027, 3, 30);
    const state = run([
      { type: 'title', title: '  Passport  ' },
      { type: 'kind', docKind: 'identity' },
      { type: 'expiry', expiryDate: expiry },
    ]);
    // The reducer keeps the spaces as typed; they go when the details are saved.
    expect(detailsToSave(state)).toEqual({ title: 'Passport', docKind: 'identity', expiryDate: expiry });
    expect(documentDetailsReducer(state, { type: 'expiry', expiryDate: null }).expiryDate).toBeNull();
  });

  it('ignores a kind the backend does not know', () => {
    // The cast gets past the type, and the reducer then returns the state as it was.
    expect(run([{ type: 'kind', docKind: 'recipe' as never }]).docKind).toBe('other');
  });

  // 255 characters is the longest name accepted.
  it.each([
    ['Passport.pdf', null],
    ['   ', 'Give the document a name.'],
    ['a'.repeat(255), null],
    ['a'.repeat(256), 'Keep the name to 255 characters or fewer.'],
    ['Line\nbreak', 'The name cannot hold line breaks or tabs.'],
  ])('judges the name %j', (title, problem) => {
    expect(titleProblem(title)).toBe(problem);
  });
});
