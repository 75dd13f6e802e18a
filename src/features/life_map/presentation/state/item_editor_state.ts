import { ConflictFailure, QuotaFailure } from '@/core/errors';

import { valueText } from '../../domain/display_format';
import {
  DETAIL_FIELDS,
  type FieldKind,
  INSTRUCTION_BODY_KEY,
  type ItemDetails,
  jsonEquals,
  type JsonValue,
  parseDecimal,
  startingDetails,
} from '../../domain/item_details';
import {
  COVERAGE_AREA_KEY,
  type CoverageChoice,
  defaultCoverageChoice,
  parseCoverageChoice,
} from '../../domain/coverage_choice';
import { MAX_TAGS, TAG_MAX_LENGTH } from '../../domain/item_limits';
import type { LifeItemType } from '../../domain/life_item_type';
import type { LifeMapItem } from '../../domain/life_map_item';
import type { RedTierFinding } from '../../domain/red_tier_detector';

/** The editor form: creating an item of one type, or editing one loaded from the backend. */
export interface ItemEditorState {
  /** Whether the fields have been filled from the loaded item; later loads keep what was typed. */
  readonly hydrated: boolean;
  readonly itemType: LifeItemType;
  /** As typed, untrimmed. */
  readonly title: string;
  readonly ownerId: string | null;
  readonly backupOwnerId: string | null;
  /** As typed; null when empty. */
  readonly notes: string | null;
  readonly tags: readonly string[];
  /** Without the chosen area, which is `coverageArea`. */
  readonly details: ItemDetails;
  /** The area picked for the item; null follows the default from its type, kind and title. */
  readonly coverageArea: CoverageChoice | null;
  /** Whether the title has been typed in, so that an empty one is not called out before. */
  readonly titleTouched: boolean;
  /** What each text, multi-line and number input shows; a number that does not parse stays as typed. */
  readonly detailTexts: { readonly [key: string]: string };
  readonly redTierFinding: RedTierFinding | null;
  readonly conflict: boolean;
  readonly quota: boolean;
  /** The item as last read from the backend (editing only); its `updatedAt` is the concurrency token. */
  readonly original: LifeMapItem | null;
  /**
   * When the form shows the offline saved copy (the backend cannot be reached): the copy's time. The
   * form is read-only until the backend's answer replaces it.
   */
  readonly savedCopyAt: Date | null;
}

export type ItemEditorAction =
  | { readonly type: 'loaded'; readonly item: LifeMapItem }
  | { readonly type: 'savedCopyShown'; readonly item: LifeMapItem; readonly cachedAt: Date }
  | { readonly type: 'setTitle'; readonly text: string }
  | { readonly type: 'setNotes'; readonly text: string }
  | { readonly type: 'setDetail'; readonly key: string; readonly value: JsonValue | undefined }
  | {
      /**
       * For inputs that show text: sets the shown text and the stored value together, whereas
       * setDetail changes the stored value alone.
       */
      readonly type: 'setDetailText';
      readonly key: string;
      readonly text: string;
      readonly asNumber: boolean;
    }
  | { readonly type: 'setOwner'; readonly ownerId: string }
  | { readonly type: 'setCoverageArea'; readonly area: CoverageChoice }
  | { readonly type: 'setBackupOwner'; readonly ownerId: string | null }
  | { readonly type: 'addTag'; readonly text: string }
  | { readonly type: 'removeTag'; readonly tag: string }
  | { readonly type: 'clearField'; readonly field: string }
  | { readonly type: 'clearFinding' }
  | { readonly type: 'saveRefused'; readonly finding: RedTierFinding }
  | { readonly type: 'saveFailed'; readonly error: unknown }
  | { readonly type: 'conflictReloaded'; readonly item: LifeMapItem }
  | { readonly type: 'conflictDismissed' };

/** The text each typed detail input starts with: the stored value's text. */
export function initialDetailTexts(type: LifeItemType, details: ItemDetails): { [key: string]: string } {
  // An instruction has a single body text under its own key. For other types only the kinds typed
  // as text are included, so a field of another kind gets no entry.
  const keys =
    type === 'instruction'
      ? [INSTRUCTION_BODY_KEY]
      : DETAIL_FIELDS[type]
          .filter((fieldSpec) => TYPED_KINDS.includes(fieldSpec.fieldKind))
          .map((fieldSpec) => fieldSpec.key);
  const texts: { [key: string]: string } = {};
  for (const key of keys) {
    const value = details[key];
    texts[key] = value === undefined || value === null ? '' : valueText(value);
  }
  return texts;
}

