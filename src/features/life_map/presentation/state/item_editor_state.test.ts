/*
 * Checks the item editor by folding lists of actions through its reducer and then inspecting the
 * resulting state or what the functions derived from it return, such as `canSubmit`, `isDirty` and
 * `changesToSave`. A case starts either from a new item, whose fields are usable at once, or from
 * a loading state that a `loaded` or `savedCopyShown` action must fill first. The reducer returns
 * new objects instead of altering its input, so one state can safely be the start of several
 * branches within a case. The second suite begins with the list filters' reducer, then returns to
 * the editor for coverage areas, owners and the title message.
 */
import { ConflictFailure, NetworkFailure, QuotaFailure } from '@/core/errors';

import { anItem, ME, PARTNER } from '../../testing/item_fixtures';
import {
  canSubmit,
  changesToSave,
  createEditorState,
  dueDayError,
  type ItemEditorAction,
  itemEditorReducer,
  type ItemEditorState,
  isDirty,
  loadingEditorState,
  titleError,
} from './item_editor_state';
import { initialLifeMapFilters, lifeMapListReducer } from './life_map_list_state';

/**
 * Actions apply left to right, each seeing the state left by the one before, so their order in a
 * call matters. An action the reducer ignores hands back the very same object, which lets a case
 * compare with `toBe`.
 */
const run = (state: ItemEditorState, ...actions: ItemEditorAction[]) =>
  actions.reduce(itemEditorReducer, state);
/**
 * The owner is already set and there is no due day, so a title is all this state lacks before it
 * can be submitted.
 */
const newBill = () => createEditorState('bill', ME);

