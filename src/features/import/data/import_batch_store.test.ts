/*
 * Checks that a saved batch comes back whole and encrypted at rest, and stops coming back once its
 * row, its key or its user is gone. Each test calls `setUp` for its own in-memory database and key
 * store, so no state passes between tests.
 */
import { randomBytes } from 'node:crypto';

import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';

import { emptyBatch, newEntry, type ImportBatch } from '../domain/import_batch';
import { EMPTY_DRAFT } from '../domain/import_draft';
import { ImportBatchStore } from './import_batch_store';

const batch: ImportBatch = {
  ...emptyBatch('b1', 'h1'),
  entries: [
    {
      ...newEntry('e1', 'Water bill.jpg', 'camera', {
        id: 'p1',
        bytes: new TextEncoder().encode('JPEG-BYTES-OF-A-BILL'),
        mimeType: 'image/jpeg',
        rotation: 90,
      }),
      draft: { ...EMPTY_DRAFT, party: 'Dale Water' },
    },
  ],
};

function setUp() {
  const db = new OfflineCacheDatabase(openBetterSqlite(':memory:'), { now: () => new Date() });
  // Read again on every `userId` call, so `signIn` switches the user of a store that already holds
  // a batch.
  let user: string | undefined = 'u1';
  const keys = createMemoryKeyValueStore();
  const store = new ImportBatchStore({
    db,
    keys,
    userId: async () => user,
    now: () => new Date('2027-03-01T10:00:00Z'),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
  return { db, store, keys, signIn: (id: string | undefined) => (user = id) };
}

describe('a batch kept on the device', () => {
  test('comes back as it was, and is stored encrypted', async () => {
    const { db, store } = setUp();
    await store.save(batch);
    expect(await store.current('h1')).toEqual(batch);
    expect(await store.load('h1', 'b1')).toEqual(batch);
    // The kind is the store's `import.batch.` prefix plus the id b1; reading the row directly
    // skips decryption.
    const row = await db.readHouseholdValue('u1', 'h1', 'import.batch.b1');
    expect(row?.payload).toBeDefined();
    // Latin-1 turns each byte into one character, so readable ASCII in the sealed bytes would
    // match here.
    expect(Buffer.from(row!.payload, 'base64').toString('latin1')).not.toMatch(/Dale Water|JPEG-BYTES/);
    expect(row!.payload).not.toMatch(/Dale Water/);
  });

  // Each change runs between the save and the reads. With the key deleted, the row remains, but
  // `load` makes a fresh key, decryption fails and null comes back.
  test.each([
    ['after a wipe (sign-out)', async ({ db }: ReturnType<typeof setUp>) => db.wipeAll()],
    ['for another user', async ({ signIn }: ReturnType<typeof setUp>) => void signIn('u2')],
    ['for nobody signed in', async ({ signIn }: ReturnType<typeof setUp>) => void signIn(undefined)],
    ['once discarded', async ({ store }: ReturnType<typeof setUp>) => store.discard('h1', 'b1')],
    [
      'once its key is gone',
      async ({ keys }: ReturnType<typeof setUp>) => keys.deleteItem('kelmora_import_batch_key'),
    ],
  ])('is gone %s', async (_name, change) => {
    const fixture = setUp();
    await fixture.store.save(batch);
    await change(fixture);
    expect(await fixture.store.current('h1')).toBeNull();
    expect(await fixture.store.load('h1', 'b1')).toBeNull();
  });

  test('a save begun before a wipe does not outlive it', async () => {
    const { db, store } = setUp();
    // Deliberately not awaited: `save` notes the wipe epoch before its first await, so the wipe
    // lands in between and its writes carry an outdated epoch.
    const saving = store.save(batch);
    await db.wipeAll();
    await saving;
    expect(await store.load('h1', 'b1')).toBeNull();
  });
});
