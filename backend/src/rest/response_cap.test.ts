/*
 * Checks that an answer past the size cap is replaced by a 500 error, while smaller ones arrive
 * whole. The shared fixture holds twenty rows of 1 MB and a function returning text of a chosen
 * size, both open to anon.
 */
import { maxResponseBytes } from './engine';
import { startRestFixture, type RestFixture } from './rest_fixture';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture(`
    create table pages (id int primary key, body text not null);
    insert into pages select i, repeat('x', 1024 * 1024) from generate_series(1, 20) i;
    grant select on pages to anon;
    create function big_text(p_mb int) returns text language sql immutable
      as $$ select repeat('y', p_mb * 1024 * 1024) $$;
    grant execute on function big_text(int) to anon;
  `);
}, 60_000);
afterAll(() => f?.close());

describe('answers over the size cap', () => {
  // Twenty rows or one 20 MB value exceed the cap of 16 MB; two rows or a 1 MB value do not.
  it.each<[string, string, number]>([
    ['rows of a table', '/pages?select=id,body', 500],
    ['fewer rows of the same table', '/pages?select=id,body&limit=2', 200],
    ['a function returning one large value', '/rpc/big_text?p_mb=20', 500],
    ['the same function under the cap', '/rpc/big_text?p_mb=1', 200],
  ])('%s', async (_what, path, status) => {
    const res = await f.request(path, { as: 'anon' });
    expect(res.status).toBe(status);
    const text = await res.text();
    if (status === 500) {
      expect(JSON.parse(text)).toEqual({
        code: '54000',
        message: 'The response is larger than 16 MB',
        details: null,
        hint: 'Ask for fewer rows (limit or a Range header), fewer columns or fewer embedded resources.',
      });
    } else {
      expect(text.length).toBeLessThan(maxResponseBytes);
      // The lower bound shows that the large value itself came back, not a short error body.
      expect(text.length).toBeGreaterThan(1024 * 1024);
    }
  });
});
