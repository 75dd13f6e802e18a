/*
 * Checks that an upsert which runs into a row of a household the caller does not belong to gets
 * the same answer as an insert the policies refuse, so the reply does not reveal that the id is
 * taken. Both conflict resolutions go through the same two cases on one database, started once for
 * the suite.
 */
import { householdSchema, ids, startRestFixture, type RestFixture } from './rest_fixture';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture(householdSchema);
}, 60_000);
afterAll(() => f?.close());

// Ann belongs to Home only; item 4 is the Cabin's, item 1 is Home's.
async function upsertAsAnn(resolution: string, row: object) {
  const res = await f.request('/items', {
    method: 'POST',
    as: { userId: ids.ann },
    headers: {
      'Content-Type': 'application/json',
      Prefer: `resolution=${resolution}, return=representation`,
    },
    body: JSON.stringify(row),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe.each(['ignore-duplicates', 'merge-duplicates'])('an upsert with %s', (resolution) => {
  it('onto a row of another household answers as an insert the policies refuse', async () => {
    const onHidden = await upsertAsAnn(resolution, { id: 4, household_id: ids.home, title: 'Probe' });
    const refused = await upsertAsAnn(resolution, { id: 9999, household_id: ids.cabin, title: 'Probe' });
    expect(refused).toMatchObject({ status: 403, body: { code: '42501' } });
    // The first row names Ann's own household, so the clash with id 4 is what stops it, while the
    // second is refused for its household. Comparing the whole answer also covers the error text.
    expect(onHidden).toEqual(refused);
    const row = await f.db.query(`select household_id, title from items where id = 4`);
    expect(row.rows).toEqual([{ household_id: ids.cabin, title: 'Boat' }]);
  });

  it('onto a row the caller sees still skips or merges it', async () => {
    const r = await upsertAsAnn(resolution, {
      id: 2,
      household_id: ids.home,
      title: `Power (${resolution})`,
    });
    // Merging into an existing row creates nothing; an ignored duplicate still answers as an insert.
    const merge = resolution === 'merge-duplicates';
    expect(r.status).toBe(merge ? 200 : 201);
    expect(r.body).toEqual(
      merge ? [expect.objectContaining({ id: 2, title: 'Power (merge-duplicates)' })] : [],
    );
    const fresh = await upsertAsAnn(resolution, {
      id: 500,
      household_id: ids.home,
      title: `New (${resolution})`,
    });
    expect(fresh.status).toBe(201);
    // The suite runs once per resolution on the same database. A leftover row 500 would turn the
    // second run's insert into a merge, answered with 200 instead of 201.
    await f.db.query(`delete from items where id = 500`);
  });
});
