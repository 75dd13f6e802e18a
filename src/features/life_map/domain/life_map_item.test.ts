/*
 * Pins down how items cross the wire and how their values are read. One valid backend row is the
 * base: it is decoded, encoded and compared, then spoiled one field at a time to show that
 * decoding throws instead of filling in a default. The remaining tests cover the review interval,
 * date-times, typed decimals, stored dates, deep comparison and the quota footer, mostly at the
 * values where the answer changes.
 */
import { parseDateTimeMillis } from './date_time';
import { parseDecimal, parseStoredDate, jsonEquals } from './item_details';
import { quotaFooterText } from './item_limits';
import { parseItemStatus, parseLifeItemType } from './life_item_type';
import {
  decodeItemList,
  encodeItemList,
  encodeLifeMapItem,
  type LifeMapItemJson,
  needsReview,
  parseLifeMapItem,
} from './life_map_item';

/**
 * Keep the keys in the order `encodeLifeMapItem` writes them, because the round-trip test compares
 * key order too. `custom_key` stands for a detail without a field spec, and the six-digit
 * fractions would be lost if date-times passed through a `Date`.
 */
const row: LifeMapItemJson = {
  id: '0d3e0000-0000-4000-8000-0000000000b2',
  household_id: '0d3e0000-0000-4000-8000-0000000000a1',
  item_type: 'bill',
  title: 'Council tax',
  owner_id: '0d3e0000-0000-4000-8000-000000000001',
  backup_owner_id: null,
  notes: null,
  tags: ['home', 'monthly'],
  status: 'active',
  coverage_areas: ['utilities'],
  needs_new_owner: false,
  details: { payee: 'City Council', amount: 12.5, autopay: false, custom_key: { nested: [1, 'two'] } },
  last_reviewed_at: '2026-01-15T09:30:00.123456+00:00',
  created_by: null,
  created_at: '2025-11-02T18:04:11.5+00:00',
  updated_at: '2026-02-20T07:45:00.987654+00:00',
};

describe('LifeMapItem wire format', () => {
  it('round-trips a row with absent optional fields, unknown detail keys and microseconds unchanged', () => {
    const item = parseLifeMapItem(row);
    expect(item).toMatchObject({
      itemType: 'bill',
      status: 'active',
      backupOwnerId: null,
      notes: null,
      createdBy: null,
      updatedAt: '2026-02-20T07:45:00.987654+00:00',
    });
    expect(encodeLifeMapItem(item)).toEqual(row);
    // `toEqual` ignores key order and keys holding undefined, so the key lists are compared
    // separately.
    expect(Object.keys(encodeLifeMapItem(item))).toEqual(Object.keys(row));
    expect(parseLifeMapItem(encodeLifeMapItem(item))).toEqual(item);
    // Goes through real JSON text, which the object comparisons above don't.
    expect(decodeItemList(encodeItemList([item, item]))).toEqual([item, item]);
  });

  it('keeps an empty coverage list empty', () => {
    const item = parseLifeMapItem({ ...row, coverage_areas: [] });
    expect(item.coverageAreas).toEqual([]);
    expect(encodeLifeMapItem(item).coverage_areas).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a type in the wrong case', { item_type: 'Bill' }, /Unknown item type: "Bill"/],
    ['an unknown status', { status: 'deleted' }, /Unknown item status/],
    ['an unknown coverage area', { coverage_areas: ['moon_base'] }, /Unknown coverage area/],
    ['a missing title', { title: undefined }, /"title" must be a text, got nothing/],
    ['a null owner', { owner_id: null }, /"owner_id" must be a text, got null/],
    ['tags that are not texts', { tags: ['a', 1] }, /"tags" must be a list of texts/],
    ['details that are a list', { details: [] }, /"details" must be an object/],
    ['a non-boolean flag', { needs_new_owner: 'false' }, /"needs_new_owner" must be a boolean/],
    ['notes that are a number', { notes: 5 }, /"notes" must be a text or null/],
    ['an unreadable date-time', { updated_at: 'yesterday' }, /Not an ISO 8601 date-time/],
    ['a date-time on a day that does not exist', { created_at: '2026-02-30T10:00:00Z' }, /Not an ISO/],
  ])('refuses %s', (_name, change, message) => {
    // Each change is spread over the valid row, so the changed field is the only possible cause.
    // The message is matched as well, since a different check could also throw. An empty list
    // needs its own refusal for `details` because `typeof []` is 'object'.
    expect(() => parseLifeMapItem({ ...row, ...change })).toThrow(message);
  });

  it('decodes a list only when every row decodes', () => {
    // The first row is valid, yet nothing is returned: one bad row fails the whole list, so a
    // caller never gets a partial one.
    expect(() => decodeItemList(JSON.stringify([row, { ...row, item_type: 'loan' }]))).toThrow(/loan/);
    // This payload is valid JSON, so the error comes from the array check and not from
    // `JSON.parse`.
    expect(() => decodeItemList('{"id":1}')).toThrow(/expected a JSON array/);
  });

  it('reads the enumerations by their exact wire text', () => {
    expect(parseLifeItemType('instruction')).toBe('instruction');
    // The leading space is enough to fail, as the text is neither trimmed nor lower-cased.
    expect(() => parseLifeItemType(' bill')).toThrow();
    expect(parseItemStatus('archived')).toBe('archived');
    expect(() => parseItemStatus('Active')).toThrow();
  });
});

