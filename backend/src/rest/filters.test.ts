/*
 * Runs supabase-js queries and raw query strings against one shared fixture and checks which item
 * ids come back, in which order, or which error code. The expected ids depend on the rows that
 * householdSchema loads, so changing those rows means rechecking the tables here. Most cases only
 * read, but the timestamp test updates row 2 and leaves it changed for whatever runs after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { householdSchema, ids, startRestFixture, type RestFixture } from './rest_fixture';

let f: RestFixture;
// One fixture serves the whole file, with up to 60 seconds to start.
beforeAll(async () => {
  f = await startRestFixture(householdSchema);
}, 60_000);
// The optional call matters when startup failed and f was never assigned; otherwise a second error
// would join the real one.
afterAll(() => f?.close());

type Query = any;
/**
 * Each call starts a new query. Sorting by id makes the result order fixed, so the expected arrays
 * can be compared exactly.
 */
const items = (select = 'id') => f.client('service_role').from('items').select(select).order('id');

describe('filters', () => {
  // Each row holds a name, a function adding the filter, the expected ids and, if needed, its own
  // select. Rows with null drop out of ordinary comparisons: item 3 is in neither the gte 10.50
  // nor the lte 80 result, and the descending sort further down shows its amount is null. By
  // contrast, isdistinct counts null as different, so item 1, whose note is null, is expected
  // there.
  it.each<[string, (q: Query) => Query, number[], string?]>([
    ['eq', (q) => q.eq('title', 'Boat'), [4]],
    ['neq', (q) => q.neq('status', 'archived'), [1, 2, 4]],
    ['gt on numeric', (q) => q.gt('amount', 10.5), [2, 4]],
    ['gte', (q) => q.gte('amount', '10.50'), [1, 2, 4]],
    ['lt', (q) => q.lt('amount', 80), [1]],
    ['lte', (q) => q.lte('amount', 80), [1, 2]],
    ['gte on a date', (q) => q.gte('due', '2024-06-01'), [2, 4]],
    ['like with * as %', (q) => q.like('title', '*bill'), [2]],
    ['ilike', (q) => q.ilike('title', 'BANK*'), [1]],
    ['match', (q) => q.match({ status: 'active', owner_id: ids.ann }), [1]],
    ['regex', (q) => q.filter('title', 'match', '^B'), [1, 4]],
    ['is null', (q) => q.is('note', null), [1]],
    ['not is null', (q) => q.not('note', 'is', null), [2, 3, 4]],
    ['is false', (q) => q.is('archived', false), [1, 2, 3, 4]],
    ['is distinct from', (q) => q.filter('note', 'isdistinct', 'paid by card'), [1, 3, 4]],
    ['in', (q) => q.in('status', ['archived', 'gone']), [3]],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['in with a value holding a comma and a quote', (q) => q.in('note', ['Needs "care", soon', 'x']), [4]],
    ['in on a uuid column', (q) => q.in('owner_id', [ids.bob, ids.cat]), [2]],
    ['cs on an array', (q) => q.contains('tags', ['money']), [1, 3]],
    ['cd on an array', (q) => q.containedBy('tags', ['money', 'monthly']), [1, 3, 4]],
    ['ov on an array', (q) => q.overlaps('tags', ['utilities', 'sea']), [2]],
    ['cs on jsonb', (q) => q.contains('details', { kind: 'vehicle' }), [4]],
    ['cd on jsonb', (q) => q.containedBy('details', { kind: 'pension', extra: 1 }), [3]],
    ['json path ->>', (q) => q.eq('details->>kind', 'utility'), [2]],
    ['json path -> compared as jsonb', (q) => q.gt('details->score', 4), [2]],
    ['like(any)', (q) => q.likeAnyOf('title', ['*bill', 'Boat']), [2, 4]],
    ['or', (q) => q.or('title.eq.Boat,amount.gt.50'), [2, 4]],
    ['or with a nested and', (q) => q.or('id.eq.1,and(status.eq.archived,note.like.a_b*)'), [1, 3]],
    [
      'or with in and backslash-escaped quotes',
      (q) => q.or('note.in.("Needs \\"care\\", soon",x),and(id.gt.1,id.lt.3)'),
      [2, 4],
    ],
    ['several filters are all applied', (q) => q.eq('status', 'active').lt('amount', 100), [1, 2]],
    [
      'a filter on an embedded column under !inner',
      (q) => q.eq('households.country', 'GB'),
      [1, 2, 3],
      'id, households!inner(country)',
    ],
  ])('%s', async (_what, apply, expected, select = 'id') => {
    // The select falls back to 'id' when the row gives none. The households case must name the
    // embed with !inner, because only then does a filter on the embedded column remove items
    // instead of just emptying the embed.
    const { data, error } = await apply(items(select));
    // Checked first so that a failed query shows its error instead of a crash on null data.
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });

  // These go out as raw query strings, so the logic syntax is tested exactly as written. For
  // not.and, the inner condition matches ids 2 and 3, and negating it leaves 1 and 4.
  it.each([
    ['not.or', 'not.or=(id.eq.1,id.eq.2)', [3, 4]],
    ['and', 'and=(id.gt.1,or(status.eq.archived,title.eq.Boat))', [3, 4]],
    ['not.and', 'not.and=(id.gt.1,id.lt.4)', [1, 4]],
    ['a negated operator inside or', 'or=(id.not.in.(1,2,3),note.is.null)', [1, 4]],
  ])('logic key %s', async (_what, query, expected) => {
    const res = await f.request(`/items?select=id&order=id&${query}`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });

  it('compares values with the column type, so microsecond timestamps match exactly', async () => {
    const row = await items('updated_at').eq('id', 2).single();
    // Kept as the string received: a JavaScript Date holds only milliseconds and would lose the
    // last three digits.
    const stamp = (row.data as unknown as { updated_at: string }).updated_at;
    expect(stamp).toBe('2024-04-02T10:00:00.654321+00:00');
    const hit = await items().eq('updated_at', stamp);
    expect(hit.data).toEqual([{ id: 2 }]);
    // Cut to milliseconds, the value is 321 microseconds off and must match nothing.
    expect((await items().eq('updated_at', '2024-04-02T10:00:00.654Z')).data).toEqual([]);
    // 12:00 at +02:00 is the same instant as 10:00 UTC, so this matches although the text differs.
    expect((await items().eq('updated_at', '2024-04-02T12:00:00.654321+02:00')).data).toEqual([{ id: 2 }]);

    // The optimistic-concurrency write: the first update with the read stamp wins, a second finds nothing.
    const client = f.client('service_role');
    const first = await client
      .from('items')
      .update({ title: 'Power bill' })
      .eq('id', 2)
      .eq('updated_at', stamp)
      .select('id');
    expect(first.data).toEqual([{ id: 2 }]);
    // Moves the stamp to the current time, so the value read earlier is certain to be stale before
    // the second write.
    await f.db.exec(`update items set updated_at = clock_timestamp() where id = 2`);
    const second = await client
      .from('items')
      .update({ title: 'Lost write' })
      .eq('id', 2)
      .eq('updated_at', stamp)
      .select('id');
    // A stale stamp gives no error, only zero rows, so a writer has to look at the returned rows
    // to notice the lost update.
    expect(second.data).toEqual([]);
    expect((await items('title').eq('id', 2)).data).toEqual([{ title: 'Power bill' }]);
  });

  // Codes starting with PGRST mark a query string that could not be parsed, while the
  // five-character ones are SQLSTATEs for a bad value or an unknown column.
  it.each([
    ['a text that is no number', 'id=eq.abc', '22P02'],
    ['a malformed uuid', 'owner_id=eq.not-a-uuid', '22P02'],
    ['a malformed date', 'due=gte.2024-13-45', '22008'],
    ['a malformed array', 'tags=cs.{unclosed', '22P02'],
    ['malformed jsonb', 'details=cs.{nope', '22P02'],
    ['an unknown operator', 'id=zz.1', 'PGRST100'],
    ['a missing operator', 'id=1', 'PGRST100'],
    ['an is value outside null/true/false/unknown', 'note=is.maybe', 'PGRST100'],
    ['a broken logic tree', 'or=(id.eq.1', 'PGRST100'],
    ['a broken in list', 'id=in.1,2', 'PGRST100'],
    ['an unknown column', 'nope=eq.1', '42703'],
    ['an unknown column inside or', 'or=(nope.eq.1,id.eq.2)', '42703'],
    ['a bad limit', 'limit=ten', 'PGRST100'],
  ])('answers %s with 400 and its code', async (_what, query, code) => {
    const res = await f.request(`/items?select=id&${query}`);
    expect(res.status).toBe(400);
    // Only the code is compared; message, details and hint may change freely.
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('order and limit', () => {
  // Descending order puts nulls first unless told otherwise, so item 3 leads the first case and
  // trails the second. In the last case range(1, 2) is zero-based and inclusive: it skips id 1 and
  // returns 2 and 3.
  it.each<[string, (q: Query) => Query, number[]]>([
    ['descending', (q) => q.order('amount', { ascending: false }), [3, 4, 2, 1]],
    ['nulls last', (q) => q.order('amount', { ascending: false, nullsFirst: false }), [4, 2, 1, 3]],
    ['nulls first ascending', (q) => q.order('due', { nullsFirst: true }), [3, 1, 2, 4]],
    ['several keys', (q) => q.order('status').order('id', { ascending: false }), [4, 2, 1, 3]],
    ['a json path', (q) => q.order('details->>kind'), [1, 3, 2, 4]],
    ['limit and offset', (q) => q.order('id').range(1, 2), [2, 3]],
  ])('%s', async (_what, apply, expected) => {
    const client: SupabaseClient = f.client('service_role');
    // Built without items(), whose own sort by id would come first and decide the order before the
    // key under test.
    const { data, error } = await apply(client.from('items').select('id'));
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });
});
