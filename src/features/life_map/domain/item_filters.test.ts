/*
 * Checks the list filters, the card summary and the date and detail formatting against fixed data.
 * Four shared items, each built to differ in owner, backup person, tags or review age, run through
 * the filters with a fixed clock, so each expected list follows from those differences. The
 * summary and formatting tests build their own inputs row by row.
 */
import { anItem, ME, PARTNER } from '../testing/item_fixtures';
import { formatDateTimeDate, formatDetailValue, formatStoredDate } from './display_format';
import { DETAIL_FIELDS, type ItemDetails } from './item_details';
import {
  categoryCounts,
  filteredItems,
  groupedItems,
  INITIAL_FILTERS,
  itemSummary,
  type LifeMapFilters,
  ownerIds,
} from './item_filters';
import type { LifeMapItem } from './life_map_item';

/**
 * Review age is measured from this instant, so the dates of the items below must be moved along
 * with it.
 */
const NOW = new Date('2027-03-02T12:00:00Z');
const REVIEWED = '2027-01-01T00:00:00Z';
const filters = (changes: Partial<LifeMapFilters>): LifeMapFilters => ({ ...INITIAL_FILTERS, ...changes });

/**
 * Takes its type, owner and missing backup from the fixture's defaults, which the category, owner
 * and no-backup expectations rely on. The amount is a number so that searching '40' can show that
 * numbers are not searched.
 */
const bill = anItem({
  title: 'Beta energy',
  lastReviewedAt: REVIEWED,
  details: { payee: 'Northgrid', currency: 'GBP', amount: 40 },
});
/**
 * The lower-case title matters: by raw character order 'Beta energy' would come before 'alpha
 * bank'. This is also the one shared item with a backup person.
 */
const account = anItem({
  itemType: 'account',
  title: 'alpha bank',
  lastReviewedAt: REVIEWED,
  tags: ['Joint'],
  backupOwnerId: PARTNER,
});
const stale = anItem({
  itemType: 'policy',
  title: 'Home cover',
  ownerId: PARTNER,
  lastReviewedAt: '2026-03-01T12:00:00Z', // 366 days before NOW
});
/**
 * 364 days before NOW, just inside the 365-day interval, so it must stay out of the needs-review
 * list while the policy at 366 days appears.
 */
const recent = anItem({ itemType: 'contact', title: 'Solicitor', lastReviewedAt: '2026-03-03T12:00:00Z' });
const items = [bill, account, stale, recent];
const titles = (list: readonly LifeMapItem[]) => list.map((item) => item.title);

describe('the list filters', () => {
  it.each<[string, Partial<LifeMapFilters>, string[]]>([
    [
      'nothing: everything, by title ignoring case',
      {},
      ['alpha bank', 'Beta energy', 'Home cover', 'Solicitor'],
    ],
    ['a text detail, case-insensitively', { search: 'gbp' }, ['Beta energy']],
    ['a tag, trimmed search', { search: '  joint ' }, ['alpha bank']],
    ['never a number', { search: '40' }, []],
    ['one owner', { ownerId: PARTNER }, ['Home cover']],
    ['needs review', { needsReviewOnly: true }, ['Home cover']],
    ['no backup person', { noBackupOnly: true }, ['Beta energy', 'Home cover', 'Solicitor']],
    ['one category', { category: 'account' }, ['alpha bank']],
  ])('by %s', (_name, changes, expected) => {
    expect(titles(filteredItems(items, filters(changes), NOW))).toEqual(expected);
  });

  it('groups in type order, leaving out empty types', () => {
    // The input starts with the bill, so the account coming first shows that group order follows
    // the type list and not the input.
    expect(groupedItems(items, INITIAL_FILTERS, NOW).map((g) => [g.type, titles(g.items)])).toEqual([
      ['account', ['alpha bank']],
      ['bill', ['Beta energy']],
      ['policy', ['Home cover']],
      ['contact', ['Solicitor']],
    ]);
  });

  it('counts every type by the other filters but not by the chosen category', () => {
    // Policy and contact still count 1 although the category is 'bill'. The account is 0 because
    // it has a backup person, while asset and instruction are 0 because no such item exists.
    expect(categoryCounts(items, filters({ category: 'bill', noBackupOnly: true }), NOW)).toEqual({
      account: 0,
      bill: 1,
      policy: 1,
      asset: 0,
      contact: 1,
      instruction: 0,
    });
  });

  it('lists the distinct owners sorted by id', () => {
    // The partner's item is passed first, and sorting the expected ids too keeps the test
    // independent of which fixture id sorts lower.
    expect(ownerIds([stale, bill, account])).toEqual([ME, PARTNER].sort());
  });
});

