// The database's secret rules: the same decisions and rule codes as the app's detector, and the
// refusal every write of a secret gets.
import { createHousehold, insertItem } from './fixture';
import { bip39Words, referenceRule } from './red_rules_reference';
import { as, createUser, errorOf, openTestDb, serviceCaller, userCaller, type TestDb } from './test_db';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
afterAll(() => t?.close(), 60_000);

async function rule(text: string | null): Promise<string | null> {
  return (await t.db.query<{ r: string | null }>('select private.red_rule($1) as r', [text])).rows[0].r;
}

const words = [...bip39Words];
const twelve = words.slice(100, 112);
const hex64 = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

// [text, rule] — secrets and the near-misses that must pass.
const cases: [string, string | null][] = [
  ['-----BEGIN RSA PRIVATE KEY-----\nMIIEow', 'R1'],
  ['-----BEGIN OPENSSH PRIVATE KEY-----', 'R1'],
  ['-----begin private key-----', null],
  ['4111 1111 1111 1111', 'R3'],
  ['card 4111-1111-1111-1111 exp 12/29', 'R3'],
  ['4111 1111 1111 1112', null],
  ['4111111111111111', 'R3'],
  // The shortest numbers a card can be, bare and spaced.
  ['4222222222222', 'R3'],
  ['4 2 2 2 2 2 2 2 2 2 2 2 2', 'R3'],
  ['123456789012', null],
  ['41111111111111111111', null],
  ['otp JBSWY3DPEHPK3PXP', 'R4'],
  ['OTPAUTH://totp/Bank?secret=JBSWY3DPEHPK3PXP', 'R4'],
  ['2fa backup: JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', 'R4'],
  ['otp ABCDEFGHIJKLMNO', null],
  [`0x${hex64}`, 'R5'],
  [`my wallet seed is ${hex64}`, 'R5'],
  [`0x${hex64}a`, null],
  [`wallet: 0x${hex64}a`, null],
  [twelve.map((w, i) => `${i + 1}. ${w}`).join(', '), 'R2'],
  [[...twelve.slice(0, 11), 'kelmora', twelve[11]].join(' '), null],
  [twelve.slice(0, 11).join(' '), null],
  // The shortest phrase (47 characters) and one of the longest words only.
  ['act add age aim air all any arm art ask bag bar', 'R2'],
  [
    'abstract accident acoustic announce artefact attitude bachelor broccoli business category champion cinnamon',
    'R2',
  ],
  ['password: hunter2!', 'LABEL'],
  ['Password is Tr0ub4dor', 'LABEL'],
  ['password: in my 1password vault', null],
  ['password stored in bitwarden123', null],
  ['pin 1234', null],
  ['pin code 12345678', 'LABEL'],
  ['the spin class code is 12345678', 'LABEL'],
  ['password\nhunter22', null],
  ['password: correcthorse', null],
  ['   ', null],
  ['', null],
];

