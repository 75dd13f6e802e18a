import { householdSchema, ids, startRestFixture, type RestFixture } from './rest_fixture';

// Repeated reads reuse their plan; these check that nothing but the statement is reused.
let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture(householdSchema);
}, 60_000);
afterAll(() => f?.close());

const itemsOfHome = `/items?select=id,title&household_id=eq.${ids.home}&order=id`;

describe('repeated reads', () => {
  it('answer each caller with the rows its own policies allow', async () => {
    const ann = f.client({ userId: ids.ann });
    const cat = f.client({ userId: ids.cat });
    for (let i = 0; i < 2; i++) {
      const a = await ann.from('items').select('id, title').eq('household_id', ids.home).order('id');
      const c = await cat.from('items').select('id, title').eq('household_id', ids.home).order('id');
      expect(a.data?.map((r) => r.id)).toEqual([1, 2, 3]);
      expect(c.data).toEqual([]);
    }
  });

  it.each([
    ['GET', {}, 200, '0-2/*', 3],
    ['GET', { Prefer: 'count=exact' }, 200, '0-2/3', 3],
    ['GET', { Range: '1-1' }, 200, '1-1/*', 1],
    ['GET', { Range: '1-1', Prefer: 'count=exact' }, 206, '1-1/3', 1],
    ['GET', { Accept: 'application/vnd.pgrst.object+json' }, 406, undefined, undefined],
    ['HEAD', {}, 200, '0-2/*', undefined],
  ] as const)(
    'of one address with %s %j keep their headers apart',
    async (method, headers, status, range, rows) => {
      // Twice each, the second time from the kept plan; the cases share one address.
      for (let i = 0; i < 2; i++) {
        const res = await f.request(itemsOfHome, { method, headers });
        expect(res.status).toBe(status);
        if (range !== undefined) expect(res.headers.get('content-range')).toBe(range);
        const text = await res.text();
        if (rows === undefined)
          expect(method === 'HEAD' ? text : JSON.parse(text).code).toBe(method === 'HEAD' ? '' : 'PGRST116');
        else expect(JSON.parse(text)).toHaveLength(rows);
      }
    },
  );

  it('follow a changed schema once the catalog is reloaded', async () => {
    await f.db.exec('create table notes (id int primary key, body text)');
    await f.db.exec("insert into notes values (1, 'first')");
    const read = async () => {
      const res = await f.request('/notes?select=id,body');
      return { status: res.status, body: await res.json() };
    };
    expect(await read()).toEqual({ status: 200, body: [{ id: 1, body: 'first' }] });
    await f.db.exec('alter table notes rename column body to text');
    // The statement kept for this address names a column that is gone: the database refuses it and
    // the next read is planned against the reloaded catalog.
    expect(await read()).toMatchObject({ status: 400, body: { message: 'column t1.body does not exist' } });
    // Planned afresh, the read is refused before it reaches the database.
    expect(await read()).toMatchObject({
      status: 400,
      body: { message: 'column notes.body does not exist' },
    });
    const renamed = await f.request('/notes?select=id,text');
    expect(await renamed.json()).toEqual([{ id: 1, text: 'first' }]);
  });
});