describe('item editor state', () => {
  it('starts a new bill with GBP, owned by the user, and not submittable until it has a title', () => {
    const state = newBill();
    expect(state).toMatchObject({ itemType: 'bill', ownerId: ME, details: { currency: 'GBP' }, tags: [] });
    expect(canSubmit(state)).toBe(false);
    expect(canSubmit(run(state, { type: 'setTitle', text: '  ' }))).toBe(false);
    expect(canSubmit(run(state, { type: 'setTitle', text: 'Rent' }))).toBe(true);
    expect(createEditorState(null, ME).itemType).toBe('account');
  });

  it('shows the saved copy read-only until the backend answers, and never over that answer', () => {
    const saved = anItem({ itemType: 'bill', title: 'Water (saved)' });
    const fresh = { ...saved, title: 'Water', updatedAt: '2026-06-02T00:00:00Z' };
    const at = new Date('2026-06-01T08:00:00Z');
    const copy = run(loadingEditorState(), { type: 'savedCopyShown', item: saved, cachedAt: at });
    expect(copy).toMatchObject({ hydrated: true, itemType: 'bill', title: 'Water (saved)', savedCopyAt: at });
    // The same title and owner pass once the backend has answered, so `savedCopyAt` alone blocks
    // submitting here.
    expect(canSubmit(copy)).toBe(false);

    // The copy has already set `hydrated`, yet this load still fills the form, because a non-null
    // `savedCopyAt` marks the fields as replaceable.
    const answered = run(copy, { type: 'loaded', item: fresh });
    expect(answered).toMatchObject({ title: 'Water', savedCopyAt: null, original: fresh });
    expect(canSubmit(answered)).toBe(true);

    const typed = run(answered, { type: 'setTitle', text: 'Water bill' });
    // `toBe` demands the same object: a late saved copy must change nothing, not even `original`,
    // once `savedCopyAt` is null on a hydrated form.
    expect(run(typed, { type: 'savedCopyShown', item: saved, cachedAt: at })).toBe(typed);
  });

  // The rows cover both sides of each bound, a fraction (2.5 rounds to 3, so it is not whole) and
  // the text '15', which is refused for its type although it reads as a valid day.
  it.each<[unknown, string | null]>([
    [0, 'Enter a day from 1 to 31.'],
    [32, 'Enter a day from 1 to 31.'],
    [2.5, 'Enter a day from 1 to 31.'],
    ['15', 'Enter a day from 1 to 31.'],
    [1, null],
    [31, null],
  ])('due day %j → %s', (day, error) => {
    // `setDetail` stores the value unparsed, so the text row reaches the check as text; the cast
    // only gets the `unknown` column past the type checker. The title is set so that the due day
    // alone decides `canSubmit`.
    const state = run(
      newBill(),
      { type: 'setTitle', text: 'Rent' },
      { type: 'setDetail', key: 'due_day', value: day as never },
    );
    expect(dueDayError(state)).toBe(error);
    expect(canSubmit(state)).toBe(error === null);
  });

  it('keeps tags trimmed, distinct by exact text and at most ten', () => {
    let state = run(
      newBill(),
      { type: 'addTag', text: '  home ' },
      { type: 'addTag', text: 'home' },
      { type: 'addTag', text: 'Home' },
    );
    // The first text trims to 'home', the second then counts as a duplicate and is dropped, and
    // 'Home' stays because the comparison is case-sensitive.
    expect(state.tags).toEqual(['home', 'Home']);
    // Two tags are present already, so t0 to t7 bring the list to ten and t8 to t11 leave the
    // state unchanged.
    for (let i = 0; i < 12; i++) state = run(state, { type: 'addTag', text: `t${i}` });
    expect(state.tags).toHaveLength(10);
    expect(run(state, { type: 'removeTag', tag: 'home' }).tags).toHaveLength(9);
    expect(run(state, { type: 'addTag', text: '   ' }).tags).toEqual(state.tags);
    // Trimming has to come before cutting: 62 characters trim to 60 and are cut to 50. Cutting
    // first would spend one place on the leading space and keep only 49 letters.
    expect(run(newBill(), { type: 'addTag', text: ` ${'t'.repeat(60)} ` }).tags).toEqual(['t'.repeat(50)]);
  });

  it('removes a detail that becomes empty, and empties notes to none', () => {
    const state = run(
      newBill(),
      { type: 'setDetail', key: 'payee', value: 'Council' },
      { type: 'setDetail', key: 'payee', value: '' },
      { type: 'setNotes', text: 'x' },
      { type: 'setNotes', text: '' },
    );
    // Setting a detail to '' deletes its key, so the details match the starting ones again and
    // `isDirty` sees no change in them.
    expect(state.details).toEqual({ currency: 'GBP' });
    expect(state.notes).toBeNull();
  });

  it('keeps a number input as typed while storing only what parses', () => {
    const comma = run(newBill(), { type: 'setDetailText', key: 'amount', text: '12,50', asNumber: true });
    // The input's text and the stored value are kept apart. '12,50' does not parse, so no `amount`
    // is stored, but the text stays for the user to correct.
    expect(comma.detailTexts.amount).toBe('12,50');
    expect(comma.details).toEqual({ currency: 'GBP' });
    const point = run(comma, { type: 'setDetailText', key: 'amount', text: '12.50', asNumber: true });
    expect(point.details).toEqual({ currency: 'GBP', amount: 12.5 });
    expect(newBill().detailTexts).toMatchObject({ currency: 'GBP', payee: '', amount: '' });
    const loaded = run(loadingEditorState(), {
      type: 'loaded',
      item: anItem({ details: { amount: 3, due_day: 1 } }),
    });
    expect(loaded.detailTexts).toMatchObject({ amount: '3', due_day: '1', payee: '' });
  });

  it('clears the field a refusal named, and only that field', () => {
    const refused = run(
      newBill(),
      { type: 'setTitle', text: 'pin code 12345678' },
      { type: 'setNotes', text: 'keep me' },
      { type: 'setDetailText', key: 'payee', text: 'card 4111 1111 1111 1111', asNumber: false },
      { type: 'saveRefused', finding: { field: 'title' } },
    );
    expect(refused).toMatchObject({ redTierFinding: { field: 'title' } });
    const cleared = run(refused, { type: 'clearField', field: 'title' });
    expect(cleared).toMatchObject({ title: '', notes: 'keep me', redTierFinding: null });
    expect(canSubmit(cleared)).toBe(false);
    // A field other than the title or notes is treated as a detail key: its value is removed and
    // its input text blanked together, so the input cannot go on showing what was cleared.
    expect(run(refused, { type: 'clearField', field: 'payee' })).toMatchObject({
      details: { currency: 'GBP' },
      detailTexts: { payee: '' },
    });
    expect(run(refused, { type: 'clearField', field: 'notes' }).notes).toBeNull();
  });

  it('turns save failures into the conflict flag or the quota flag, keeping every field', () => {
    const typed = run(newBill(), { type: 'setTitle', text: 'Rent' }, { type: 'setNotes', text: 'Monthly ' });
    const conflicted = run(typed, { type: 'saveFailed', error: new ConflictFailure('A') });
    expect(conflicted).toMatchObject({ conflict: true, quota: false });
    expect(run(typed, { type: 'saveFailed', error: new QuotaFailure('A') })).toMatchObject({
      quota: true,
      conflict: false,
    });
    // Each answer replaces the flags of the save before it.
    const failed = run(conflicted, { type: 'saveFailed', error: new NetworkFailure('ABCD1234') });
    expect(failed).toMatchObject({ conflict: false, quota: false, title: 'Rent', notes: 'Monthly ' });
    expect(run(failed, { type: 'saveRefused', finding: { field: 'notes' } })).toMatchObject({
      redTierFinding: { field: 'notes' },
      conflict: false,
    });
    // Only the title is trimmed for saving; the trailing space in the notes is sent as typed.
    expect(changesToSave(failed)).toMatchObject({ title: 'Rent', notes: 'Monthly ' });
  });

  it('fills the form from the first load only, so a retry after a failure keeps what was typed', () => {
    const item = anItem({
      title: 'Water',
      notes: 'Old',
      tags: ['a'],
      details: { payee: 'Aqua', due_day: '3' },
    });
    const loaded = run(loadingEditorState(), { type: 'loaded', item });
    expect(loaded).toMatchObject({
      hydrated: true,
      title: 'Water',
      notes: 'Old',
      original: item,
      itemType: 'bill',
    });
    // A due day stored as text shows the error until edited.
    expect(dueDayError(loaded)).toBe('Enter a day from 1 to 31.');

    const edited = run(
      loaded,
      { type: 'setTitle', text: 'Water bill' },
      { type: 'saveFailed', error: new NetworkFailure('X') },
    );
    const newer = { ...item, updatedAt: '2026-04-01T00:00:00.5+00:00' };
    // The form is hydrated and is not a saved copy, so this second load replaces `original` alone
    // and the typed title survives.
    expect(run(edited, { type: 'loaded', item: newer })).toMatchObject({
      title: 'Water bill',
      original: newer,
    });
  });

  it('keeps the edits through a conflict reload and checks the next save against the newer version', () => {
    const item = anItem({ title: 'Water' });
    const newer = { ...item, title: 'Water (theirs)', updatedAt: '2026-04-01T00:00:00.5+00:00' };
    // The reload clears the flag and swaps `original`, whose `updatedAt` the next save is checked
    // against, without touching the fields.
    const state = run(
      loadingEditorState(),
      { type: 'loaded', item },
      { type: 'setTitle', text: 'Water (mine)' },
      { type: 'saveFailed', error: new ConflictFailure('C') },
      { type: 'conflictReloaded', item: newer },
    );
    expect(state).toMatchObject({ conflict: false, title: 'Water (mine)', original: newer });
  });

  it('counts as changed only what the user changed', () => {
    const bill = newBill();
    expect(isDirty(bill)).toBe(false);
    // With no `original`, neither owner is compared; only title, notes, tags and details count.
    // For a loaded item the same action does count, as checked below.
    expect(isDirty(run(bill, { type: 'setBackupOwner', ownerId: PARTNER }))).toBe(false);
    expect(isDirty(run(bill, { type: 'setDetail', key: 'currency', value: 'EUR' }))).toBe(true);
    expect(isDirty(run(bill, { type: 'setNotes', text: '  ' }))).toBe(false);

    const item = anItem({ title: 'Water', notes: null, details: { payee: 'Aqua' } });
    const loaded = run(loadingEditorState(), { type: 'loaded', item });
    expect(isDirty(loaded)).toBe(false);
    expect(isDirty(run(loaded, { type: 'setTitle', text: ' Water ' }))).toBe(false);
    expect(isDirty(run(loaded, { type: 'setBackupOwner', ownerId: PARTNER }))).toBe(true);
    expect(isDirty(run(loaded, { type: 'addTag', text: 'x' }))).toBe(true);
    expect(isDirty(run(loaded, { type: 'setDetail', key: 'payee', value: 'Aqua2' }))).toBe(true);
  });
});