describe('itemSummary', () => {
  // Exactly the longest body shown whole; one character more is cut back to these 60 and gains an
  // ellipsis.
  const body60 = 'x'.repeat(60);
  it.each<[string, Partial<LifeMapItem>, string]>([
    [
      'a bill without currency',
      { details: { payee: 'Water Co', amount: 12.5, frequency: 'monthly' } },
      'Water Co · GBP 12.50 · Monthly',
    ],
    [
      'a bill with an unknown frequency',
      { details: { currency: 'EUR', amount: 3, frequency: 'hourly' } },
      'EUR 3.00',
    ],
    [
      'an account with a date',
      { itemType: 'account', details: { provider: 'Bank', renewal_date: '2026-03-01' } },
      'Bank · 1 Mar 2026',
    ],
    [
      'a policy with a bad date',
      { itemType: 'policy', details: { insurer: 'Acme', renewal_date: 'soon' } },
      'Acme',
    ],
    ['an asset', { itemType: 'asset', details: { location: 'Garage', estimated_value: 900 } }, 'Garage'],
    ['a contact', { itemType: 'contact', details: { person_name: 'Ann', phone: '0161' } }, 'Ann · 0161'],
    ['a 60-character instruction', { itemType: 'instruction', details: { body: body60 } }, body60],
    [
      'a 61-character instruction',
      { itemType: 'instruction', details: { body: `${body60}y` } },
      `${body60}…`,
    ],
    ['empty texts', { details: { payee: '' } }, ''],
  ])('%s', (_name, fields, summary) => {
    // Parts that are missing, empty or unreadable must vanish together with their separator, so a
    // bill with nothing but an empty payee gives an empty text.
    expect(itemSummary(anItem(fields))).toBe(summary);
  });

  it('formats dates in the English abbreviated form', () => {
    expect(formatStoredDate('2026-12-09')).toBe('9 Dec 2026');
    expect(formatStoredDate('2026-12-09junk')).toBeUndefined();
    // 01:00 at +02:00 is 23:00 UTC on the day before, so the UTC date falls in the previous year.
    expect(formatDateTimeDate('2026-01-01T01:00:00+02:00')).toBe('31 Dec 2025');
  });
});

describe('formatDetailValue', () => {
  // Bill fields are searched before account fields, so a key present in both resolves to the
  // bill's. A key found in neither makes the formatter throw when it reads the field.
  const fieldSpec = (key: string) =>
    DETAIL_FIELDS.bill.concat(DETAIL_FIELDS.account).find((s) => s.key === key)!;
  // An absent autopay hides the row while false shows 'No'. An unknown frequency is shown as
  // stored, though the card summary drops it, and 30 February is hidden as no real date. The
  // amount stays '12.5' because currency formatting happens in the row builder, not here.
  it.each<[string, ItemDetails, string | undefined]>([
    ['autopay', {}, undefined],
    ['autopay', { autopay: false }, 'No'],
    ['autopay', { autopay: true }, 'Yes'],
    ['frequency', { frequency: 'one_off' }, 'One-off'],
    ['frequency', { frequency: 'fortnightly' }, 'fortnightly'],
    ['renewal_date', { renewal_date: '2026-02-30' }, undefined],
    ['renewal_date', { renewal_date: '2026-02-03' }, '3 Feb 2026'],
    ['amount', { amount: 12.5 }, '12.5'],
    ['payee', { payee: '' }, undefined],
  ])('%s of %j → %s', (key, details, shown) => {
    expect(formatDetailValue(fieldSpec(key), details)).toBe(shown);
  });
});