describe('secret rules', () => {
  it.each(cases)('%j → %s', async (text, expected) => {
    expect(referenceRule(text)).toBe(expected);
    expect(await rule(text)).toBe(expected);
  });

  it('decides generated texts exactly as the app does', async () => {
    // Seeded generator: texts built from the fragments the rules care about, including characters
    // whose length or case differs between JavaScript and PostgreSQL.
    const fragments = [
      ' ',
      '  ',
      '-',
      '\n',
      '\u2028',
      '\u00a0',
      '\t',
      ':',
      '=',
      '_',
      '!',
      '.',
      '0',
      '4',
      '7',
      '9',
      '4111 ',
      '1111-',
      'password',
      'PASSWORD',
      'passwd',
      'pin',
      'pin code',
      'otp',
      'otpauth://',
      'one-time code',
      '2fa',
      'cvv',
      'secret key',
      'seed phrase',
      'recovery code',
      'wallet ',
      'key ',
      'seed',
      '0x',
      'deadbeef',
      'ABCDEF12',
      'JBSWY3DP',
      'EHPK3PXP',
      'abandon ',
      'zoo ',
      'able ',
      twelve[3] + ' ',
      '😀',
      'İ',
      'K',
      'é',
      'spin',
      '1password',
      'lastpass',
      'hunter2',
      'xyz',
      's3cr3t!',
      '-----BEGIN ',
      'PRIVATE KEY-----',
    ];
    let seed = 20251;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const texts: string[] = [];
    for (let i = 0; i < 1500; i++) {
      const pool = Array.from({ length: 3 + next(8) }, () => fragments[next(fragments.length)]);
      texts.push(Array.from({ length: 1 + next(40) }, () => pool[next(pool.length)]).join(''));
    }
    for (let i = 0; i < 200; i++) {
      const digits = Array.from({ length: 12 + next(9) }, () => String(next(10)));
      texts.push(digits.map((d, j) => (j > 0 && next(3) === 0 ? (next(2) ? ' ' : '-') : '') + d).join(''));
      texts.push(
        `${['key', 'wallet', 'seed', 'x'][next(4)]}${' :'.repeat(next(25))}${Array.from({ length: 63 + next(3) }, () => 'abcdef0123456789'[next(16)]).join('')}`,
      );
      texts.push(
        Array.from({ length: 10 + next(5) }, () =>
          next(12) === 0 ? 'kelmora' : words[next(words.length)],
        ).join(next(2) ? ' ' : ', '),
      );
    }
    const r = await t.db.query<{ i: number; r: string | null }>(
      'select ord::int - 1 as i, private.red_rule(x) as r from unnest($1::text[]) with ordinality as u(x, ord)',
      [texts],
    );
    const differing = r.rows
      .filter((row) => row.r !== referenceRule(texts[row.i]))
      .map((row) => texts[row.i]);
    expect(differing).toEqual([]);
    // The generated set reaches every rule, so the agreement above covers each of them.
    const seen = new Set(r.rows.map((row) => row.r));
    expect([...seen].sort()).toEqual(['LABEL', 'R1', 'R2', 'R3', 'R4', 'R5', null].sort());
  }, 120_000);
});

describe('refusals', () => {
  let owner: string;
  let household: string;
  beforeAll(async () => {
    owner = (await createUser(t.db)).id;
    household = await createHousehold(t.db, owner);
  });

  it.each([
    ['title', { title: 'pin code 12345678' }, 'LABEL'],
    ['notes', { notes: 'card 4111 1111 1111 1111' }, 'R3'],
    ['a detail', { details: { account_kind: 'banking', reference_hint: 'otp JBSWY3DPEHPK3PXP' } }, 'R4'],
    ['a nested detail', { details: { extra: { list: ['fine', `0x${hex64}`] } } }, 'R5'],
    ['a tag', { tags: ['home', 'password: hunter2!'] }, 'LABEL'],
  ])('refuses a secret in %s with the rule in the hint', async (_field, fields, code) => {
    const err = await errorOf(insertItem(t.db, owner, household, fields));
    expect(err).toMatchObject({ code: 'P0001', hint: `red_rules v1: rule ${code}` });
    expect(err?.message).not.toMatch(/beta limit/);
  });

  it('refuses a secret written by an update, and keeps numbers and near-misses', async () => {
    const id = await insertItem(t.db, owner, household, {
      title: 'Savings',
      notes: 'password: in my 1password vault',
      details: { account_kind: 'savings', amount: 4111111111111111 },
    });
    const err = await errorOf(
      as(t.db, userCaller(owner), (tx) =>
        tx.query(`update life_map_items set notes = 'pin code 12345678' where id = $1`, [id]),
      ),
    );
    expect(err?.hint).toBe('red_rules v1: rule LABEL');
  });

  it('refuses a secret in an invite note', async () => {
    const err = await errorOf(
      as(t.db, serviceCaller, (tx) =>
        tx.query(
          `select public.svc_invite_send($1, $2, 'x@example.test', 'member', $3, false, repeat('a', 64))`,
          [owner, household, `Use ${twelve.join(' ')}`],
        ),
      ),
    );
    expect(err?.hint).toBe('red_rules v1: rule R2');
  });
});
