/*
 * Checks the on-disk template cache end to end: how its key reacts to file changes, how parallel
 * callers share one build, and what a database opened from it contains. The tests share one
 * temporary root holding both the migrations folder and the cache, which an environment variable
 * points at. They depend on their order: the last test adds a second migration to the shared
 * folder and counts the tarball that the parallel test left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPreparedPglite, pgliteTemplate, templateCacheDir, templateKey } from './template';

let root: string;
let migrations: string;
/**
 * Read while the module loads, before beforeAll overwrites the variable, so afterAll can put the
 * old value back.
 */
const savedDir = process.env.KELMORA_TEMPLATE_DIR;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-template-test-'));
  migrations = path.join(root, 'migrations');
  fs.mkdirSync(migrations);
  fs.writeFileSync(path.join(migrations, '0001_one.sql'), 'create table public.t_one (id int primary key);');
  process.env.KELMORA_TEMPLATE_DIR = path.join(root, 'cache');
});

afterAll(() => {
  // Assigning undefined to a process.env entry would store the text 'undefined', so an unset
  // variable has to be deleted.
  if (savedDir === undefined) delete process.env.KELMORA_TEMPLATE_DIR;
  else process.env.KELMORA_TEMPLATE_DIR = savedDir;
  fs.rmSync(root, { recursive: true, force: true });
});

test('the key follows the migrations: content, names and added files change it, nothing else does', () => {
  const base = templateKey('migrations', migrations);
  expect(templateKey('migrations', migrations)).toBe(base);
  expect(templateKey('bootstrap', migrations)).not.toBe(base);

  const other = path.join(root, 'other');
  fs.cpSync(migrations, other, { recursive: true });
  // The same file names and bytes under another path give the same key: the folder's own location
  // is not hashed.
  expect(templateKey('migrations', other)).toBe(base);
  fs.writeFileSync(path.join(other, 'README.txt'), 'not sql');
  expect(templateKey('migrations', other)).toBe(base);

  const cases: [string, (dir: string) => void][] = [
    ['content', (d) => fs.appendFileSync(path.join(d, '0001_one.sql'), '\n-- changed')],
    ['name', (d) => fs.renameSync(path.join(d, '0001_one.sql'), path.join(d, '0002_one.sql'))],
    ['added', (d) => fs.writeFileSync(path.join(d, '0002_two.sql'), 'select 1;')],
  ];
  for (const [label, change] of cases) {
    const d = path.join(root, `case-${label}`);
    // Each case starts from a fresh copy, so the changes do not add up and the shared folder keeps
    // its base key.
    fs.cpSync(migrations, d, { recursive: true });
    change(d);
    // The label is equal on both sides, so only the key can make the pairs differ; it is there to
    // name the case when the check fails.
    expect([label, templateKey('migrations', d)]).not.toEqual([label, base]);
  }
  // The bootstrap-only template does not depend on the migrations.
  expect(templateKey('bootstrap', path.join(root, 'case-added'))).toBe(templateKey('bootstrap', migrations));
});

test('parallel openers build the template once and all get the same database', async () => {
  const results = await Promise.all([1, 2, 3].map(() => pgliteTemplate('migrations', migrations)));
  expect(results.filter((r) => r.built)).toHaveLength(1);
  for (const r of results) expect(r.tar.equals(results[0].tar)).toBe(true);
  // The call that built the template also hands over the open database it was dumped from, and the
  // caller has to close it.
  await Promise.all(results.map((r) => r.built?.close()));
  // One finished file, no lock or half-written file left behind.
  expect(fs.readdirSync(templateCacheDir())).toEqual([
    `migrations-${templateKey('migrations', migrations)}.tar`,
  ]);

  const { db, prepared } = await openPreparedPglite({ stage: 'migrations', migrationsDir: migrations });
  try {
    expect(prepared).toBe(true);
    const r = await db.query<{ version: string; t: string | null; users: string | null }>(
      `select version, to_regclass('public.t_one')::text as t, to_regclass('auth.users')::text as users
         from supabase_migrations.schema_migrations`,
    );
    // The version is the file name up to the underscore, '0001' for 0001_one.sql. The users table
    // comes from the bootstrap, since the only migration creates t_one.
    expect(r.rows).toEqual([{ version: '0001', t: 't_one', users: 'auth.users' }]);
  } finally {
    await db.close();
  }
}, 120_000);

test('a changed migration opens a new template with the change; an existing data folder opens as it is', async () => {
  fs.writeFileSync(path.join(migrations, '0002_two.sql'), 'create table public.t_two (id int primary key);');
  const dataDir = path.join(root, 'data');
  const first = await openPreparedPglite({ stage: 'migrations', migrationsDir: migrations, dataDir });
  try {
    expect(first.prepared).toBe(true);
    await first.db.query('insert into public.t_two values (7)');
    const r = await first.db.query('select version from supabase_migrations.schema_migrations order by 1');
    expect(r.rows).toEqual([{ version: '0001' }, { version: '0002' }]);
  } finally {
    await first.db.close();
  }
  // One tarball per key: 0001 alone from the test before, and 0001 with 0002 from this one. The
  // filter skips the unpacked folder, which sits beside its tarball with a name ending in
  // '.tar.d'.
  expect(fs.readdirSync(templateCacheDir()).filter((f) => f.endsWith('.tar'))).toHaveLength(2);

  const again = await openPreparedPglite({ stage: 'migrations', migrationsDir: migrations, dataDir });
  try {
    expect(again.prepared).toBe(false);
    // Row 7 exists only in this data folder, so finding it shows that the template was not copied
    // over it again.
    expect((await again.db.query('select id from public.t_two')).rows).toEqual([{ id: 7 }]);
  } finally {
    await again.db.close();
  }
}, 120_000);
