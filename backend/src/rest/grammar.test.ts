/*
 * Checks the grammar parsers as pure functions: text goes in, and plain objects or a thrown error
 * come out, with no database or server involved. Tables pair accepted text with the tree it must
 * produce, and separate lists of malformed text must throw an error of status 400. Two helpers
 * below the suites build expected column nodes and bring expectations to a common shape; as
 * hoisted function declarations they can be called from the tables above them.
 */
import { parseCondition, parseField, parseLogic, parseOrder, parseSelect, splitKey } from './grammar';

describe('select lists', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    ['id,name:title', [col('id'), { ...col('title'), alias: 'name' }]],
    [' id , title ', [col('id'), col('title')]],
    ['amount::text', [{ ...col('amount'), cast: 'text' }]],
    [
      'kind:details->>kind',
      [{ kind: 'column', field: { name: 'details', json: [{ arrow: '->>', key: 'kind' }] }, alias: 'kind' }],
    ],
    ['"odd ""name"""', [col('odd "name"')]],
    [
      'role,households(id,name)',
      [
        col('role'),
        { kind: 'embed', name: 'households', inner: false, spread: false, items: [col('id'), col('name')] },
      ],
    ],
    [
      'who:profiles!user_id!inner(display_name)',
      [
        {
          kind: 'embed',
          name: 'profiles',
          alias: 'who',
          hint: 'user_id',
          inner: true,
          spread: false,
          items: [col('display_name')],
        },
      ],
    ],
    [
      'user_id, profiles!user_id( display_name,\n email )',
      [
        col('user_id'),
        {
          kind: 'embed',
          name: 'profiles',
          hint: 'user_id',
          inner: false,
          spread: false,
          items: [col('display_name'), col('email')],
        },
      ],
    ],
    [
      'a(b(c(*)))',
      [
        {
          kind: 'embed',
          name: 'a',
          inner: false,
          spread: false,
          items: [
            {
              kind: 'embed',
              name: 'b',
              inner: false,
              spread: false,
              items: [{ kind: 'embed', name: 'c', inner: false, spread: false, items: [{ kind: 'star' }] }],
            },
          ],
        },
      ],
    ],
  ])('%s', (text, expected) => {
    // toEqual ignores properties whose value is undefined, so alias, cast or hint keys the parser
    // leaves undefined still match expectations that omit them.
    expect(parseSelect(text)).toEqual(expected.map(stripUndefined));
  });

  // Each text breaks off or goes on at a different point: `id,` lacks the item after the comma,
  // `x:` the name after the alias, and `a)b` has text left once the list is complete.
  it.each(['id,', 'households(id', 'a::', 'x:', '(id)', 'a)b'])('rejects %s as PGRST100', (text) => {
    expect(() => parseSelect(text)).toThrow(
      expect.objectContaining({ status: 400, body: expect.objectContaining({ code: 'PGRST100' }) }),
    );
  });
});

describe('filter values', () => {
  // parseCondition only carries the field along, so one shared field serves all the cases.
  const f = parseField('name');
  it.each([
    ['eq.a.b.c', { op: 'eq', negate: false, value: 'a.b.c' }],
    ['not.eq.x', { op: 'eq', negate: true, value: 'x' }],
    ['in.(a,"b,c","d\\"e",)', { op: 'in', value: ['a', 'b,c', 'd"e', ''] }],
    ['in.()', { op: 'in', value: [] }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: '{a*,b*}' }],
    ['fts(english).cat', { op: 'fts', config: 'english', value: 'cat' }],
    ['eq."quoted"', { op: 'eq', value: '"quoted"' }],
  ])('%s', (raw, expected) => {
    // toMatchObject compares just the keys a row lists, so rows without `negate` make no claim
    // about it.
    expect(parseCondition(f, raw)).toMatchObject(expected);
  });

  // `eq` has no dot after the operator, `in.a,b` no parentheses, and `some` is neither `any` nor
  // `all`.
  it.each(['eq', 'equals.1', 'is.maybe', 'in.a,b', 'eq(some).x', ''])('rejects %s', (raw) => {
    expect(() => parseCondition(f, raw)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('logic trees', () => {
  it('parses nested groups, negation, quoted values and lists', () => {
    // The quotes in `"p,q"` keep the comma from splitting the group and are then removed, unlike
    // the top-level `eq."quoted"` case, where they stay part of the value.
    const tree = parseLogic('or', false, '(a.eq.1,not.and(b.gt.2,c.in.(x,"y,z")),d.eq."p,q",e.not.is.null)');
    expect(tree).toMatchObject({
      op: 'or',
      children: [
        { kind: 'cond', field: { name: 'a' }, op: 'eq', value: '1' },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [
            { op: 'gt', value: '2' },
            { op: 'in', value: ['x', 'y,z'] },
          ],
        },
        { field: { name: 'd' }, value: 'p,q' },
        { field: { name: 'e' }, op: 'is', negate: true, value: 'null' },
      ],
    });
  });

  it.each(['a.eq.1', '(a.eq.1', '(a)', '(a.zz.1)'])('rejects %s', (raw) => {
    expect(() => parseLogic('or', false, raw)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('order terms and keys', () => {
  it('reads directions, null placement, embedded columns and json paths', () => {
    // A term without modifiers yields no direction or nulls key, so defaults are left to whoever
    // consumes the result.
    expect(parseOrder('a.desc.nullslast,households(name).asc,details->>kind,b')).toEqual([
      { field: { name: 'a', json: [] }, direction: 'desc', nulls: 'last' },
      { embed: 'households', field: { name: 'name', json: [] }, direction: 'asc' },
      { field: { name: 'details', json: [{ arrow: '->>', key: 'kind' }] } },
      { field: { name: 'b', json: [] } },
    ]);
    expect(() => parseOrder('a.sideways')).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('splits filter keys at dots outside quotes', () => {
    expect(splitKey('households.name')).toEqual(['households', 'name']);
    expect(splitKey('"a.b".c')).toEqual(['"a.b"', 'c']);
  });
});

function col(name: string) {
  return { kind: 'column', field: { name, json: [] } };
}

/**
 * A JSON round trip drops keys set to undefined, which is enough here because the expected trees
 * are plain data.
 */
function stripUndefined<T>(v: T): T {
  return JSON.parse(JSON.stringify(v));
}