describe('life map list filters', () => {
  it('clears every filter but the archived switch', () => {
    // The casts are needed because the array literal widens each `type` to a plain string, which
    // the reducer's action type would not accept.
    const state = [
      { type: 'setSearch', text: 'gas' },
      { type: 'setCategory', category: 'bill' },
      { type: 'setOwner', ownerId: ME },
      { type: 'toggleNeedsReview' },
      { type: 'toggleNoBackup' },
      { type: 'toggleArchived' },
    ].reduce(lifeMapListReducer as never, initialLifeMapFilters) as typeof initialLifeMapFilters;
    expect(state).toEqual({
      search: 'gas',
      category: 'bill',
      ownerId: ME,
      needsReviewOnly: true,
      noBackupOnly: true,
      archived: true,
    });
    expect(lifeMapListReducer(state, { type: 'clearFilters' })).toEqual({
      ...initialLifeMapFilters,
      archived: true,
    });
  });

  describe('the area an item covers', () => {
    const areaSaved = (state: ItemEditorState) => changesToSave(state).details.coverage_area;

    // The rows fix the precedence: a picked area beats the kind, and the kind beats the title.
    // 'Home insurance' alone gives home_insurance, but with the kind 'auto' it gives vehicles.
    it.each<[string, ItemEditorAction[], string]>([
      ['a policy titled for the home', [{ type: 'setTitle', text: 'Home insurance' }], 'home_insurance'],
      ['an account without a kind', [{ type: 'setTitle', text: 'Everyday current account' }], 'banking'],
      [
        'a kind over the title',
        [
          { type: 'setTitle', text: 'Home insurance' },
          { type: 'setDetail', key: 'policy_kind', value: 'auto' },
        ],
        'vehicles',
      ],
      [
        'a choice over the kind',
        [
          { type: 'setDetail', key: 'policy_kind', value: 'auto' },
          { type: 'setCoverageArea', area: 'life_health_insurance' },
        ],
        'life_health_insurance',
      ],
    ])('saves %s', (_case, actions, area) => {
      // The type comes from the title text, so only the 'Everyday current account' row becomes an
      // account; a row with no title action falls to policy.
      const type = actions.some((a) => a.type === 'setTitle' && a.text.includes('account'))
        ? 'account'
        : 'policy';
      expect(areaSaved(run(createEditorState(type, ME), ...actions))).toBe(area);
    });

    it('follows the kind of a loaded item until one is picked, and counts a pick as a change', () => {
      const item = anItem({
        itemType: 'policy',
        details: { policy_kind: 'home', coverage_area: 'home_insurance' },
      });
      const loaded = run(loadingEditorState(), { type: 'loaded', item });
      // The stored area equals the default for the kind 'home', so it is not taken as a deliberate
      // pick and later changes of kind can still move it.
      expect(loaded.coverageArea).toBeNull();
      expect(isDirty(loaded)).toBe(false);
      expect(areaSaved(run(loaded, { type: 'setDetail', key: 'policy_kind', value: 'life' }))).toBe(
        'life_health_insurance',
      );
      // 'none' is a real pick, unlike null, so it is saved instead of falling back to the default.
      const picked = run(loaded, { type: 'setCoverageArea', area: 'none' });
      expect(isDirty(picked)).toBe(true);
      expect(areaSaved(picked)).toBe('none');
      // A deliberate choice survives a reload and a change of kind.
      const chosen = anItem({
        itemType: 'policy',
        details: { policy_kind: 'home', coverage_area: 'vehicles' },
      });
      const reloaded = run(
        loadingEditorState(),
        { type: 'loaded', item: chosen },
        {
          type: 'setDetail',
          key: 'policy_kind',
          value: 'life',
        },
      );
      // 'vehicles' differs from the default for 'home', so loading keeps it in `coverageArea`,
      // where it outranks the new kind.
      expect(areaSaved(reloaded)).toBe('vehicles');
    });
  });

  it('takes a new owner off the backup, so no one backs up themselves', () => {
    const state = run(
      createEditorState('bill', ME),
      { type: 'setBackupOwner', ownerId: PARTNER },
      {
        type: 'setOwner',
        ownerId: PARTNER,
      },
    );
    expect(state).toMatchObject({ ownerId: PARTNER, backupOwnerId: null });
  });

  it('asks for a name only once the title has been typed in and emptied', () => {
    const fresh = createEditorState('bill', ME);
    expect(titleError(fresh)).toBeNull();
    // `titleTouched` stays true once any title is set, so emptying the field brings up the message
    // that the fresh form withholds.
    expect(titleError(run(fresh, { type: 'setTitle', text: 'R' }, { type: 'setTitle', text: '' }))).toBe(
      'Give it a name',
    );
  });
});
