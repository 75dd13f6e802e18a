import { formatStoredDate } from './display_format';
import { FREQUENCIES, optionLabel } from './item_details';
import { LIFE_ITEM_TYPES, type LifeItemType } from './life_item_type';
import { parseDateTimeMillis } from './date_time';
import { type LifeMapItem, REVIEW_INTERVAL_MS } from './life_map_item';

/** What the Life Map list shows. */
export interface LifeMapFilters {
  readonly search: string;
  readonly category: LifeItemType | null;
  readonly ownerId: string | null;
  readonly needsReviewOnly: boolean;
  readonly noBackupOnly: boolean;
  /** Archived instead of active items. */
  readonly archived: boolean;
}

export const INITIAL_FILTERS: LifeMapFilters = {
  search: '',
  category: null,
  ownerId: null,
  needsReviewOnly: false,
  noBackupOnly: false,
  archived: false,
};

interface Prepared {
  readonly item: LifeMapItem;
  /** Lower-cased title, tags and text details, separated by a character no search can hold. */
  readonly searchText: string;
  readonly reviewedAt: number;
}

const SEPARATOR = '\u0000';

function lowerTitle(item: LifeMapItem): string {
  return item.title.toLowerCase();
}

function prepareItem(item: LifeMapItem): Prepared {
  const texts = [item.title, ...item.tags];
  for (const value of Object.values(item.details)) if (typeof value === 'string') texts.push(value);
  return {
    item,
    searchText: texts.join(SEPARATOR).toLowerCase(),
    reviewedAt: parseDateTimeMillis(item.lastReviewedAt),
  };
}

// Lists are immutable values, so the sorted, pre-lowered form is kept per list and reused by every
// keystroke and toggle until a new list arrives.
const preparedLists = new WeakMap<readonly LifeMapItem[], readonly Prepared[]>();

function prepared(items: readonly LifeMapItem[]): readonly Prepared[] {
  let list = preparedLists.get(items);
  if (list === undefined) {
    const keyed = items.map((item) => ({ key: lowerTitle(item), entry: prepareItem(item) }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    list = keyed.map((k) => k.entry);
    preparedLists.set(items, list);
  }
  return list;
}

function matcher(filters: LifeMapFilters, now: Date): (entry: Prepared) => boolean {
  const search = filters.search.trim().toLowerCase();
  const staleBefore = now.getTime() - REVIEW_INTERVAL_MS;
  const { ownerId, noBackupOnly, needsReviewOnly } = filters;
  return (entry) => {
    const item = entry.item;
    if (ownerId !== null && item.ownerId !== ownerId) return false;
    if (noBackupOnly && item.backupOwnerId !== null) return false;
    if (needsReviewOnly && !(entry.reviewedAt < staleBefore)) return false;
    if (search === '') return true;
    if (!search.includes(SEPARATOR)) return entry.searchText.includes(search);
    return entry.searchText.split(SEPARATOR).some((text) => text.includes(search));
  };
}

export interface ItemGroup {
  readonly type: LifeItemType;
  readonly items: readonly LifeMapItem[];
}

export interface LifeMapView {
  /** Items passing every filter, in type order, each group sorted by lower-cased title. */
  readonly groups: readonly ItemGroup[];
  /** Per type, items passing every filter except the category (zeros included). */
  readonly counts: Readonly<Record<LifeItemType, number>>;
  /** The sum of `counts`. */
  readonly total: number;
}

/** Everything the list shows for one set of filters, in one pass over the items. */
export function lifeMapView(items: readonly LifeMapItem[], filters: LifeMapFilters, now: Date): LifeMapView {
  const counts: Record<LifeItemType, number> = {
    account: 0,
    bill: 0,
    policy: 0,
    asset: 0,
    contact: 0,
    instruction: 0,
  };
  const byType: Record<LifeItemType, LifeMapItem[]> = {
    account: [],
    bill: [],
    policy: [],
    asset: [],
    contact: [],
    instruction: [],
  };
  const matches = matcher(filters, now);
  let total = 0;
  for (const entry of prepared(items)) {
    if (!matches(entry)) continue;
    const type = entry.item.itemType;
    counts[type] += 1;
    total += 1;
    if (filters.category === null || filters.category === type) byType[type].push(entry.item);
  }
  const groups = LIFE_ITEM_TYPES.filter((type) => byType[type].length > 0).map((type) => ({
    type,
    items: byType[type],
  }));
  return { groups, counts, total };
}

/** Items passing every filter, the chosen category included, sorted by lower-cased title. */
export function filteredItems(
  items: readonly LifeMapItem[],
  filters: LifeMapFilters,
  now: Date,
): LifeMapItem[] {
  const matches = matcher(filters, now);
  return prepared(items)
    .filter(
      (entry) => matches(entry) && (filters.category === null || entry.item.itemType === filters.category),
    )
    .map((entry) => entry.item);
}

/** `filteredItems` split by type, in type order, leaving out empty types. */
export function groupedItems(items: readonly LifeMapItem[], filters: LifeMapFilters, now: Date): ItemGroup[] {
  return [...lifeMapView(items, filters, now).groups];
}

/** Per type, how many items pass every filter except the category (zeros included). */
export function categoryCounts(
  items: readonly LifeMapItem[],
  filters: LifeMapFilters,
  now: Date,
): Record<LifeItemType, number> {
  return { ...lifeMapView(items, filters, now).counts };
}

/** The distinct owners among `items`, sorted by id text. */
export function ownerIds(items: readonly LifeMapItem[]): string[] {
  return [...new Set(items.map((item) => item.ownerId))].sort();
}

const SUMMARY_BODY_LENGTH = 60;

function textPart(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "GBP 12.50": the currency (GBP when none) and the amount with two decimals; absent without a number. */
export function amountLabel(details: LifeMapItem['details']): string | undefined {
  const amount = details.amount;
  if (typeof amount !== 'number') return undefined;
  const currency = textPart(details.currency) ?? 'GBP';
  return `${currency} ${amount.toFixed(2)}`;
}

/** The card's second line: the type's parts that are present, joined by " · ". */
export function itemSummary(item: LifeMapItem): string {
  const d = item.details;
  let parts: (string | undefined)[];
  switch (item.itemType) {
    case 'account':
      parts = [textPart(d.provider), formatStoredDate(d.renewal_date)];
      break;
    case 'bill':
      parts = [
        textPart(d.payee),
        amountLabel(d),
        typeof d.frequency === 'string' ? optionLabel(FREQUENCIES, d.frequency) : undefined,
      ];
      break;
    case 'policy':
      parts = [textPart(d.insurer), formatStoredDate(d.renewal_date)];
      break;
    case 'asset':
      parts = [textPart(d.location)];
      break;
    case 'contact':
      parts = [textPart(d.person_name), textPart(d.phone)];
      break;
    case 'instruction': {
      const body = textPart(d.body);
      parts = [
        body !== undefined && body.length > SUMMARY_BODY_LENGTH
          ? `${body.slice(0, SUMMARY_BODY_LENGTH)}…`
          : body,
      ];
      break;
    }
  }
  return parts.filter((part): part is string => part !== undefined).join(' · ');
}
