// An item body that already shows a text over its limit is refused before it reaches the database,
// with the answer the database itself gives; anything the check cannot be sure of goes on as before.
import { useTestBackend, type ConfirmedUser, type TestBackend } from '../../test/test_backend';
import { withCaller } from '../db/caller_tx';
import { fromDatabaseError, isDatabaseError } from './errors';
import { jsonTextLength } from './item_text_check';

const backend = useTestBackend();
/**
 * Both are filled in beforeAll, so they may be read only inside hooks, tests or functions called
 * from them, not while the case tables are being built.
 */
let user: ConfirmedUser;
let household: string;

beforeAll(async () => {
  const tb = backend();
  user = await tb.signUpConfirmed();
  const { data, error } = await user.client
    .from('households')
    .insert({
      name: 'Home',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: user.userId,
    })
    .select('id')
    .single();
  // Stops the suite here, since every item built later needs the household id.
  if (error) throw error;
  household = data.id as string;
}, 60_000);

/**
 * A function rather than a constant, because the user exists only after beforeAll. The claims are
 * the decoded middle part of the access token, so the direct insert runs with the same claims as
 * the HTTP request.
 */
const caller = () => ({
  role: 'authenticated' as const,
  userId: user.userId,
  claims: JSON.parse(Buffer.from(user.session.access_token.split('.')[1], 'base64url').toString()),
});

/**
 * A valid item by default; `fields` is spread last, so a case can replace any column, the whole of
 * details included.
 */
function item(fields: Record<string, unknown>) {
  return {
    household_id: household,
    item_type: 'account',
    title: 'Current account',
    owner_id: user.userId,
    created_by: user.userId,
    details: { account_kind: 'banking' },
    ...fields,
  };
}

async function post(tb: TestBackend, body: unknown) {
  const res = await fetch(`${tb.url}/rest/v1/life_map_items`, {
    method: 'POST',
    headers: {
      apikey: tb.publishableKey,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // A 201 is reduced to a null body, the same shape databaseAnswer returns, so the two results can
  // be compared whole.
  return { status: res.status, body: res.status === 201 ? null : await res.json() };
}

/** The answer of the same insert when the database alone decides, rolled back. */
async function databaseAnswer(tb: TestBackend, rows: Record<string, unknown>[]) {
  // The column list comes from the first row alone, so all rows passed in must carry the same
  // keys.
  const cols = Object.keys(rows[0])
    .map((c) => `"${c}"`)
    .join(', ');
  const sql = `insert into public.life_map_items (${cols})
               select ${cols} from json_populate_recordset(null::public.life_map_items, $1::json)`;
  try {
    await withCaller(tb.ctx.db, caller(), async (tx) => {
      await tx.query(sql, [JSON.stringify(rows)]);
      // Reaching this line means the insert was accepted. The throw leaves the transaction without
      // a commit, and since it is not a database error, the catch below reports it as 201.
      throw new Error('inserted');
    });
  } catch (e) {
    if (!isDatabaseError(e)) return { status: 201, body: null };
    const err = fromDatabaseError(e, 'authenticated');
    return { status: err.status, body: err.body };
  }
  return { status: 201, body: null };
}

/** Runs `fn`, counting the calls that reached the database. */
async function counting<T>(tb: TestBackend, fn: () => Promise<T>): Promise<{ result: T; calls: number }> {
  const db = tb.ctx.db;
  // The spies still call the real methods, so the request behaves normally while it is counted.
  const spies = [jest.spyOn(db, 'transaction'), jest.spyOn(db, 'transactionQuery')];
  try {
    const result = await fn();
    // The calls are summed before the finally block runs, because mockRestore clears what the
    // spies recorded.
    return { result, calls: spies.reduce((n, s) => n + s.mock.calls.length, 0) };
  } finally {
    for (const s of spies) s.mockRestore();
  }
}

/**
 * Each string has 900 characters, under the 1000 allowed for one detail, so only the total can be
 * refused. As JSON text it is 27,320 characters: 10 entries of 908, 20 of 909, 58 for separators
 * and 2 for braces.
 */
const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'd'.repeat(900)]));