/**
 * Declared below the function that reads it, which works because that function is not called while
 * the module is still loading.
 */
const TYPED_KINDS: readonly FieldKind[] = ['text', 'multiline', 'number'];

const FLAGS_CLEAR = {
  redTierFinding: null,
  conflict: false,
  quota: false,
} as const;

/** A new item of `type` (account when absent), owned by the signed-in user. */
export function createEditorState(type: LifeItemType | null, userId: string | null): ItemEditorState {
  const itemType = type ?? 'account';
  return {
    hydrated: true,
    itemType,
    title: '',
    ownerId: userId,
    backupOwnerId: null,
    notes: null,
    tags: [],
    details: startingDetails(itemType),
    coverageArea: null,
    titleTouched: false,
    detailTexts: initialDetailTexts(itemType, startingDetails(itemType)),
    ...FLAGS_CLEAR,
    original: null,
    savedCopyAt: null,
  };
}

/** An existing item, still to be loaded. */
export function loadingEditorState(): ItemEditorState {
  return {
    ...createEditorState('account', null),
    hydrated: false,
    ownerId: null,
    details: {},
  };
}

function withoutCoverage(details: ItemDetails): ItemDetails {
  if (!(COVERAGE_AREA_KEY in details)) return details;
  const { [COVERAGE_AREA_KEY]: _chosen, ...rest } = details;
  return rest;
}

/** The area an item was given on purpose: a stored one that is not what its default would be. */
function chosenCoverage(item: LifeMapItem): CoverageChoice | null {
  const stored = parseCoverageChoice(item.details[COVERAGE_AREA_KEY]);
  const fallback = defaultCoverageChoice(item.itemType, withoutCoverage(item.details), item.title);
  return stored === null || stored === fallback ? null : stored;
}

/** The area the item will cover once saved. */
export function coverageChoiceOf(
  state: Pick<ItemEditorState, 'itemType' | 'details' | 'title' | 'coverageArea'>,
): CoverageChoice {
  return state.coverageArea ?? defaultCoverageChoice(state.itemType, state.details, state.title);
}

function fieldsOf(item: LifeMapItem) {
  return {
    itemType: item.itemType,
    title: item.title,
    ownerId: item.ownerId,
    backupOwnerId: item.backupOwnerId,
    notes: item.notes === '' ? null : item.notes,
    tags: item.tags,
    details: withoutCoverage(item.details),
    coverageArea: chosenCoverage(item),
    titleTouched: true,
    detailTexts: initialDetailTexts(item.itemType, item.details),
  };
}

/**
 * Returns a changed copy and leaves the given details untouched. Undefined and empty text remove
 * the key; null, 0 and false are stored as values.
 */
function withDetail(details: ItemDetails, key: string, value: JsonValue | undefined): ItemDetails {
  const next: { [key: string]: JsonValue } = { ...details };
  if (value === undefined || value === '') delete next[key];
  else next[key] = value;
  return next;
}

