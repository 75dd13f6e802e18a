/*
 * Defines the details an item can carry beyond its common fields: which keys each item type
 * offers, in what order, with which editor control and display style, and how stored or typed
 * values are read back. Small builder functions turn a key and a label into a field spec, and the
 * per-type table is assembled from them when the module loads, so the option sets and builders
 * have to be declared above it. The functions at the end are pure. The parsers and the label
 * lookup answer undefined for input they can't use instead of throwing, so callers must handle
 * absence.
 */
import type { LifeItemType } from './life_item_type';

/** Any value JSON can carry, as `details` holds them. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };
/**
 * The type lets in keys that have no field spec and puts no limit on a known key's value, so a
 * reader has to check the type first, as `amountLabel` does with `typeof amount`.
 */
export type ItemDetails = { readonly [key: string]: JsonValue };

/** How the editor edits a detail. */
export type FieldKind = 'text' | 'multiline' | 'number' | 'date' | 'boolSwitch' | 'enumPicker';
/** How the detail screen shows a detail. */
export type DetailKind = 'text' | 'date' | 'boolean' | 'enumValue';

export interface DetailOption {
  /** The stored text. */
  readonly value: string;
  readonly label: string;
}

/**
 * Editing and showing are chosen separately: a number or multiline field has its own editor kind
 * but is shown as 'text'.
 */
export interface DetailFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly fieldKind: FieldKind;
  readonly detailKind: DetailKind;
  readonly supportingText?: string;
  /**
   * Set by `enumPicker` alone among the builders; `optionLabel` accepts undefined, so a spec
   * without options can be passed straight through.
   */
  readonly options?: readonly DetailOption[];
}

function options(pairs: readonly (readonly [string, string])[]): readonly DetailOption[] {
  return pairs.map(([value, label]) => ({ value, label }));
}

/**
 * In these sets the first text of a pair is what gets stored and the second is only display.
 * Changing a first text leaves items already saved with the old one without a label.
 */
export const ACCOUNT_KINDS = options([
  ['banking', 'Banking'],
  ['savings', 'Savings'],
  ['investment', 'Investment'],
  ['pension', 'Pension'],
  ['utility', 'Utility'],
  ['subscription', 'Subscription'],
  ['email', 'Email'],
  ['phone', 'Phone'],
  ['other', 'Other'],
]);

export const FREQUENCIES = options([
  ['weekly', 'Weekly'],
  ['monthly', 'Monthly'],
  ['quarterly', 'Quarterly'],
  ['annual', 'Annual'],
  ['one_off', 'One-off'],
]);

export const POLICY_KINDS = options([
  ['life', 'Life'],
  ['home', 'Home'],
  ['auto', 'Auto'],
  ['health', 'Health'],
  ['travel', 'Travel'],
  ['pet', 'Pet'],
  ['other', 'Other'],
]);

export const ASSET_KINDS = options([
  ['property', 'Property'],
  ['vehicle', 'Vehicle'],
  ['valuables', 'Valuables'],
  ['digital', 'Digital'],
  ['other', 'Other'],
]);

export const CONTACT_ROLES = options([
  ['solicitor', 'Solicitor'],
  ['accountant', 'Accountant'],
  ['financial_adviser', 'Financial adviser'],
  ['doctor', 'Doctor'],
  ['tradesperson', 'Tradesperson'],
  ['employer', 'Employer'],
  ['faith_or_community', 'Faith or community'],
  ['other', 'Other'],
]);

/**
 * The conditional spread leaves the `supportingText` key out altogether when there is none, rather
 * than storing it as undefined.
 */
const text = (key: string, label: string, supportingText?: string): DetailFieldSpec => ({
  key,
  label,
  fieldKind: 'text',
  detailKind: 'text',
  ...(supportingText === undefined ? {} : { supportingText }),
});
const multiline = (key: string, label: string): DetailFieldSpec => ({
  key,
  label,
  fieldKind: 'multiline',
  detailKind: 'text',
});
const number = (key: string, label: string): DetailFieldSpec => ({
  key,
  label,
  fieldKind: 'number',
  detailKind: 'text',
});
const date = (key: string, label: string): DetailFieldSpec => ({
  key,
  label,
  fieldKind: 'date',
  detailKind: 'date',
});
const boolSwitch = (key: string, label: string): DetailFieldSpec => ({
  key,
  label,
  fieldKind: 'boolSwitch',
  detailKind: 'boolean',
});
const enumPicker = (key: string, label: string, set: readonly DetailOption[]): DetailFieldSpec => ({
  key,
  label,
  fieldKind: 'enumPicker',
  detailKind: 'enumValue',
  options: set,
});