describe('item texts over their limits', () => {
  // The cases cover each limit and the order between them: where a row breaks two limits, the
  // answer must name the one the trigger checks first.
  it.each<[string, Record<string, unknown>]>([
    ['a title', { title: 'x'.repeat(121) }],
    ['a title of astral characters', { title: '😀'.repeat(121) }],
    ['notes', { notes: 'n'.repeat(5001) }],
    ['a tag after a short one', { tags: ['ok', 't'.repeat(51)] }],
    ['the title before the details', { title: 'x'.repeat(121), details: wide }],
    ['the whole details', { details: wide }],
    ['the whole details counted with escapes', { details: { a: '"\n'.repeat(11990) } }],
    ['a hostile detail', { details: { a: 'pin '.repeat(5000) } }],
    ['a detail deep in an array', { details: { a: [[{ b: 'q'.repeat(1001) }]] } }],
    ['an instruction body', { item_type: 'instruction', details: { body: 'b'.repeat(20001) } }],
    ['an account with a long body', { details: { body: 'b'.repeat(1001) } }],
    [
      'another detail of an instruction',
      { item_type: 'instruction', details: { body: 'b', x: 'y'.repeat(1001) } },
    ],
  ])('refuses %s as the database does, without asking it', async (_name, fields) => {
    const tb = backend();
    const body = item(fields);
    const { result, calls } = await counting(tb, () => post(tb, body));
    expect(result.status).toBe(400);
    expect(result.body).toMatchObject({ code: 'P0001', hint: 'text_limit' });
    // Compared with the live answer rather than a fixed text, so the test fails if the early check
    // and the trigger drift apart.
    expect(result).toEqual(await databaseAnswer(tb, [body]));
    expect(calls).toBe(0);
  });

  // Each row is over a limit or holds something the check cannot vouch for, so the early check
  // must return null. The cases are functions because item reads user and household, which are not
  // yet set when this table is built.
  it.each<[string, () => unknown]>([
    ['a row the row type refuses first', () => item({ id: 'not-a-uuid', title: 'x'.repeat(121) })],
    ['a column the caller may not write', () => item({ status: 'active', title: 'x'.repeat(121) })],
    ['a title that is not a string', () => item({ title: 12, notes: 'n'.repeat(5001) })],
    ['a text the database cannot hold', () => item({ title: 'x'.repeat(121), notes: 'a\u0000b' })],
    ['a second row over a limit', () => [item({}), item({ title: 'x'.repeat(121) })]],
  ])('leaves %s to the database', async (_name, build) => {
    const tb = backend();
    const body = build();
    const { result, calls } = await counting(tb, () => post(tb, body));
    // Proves the request was passed on; the equality below alone would also hold if the early
    // check had guessed the right answer.
    expect(calls).toBeGreaterThan(0);
    expect(result).toEqual(
      await databaseAnswer(tb, (Array.isArray(body) ? body : [body]) as Record<string, unknown>[]),
    );
  });

  it('stores texts at their limits, an instruction body of 20,000 included', async () => {
    // The title is 240 UTF-16 units long but 120 code points, so it passes only if characters are
    // counted as the database counts them.
    const tb = backend();
    const atLimits = item({
      title: '😀'.repeat(120),
      notes: 'n'.repeat(5000),
      tags: ['t'.repeat(50)],
      details: { a: 'd'.repeat(1000), b: [1e21, 1.5e-7] },
    });
    expect(await post(tb, atLimits)).toEqual({ status: 201, body: null });
    expect(await post(tb, item({ item_type: 'instruction', details: { body: 'b'.repeat(20000) } }))).toEqual({
      status: 201,
      body: null,
    });
  });

  it('measures JSON text as the database writes it', async () => {
    // The values aim at the places where JSON.stringify and the database differ in length: spaces
    // after separators, and exponents. 1e21 is written out as 22 digits, and 1.5e-7 as 0.00000015,
    // 10 characters.
    const tb = backend();
    const values = [
      { a: 1, b: [true, false, null], c: {}, d: [] },
      { n: [1e21, -2.5e-10, 1.5e-7, 123.456, 0.000001, 1e300, -0] },
      { s: 'tab\tquote"back\\slash\u0001\u007f\u2028é😀', [`key"\n`]: 'v' },
      [[[]], [{}], 'x'],
      'plain',
    ];
    for (const v of values) {
      // jsonb may reorder the keys of an object, which leaves the length unchanged, so comparing
      // lengths is enough.
      const r = await tb.ctx.db.query<{ n: number }>('select char_length($1::jsonb::text) as n', [
        JSON.stringify(v),
      ]);
      // The value sits on both sides only so that a failure shows which one was measured wrongly.
      expect([v, jsonTextLength(v)]).toEqual([v, Number(r.rows[0].n)]);
    }
  });
});