export function itemEditorReducer(state: ItemEditorState, action: ItemEditorAction): ItemEditorState {
  switch (action.type) {
    case 'loaded':
      // A reload after a failure keeps what the user typed; only the first load fills the form. The
      // read-only saved copy held nothing typed, so the backend's answer replaces it.
      return state.hydrated && state.savedCopyAt === null
        ? { ...state, original: action.item }
        : {
            ...state,
            ...fieldsOf(action.item),
            ...FLAGS_CLEAR,
            hydrated: true,
            original: action.item,
            savedCopyAt: null,
          };
    case 'savedCopyShown':
      // Never over the backend's answer.
      return state.hydrated && state.savedCopyAt === null
        ? state
        : {
            ...state,
            ...fieldsOf(action.item),
            ...FLAGS_CLEAR,
            hydrated: true,
            original: action.item,
            savedCopyAt: action.cachedAt,
          };
    case 'setTitle':
      return { ...state, title: action.text, titleTouched: true };
    case 'setCoverageArea':
      return { ...state, coverageArea: action.area };
    case 'setNotes':
      return { ...state, notes: action.text === '' ? null : action.text };
    case 'setDetail':
      return { ...state, details: withDetail(state.details, action.key, action.value) };
    case 'setDetailText':
      return {
        ...state,
        detailTexts: { ...state.detailTexts, [action.key]: action.text },
        details: withDetail(
          state.details,
          action.key,
          action.asNumber ? parseDecimal(action.text) : action.text,
        ),
      };
    case 'setOwner':
      // One person cannot be their own backup.
      return {
        ...state,
        ownerId: action.ownerId,
        backupOwnerId: state.backupOwnerId === action.ownerId ? null : state.backupOwnerId,
      };
    case 'setBackupOwner':
      return { ...state, backupOwnerId: action.ownerId };
    case 'addTag': {
      const tag = action.text.trim().slice(0, TAG_MAX_LENGTH);
      if (tag === '' || state.tags.length >= MAX_TAGS || state.tags.includes(tag)) return state;
      return { ...state, tags: [...state.tags, tag] };
    }
    case 'removeTag':
      return { ...state, tags: state.tags.filter((tag) => tag !== action.tag) };
    case 'clearField': {
      const cleared =
        action.field === 'title'
          ? { ...state, title: '' }
          : action.field === 'notes'
            ? { ...state, notes: null }
            : {
                ...state,
                details: withDetail(state.details, action.field, undefined),
                detailTexts:
                  action.field in state.detailTexts
                    ? { ...state.detailTexts, [action.field]: '' }
                    : state.detailTexts,
              };
      return { ...cleared, redTierFinding: null };
    }
    case 'clearFinding':
      return { ...state, redTierFinding: null };
    case 'saveRefused':
      return { ...state, ...FLAGS_CLEAR, redTierFinding: action.finding };
    case 'saveFailed':
      // Any other failure is the save's own, shown from it; the fields always stay as typed.
      return {
        ...state,
        ...FLAGS_CLEAR,
        conflict: action.error instanceof ConflictFailure,
        quota: action.error instanceof QuotaFailure,
      };
    case 'conflictReloaded':
      // The user's edits stay; the next save is checked against the newer version.
      return { ...state, conflict: false, original: action.item };
    case 'conflictDismissed':
      return { ...state, conflict: false };
  }
}

export const DUE_DAY_ERROR = 'Enter a day from 1 to 31.';

/** Only for a bill with a due day that is not a whole number from 1 to 31. */
export function dueDayError(state: Pick<ItemEditorState, 'itemType' | 'details'>): string | null {
  // A missing due day is valid, but a key holding null is present and falls through to the error.
  if (state.itemType !== 'bill' || !('due_day' in state.details)) return null;
  const day = state.details.due_day;
  // The type is tested first so that the number checks run on numbers only. NaN fails the rounding
  // test because it never equals itself, and infinity passes that test but fails the range.
  if (typeof day !== 'number' || day !== Math.round(day) || day < 1 || day > 31) return DUE_DAY_ERROR;
  return null;
}

export function canSubmit(state: ItemEditorState): boolean {
  return (
    state.savedCopyAt === null &&
    state.title.trim() !== '' &&
    state.ownerId !== null &&
    dueDayError(state) === null
  );
}

/** Whether closing would lose something the user changed. */
export function isDirty(state: ItemEditorState): boolean {
  const original = state.original;
  if (original === null) {
    return (
      state.title.trim() !== '' ||
      (state.notes ?? '').trim() !== '' ||
      state.tags.length > 0 ||
      !jsonEquals(state.details, startingDetails(state.itemType))
    );
  }
  return (
    state.title.trim() !== original.title ||
    state.ownerId !== original.ownerId ||
    state.backupOwnerId !== original.backupOwnerId ||
    (state.notes ?? '').trim() !== (original.notes ?? '') ||
    state.tags.length !== original.tags.length ||
    state.tags.some((tag, i) => tag !== original.tags[i]) ||
    !jsonEquals(state.details, withoutCoverage(original.details)) ||
    coverageChoiceOf(state) !==
      (parseCoverageChoice(original.details[COVERAGE_AREA_KEY]) ??
        defaultCoverageChoice(original.itemType, original.details, original.title))
  );
}

/** What a save sends: the title trimmed, the notes as typed. */
export function changesToSave(state: ItemEditorState) {
  return {
    title: state.title.trim(),
    ownerId: state.ownerId ?? '',
    backupOwnerId: state.backupOwnerId,
    notes: state.notes,
    tags: state.tags,
    details: { ...state.details, [COVERAGE_AREA_KEY]: coverageChoiceOf(state) },
  };
}

/** "Give it a name" once the title has been typed in and emptied, not before. */
export function titleError(state: ItemEditorState): string | null {
  return state.titleTouched && state.title.trim() === '' ? 'Give it a name' : null;
}