/**
 * The details the editor edits and the detail screen shows, per type, in display order. An instruction
 * has its own block (body and linked items) instead.
 */
export const DETAIL_FIELDS: Readonly<Record<LifeItemType, readonly DetailFieldSpec[]>> = {
  account: [
    text('provider', 'Provider'),
    enumPicker('account_kind', 'Kind', ACCOUNT_KINDS),
    text('reference_hint', 'Reference hint', "A safe reminder like 'ends 4821' — never the full number."),
    text('website_url', 'Website'),
    date('renewal_date', 'Renewal date'),
  ],
  bill: [
    text('payee', 'Payee'),
    number('amount', 'Amount'),
    text('currency', 'Currency'),
    enumPicker('frequency', 'How often', FREQUENCIES),
    number('due_day', "Day it's due"),
    boolSwitch('autopay', 'Paid automatically?'),
    text(
      'payment_method_hint',
      "How it's paid",
      "e.g. 'Direct debit from the joint account' — never card numbers.",
    ),
  ],
  policy: [
    text('insurer', 'Insurer'),
    enumPicker('policy_kind', 'Kind', POLICY_KINDS),
    text('policy_reference_hint', 'Policy reference hint'),
    date('renewal_date', 'Renewal date'),
    multiline('coverage_summary', 'What it covers'),
    text('claim_phone', 'Claims phone number'),
  ],
  asset: [
    enumPicker('asset_kind', 'Kind', ASSET_KINDS),
    text('location', 'Where it is'),
    number('estimated_value', 'Estimated value (optional)'),
    multiline('ownership_notes', 'Ownership notes'),
  ],
  contact: [
    text('person_name', 'Name'),
    enumPicker('contact_role', 'Role', CONTACT_ROLES),
    text('phone', 'Phone'),
    text('email', 'Email'),
  ],
  instruction: [],
};

export const INSTRUCTION_BODY_KEY = 'body';
/**
 * `DETAIL_FIELDS` has no specs for an instruction, so its two detail keys are named here.
 * `itemSummary` reads the body as `d.body`, so the texts must stay in step.
 */
export const LINKED_ITEM_IDS_KEY = 'linked_item_ids';

/** The details a new item of `type` starts with. */
export function startingDetails(type: LifeItemType): ItemDetails {
  // The same currency `amountLabel` falls back to when a bill has none; changing one without the
  // other would make old and new bills read differently.
  return type === 'bill' ? { currency: 'GBP' } : {};
}

/** The label of a stored option value, or absent when it is not one of the set. */
export function optionLabel(set: readonly DetailOption[] | undefined, value: string): string | undefined {
  // The match is exact, so 'Monthly' isn't found where 'monthly' is stored, and an unknown value
  // such as 'hourly' gives undefined.
  return set?.find((option) => option.value === value)?.label;
}

/**
 * Checked before `Number`, which would turn an empty text into 0 and accept '0x10'. Signs, outer
 * spaces, '5.', '.5' and '1e3' pass.
 */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number typed with a point (12.50 → 12.5); absent for anything else, a comma included. */
export function parseDecimal(typed: string): number | undefined {
  if (!DECIMAL.test(typed)) return undefined;
  const value = Number(typed);
  // A well-formed text can still overflow: '1e999' matches the pattern but converts to Infinity.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * What follows the day must start with 'T' or a space and hold no further whitespace, so
 * '2026-12-09junk' is refused.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\S*)?$/;

/**
 * The calendar date of a stored date text (its date part; a time after it is ignored), or absent when
 * it is not a real date.
 */
export function parseStoredDate(value: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_ONLY.exec(value);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // `Date.UTC` rolls impossible days over instead of failing: 2026-02-30 becomes March 2, so the
  // month and day no longer match and the date is refused. UTC keeps the machine's time zone from
  // shifting the day.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

/** Deep equality of JSON values; object keys compare regardless of their order. */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  // `typeof null` is 'object', so null is ruled out by name before the object comparison below.
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => jsonEquals(element, (b as readonly JsonValue[])[i]));
  }
  const ra = a as { readonly [key: string]: JsonValue };
  const rb = b as { readonly [key: string]: JsonValue };
  const keys = Object.keys(ra);
  // Equal key counts, plus each key of `ra` being an own key of `rb`, prove the key sets match. `{
  // a: 1 }` and `{ a: 1, b: null }` already differ here, 1 against 2.
  if (keys.length !== Object.keys(rb).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(rb, key) && jsonEquals(ra[key], rb[key]));
}
