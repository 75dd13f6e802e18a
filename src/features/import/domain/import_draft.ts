import { parseStoredDate, type ItemDetails, type LifeItemType } from '@/features/life_map/domain';

/** The item types a document can suggest, in the order the review offers them. */
export const DRAFT_ITEM_TYPES = ['bill', 'policy', 'account'] as const satisfies readonly LifeItemType[];
export type DraftItemType = (typeof DRAFT_ITEM_TYPES)[number];

export const DRAFT_FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'annual', 'one_off'] as const;
export type DraftFrequency = (typeof DRAFT_FREQUENCIES)[number];

/** What the review suggests for one document; every field is the user's to change. */
export interface ImportDraft {
  readonly itemType: DraftItemType;
  readonly title: string;
  /** The payee of a bill, the insurer of a policy, the provider of an account. */
  readonly party: string;
  /** A decimal with a point ("84.20"), or empty. */
  readonly amount: string;
  /** An ISO 4217 code ("GBP"), or empty. */
  readonly currency: string;
  readonly frequency: DraftFrequency | null;
  /** A renewal or expiry date, or a bill's due date, as YYYY-MM-DD; empty when none was found. */
  readonly date: string;
  /** A safe reminder of a reference ("ends 4821"), never the full number. */
  readonly referenceHint: string;
  /** The policy kind or account kind the document names, when it names one. */
  readonly kind: string | null;
}

export const EMPTY_DRAFT: ImportDraft = {
  itemType: 'bill',
  title: '',
  party: '',
  amount: '',
  currency: '',
  frequency: null,
  date: '',
  referenceHint: '',
  kind: null,
};

export function isDraftItemType(value: unknown): value is DraftItemType {
  return (DRAFT_ITEM_TYPES as readonly unknown[]).includes(value);
}

export function isDraftFrequency(value: unknown): value is DraftFrequency {
  return (DRAFT_FREQUENCIES as readonly unknown[]).includes(value);
}

/** The label of the party field for each type, as the item editor names it. */
export const PARTY_LABELS: Readonly<Record<DraftItemType, string>> = {
  bill: 'Payee',
  policy: 'Insurer',
  account: 'Provider',
};

export const DATE_LABELS: Readonly<Record<DraftItemType, string>> = {
  bill: 'Due date',
  policy: 'Renewal date',
  account: 'Renewal date',
};

function put(details: Record<string, string | number>, key: string, value: string | number | undefined) {
  if (value === undefined || value === '') return;
  details[key] = value;
}

/** The notes and details of the item an accepted draft becomes, with the keys each type uses. */
export function draftItemFields(draft: ImportDraft): { notes: string | null; details: ItemDetails } {
  const details: Record<string, string | number> = {};
  const notes: string[] = [];
  const amount = draft.amount.trim() === '' ? undefined : Number(draft.amount);
  const money = amount === undefined ? '' : `${draft.currency.trim()} ${draft.amount.trim()}`.trim();
  switch (draft.itemType) {
    case 'bill': {
      put(details, 'payee', draft.party.trim());
      put(details, 'amount', amount);
      put(details, 'currency', draft.currency.trim());
      put(details, 'frequency', draft.frequency ?? undefined);
      const day = /^\d{4}-\d{2}-(\d{2})$/.exec(draft.date)?.[1];
      put(details, 'due_day', day === undefined ? undefined : Number(day));
      if (draft.referenceHint.trim() !== '') notes.push(`Reference ${draft.referenceHint.trim()}`);
      break;
    }
    case 'policy':
      put(details, 'insurer', draft.party.trim());
      put(details, 'policy_kind', draft.kind ?? undefined);
      put(details, 'policy_reference_hint', draft.referenceHint.trim());
      put(details, 'renewal_date', draft.date);
      if (money !== '') notes.push(`Premium ${money}${draft.frequency ? ` (${draft.frequency})` : ''}`);
      break;
    case 'account':
      put(details, 'provider', draft.party.trim());
      put(details, 'account_kind', draft.kind ?? undefined);
      put(details, 'reference_hint', draft.referenceHint.trim());
      put(details, 'renewal_date', draft.date);
      if (money !== '') notes.push(`Amount ${money}`);
      break;
  }
  return { notes: notes.length === 0 ? null : notes.join('\n'), details };
}

/** Why a draft cannot be accepted as it stands; null when it can. */
export function draftProblem(draft: ImportDraft): string | null {
  if (draft.title.trim() === '') return 'Give the item a title.';
  if (draft.amount.trim() !== '' && !/^\d+(?:\.\d{1,2})?$/.test(draft.amount.trim())) {
    return 'Write the amount as a number, like 84.20.';
  }
  if (draft.date !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(draft.date) || !parseStoredDate(draft.date))) {
    return 'Write the date as year-month-day, like 2027-03-31.';
  }
  return null;
}
