// Stored document objects are written once and hold at least the nonce and tag of their encryption;
// a document row describes an object already stored, of its size.
import { createFixture, documentValues, type Household } from './fixture';
import { as, errorOf, openTestDb, serviceCaller, userCaller, type TestDb } from './test_db';

let t: TestDb;
let f: Household;
beforeAll(async () => {
  t = await openTestDb();
  f = await createFixture(t.db);
}, 120_000);
afterAll(() => t?.close(), 60_000);

/**
 * A null size stores null metadata and not an object with an empty size, which is a different case
 * for the database.
 */
const store = (name: string, size: number | null) =>
  as(t.db, userCaller(f.owner.id), (tx) =>
    tx.query(
      `insert into storage.objects (bucket_id, name, metadata) values ('household-documents', $1, $2)`,
      [name, size === null ? null : JSON.stringify({ size })],
    ),
  );
/**
 * Every call gives a new name in the fixture's household, because objects are written once and a
 * name cannot be reused.
 */
const newName = () => `${f.householdId}/${crypto.randomUUID()}`;

describe('a stored document object', () => {
  // Nonce and tag take 28 bytes together, so 28 is the smallest size accepted and 27 the largest
  // refused. 22023 is PostgreSQL's code for an invalid parameter value.
  it.each([
    [28, null],
    [27, '22023'],
    [0, '22023'],
    [null, null], // the permission check before the bytes are stored
  ])('of %s bytes is stored: refusal %s', async (size, code) => {
    const error = await errorOf(store(newName(), size));
    expect(error?.code ?? null).toBe(code);
  });

  it('is changed by no one: members find nothing to update, the service is refused', async () => {
    const name = newName();
    await store(name, 100);
    for (const id of [f.owner.id, f.member.id]) {
      const r = await as(t.db, userCaller(id), (tx) =>
        tx.query(`update storage.objects set metadata = '{"size": 64}' where name = $1`, [name]),
      );
      // For members the row is simply not matched, so there is no error to expect, unlike for the
      // service below.
      expect(r.affectedRows ?? 0).toBe(0);
    }
    expect(
      await errorOf(
        as(t.db, serviceCaller, (tx) =>
          tx.query(`update storage.objects set metadata = '{"size": 64}' where name = $1`, [name]),
        ),
      ),
    ).toMatchObject({ code: '42501' });
    // Reads the row outside any caller's rights to confirm that the first size survived all three
    // attempts.
    const kept = await t.db.query<{ size: string }>(
      `select metadata ->> 'size' as size from storage.objects where name = $1`,
      [name],
    );
    expect(kept.rows).toEqual([{ size: '100' }]);
  });
});

describe('a document row', () => {
  // The row declares a file of 1234 bytes, so only an object of 1262 matches. One of 1234 or 1263
  // is refused with the same hint as a missing object.
  it.each<[string, number | 'none', string | null]>([
    ['its object of the file size plus nonce and tag', 1234 + 28, null],
    ['no object at its path', 'none', 'document_not_stored'],
    ['an object of the file size alone', 1234, 'document_not_stored'],
    ['an object a byte longer', 1234 + 29, 'document_not_stored'],
  ])('is stored with %s (%s bytes), refusal: %s', async (_name, size, hint) => {
    const doc = documentValues(f.householdId, f.owner.id, null);
    // The object that comes with documentValues is left unused, and one of the tested size is
    // stored at the same path instead.
    if (size !== 'none') await store(`${f.householdId}/${doc.id}`, size);
    const error = await errorOf(as(t.db, userCaller(f.owner.id), (tx) => tx.query(doc.sql, doc.params)));
    expect(error?.hint ?? null).toBe(hint);
    if (hint) expect(error).toMatchObject({ code: 'P0001' });
  });
});