describe('needsReview', () => {
  // No leap day falls in the year after this date, so 365 days later is 2026-03-01 at the same
  // time. The comparison is strict: that instant isn't due yet, one second later is.
  const reviewedAt = '2025-03-01T12:00:00.000000+00:00';
  it.each([
    ['exactly 365 days ago', '2026-03-01T12:00:00.000Z', false],
    ['365 days and a second ago', '2026-03-01T12:00:01.000Z', true],
    ['364 days ago', '2026-02-28T12:00:00.000Z', false],
  ])('%s → %s', (_name, now, expected) => {
    expect(needsReview({ lastReviewedAt: reviewedAt }, new Date(now))).toBe(expected);
  });
});

describe('date-times and values', () => {
  // Months in `Date.UTC` count from 0, so 1 is February. Microseconds are cut to milliseconds
  // (.987654 gives 987), and offsets are taken off: 02:15 at -0530 is 07:45 UTC.
  it.each([
    ['2026-02-20T07:45:00.987654+00:00', Date.UTC(2026, 1, 20, 7, 45, 0, 987)],
    ['2026-02-20T09:45:00+02:00', Date.UTC(2026, 1, 20, 7, 45)],
    ['2026-02-20 07:45:00.5Z', Date.UTC(2026, 1, 20, 7, 45, 0, 500)],
    ['2026-02-20T02:15-0530', Date.UTC(2026, 1, 20, 7, 45)],
  ])('reads %s', (text, millis) => {
    expect(parseDateTimeMillis(text)).toBe(millis);
  });

  // The empty text matters most: `Number('')` is 0, so without the pattern check a blank field
  // would read as zero.
  it.each([
    ['12.50', 12.5],
    ['31', 31],
    ['-3', -3],
    ['12,50', undefined],
    ['', undefined],
    ['1.2.3', undefined],
    ['abc', undefined],
  ])('parses the decimal %j as %s', (typed, value) => {
    expect(parseDecimal(typed)).toBe(value);
  });

  it('reads stored dates by their date part and refuses impossible ones', () => {
    expect(parseStoredDate('2026-04-30')).toEqual({ year: 2026, month: 4, day: 30 });
    expect(parseStoredDate('2026-04-31')).toBeUndefined();
    expect(parseStoredDate('next week')).toBeUndefined();
    // A number is refused by its type, even when its digits spell a date.
    expect(parseStoredDate(20260430)).toBeUndefined();
  });

  it('compares details deeply regardless of key order', () => {
    // Object key order is ignored, but list order counts, and a key holding null differs from a
    // missing key.
    expect(jsonEquals({ a: [1, { b: 'x' }], c: true }, { c: true, a: [1, { b: 'x' }] })).toBe(true);
    expect(jsonEquals({ a: [1, 2] }, { a: [2, 1] })).toBe(false);
    expect(jsonEquals({ a: 1 }, { a: 1, b: null })).toBe(false);
  });

  // 399 and 400 sit on either side of the threshold; an undefined count gives no footer.
  it.each([
    [undefined, undefined],
    [399, undefined],
    [400, '400 of 500 items used in the beta'],
    [500, '500 of 500 items used in the beta'],
  ])('quota footer for %s items: %s', (count, text) => {
    expect(quotaFooterText(count)).toBe(text);
  });
});
