// SQL hot paths on the real migrations, statement time only (the caller's role set-up is outside the
// timing), interleaved: a 500-row item read under row-level security against the same read as the
// database owner, and one item insert with its write triggers (rolled back, so the count stays).
// Run: npx tsx bench/sql_bench.ts   (with DATABASE_URL=... a real PostgreSQL: a scratch database)
import { withCaller } from '../backend/src/db/caller_tx';
import type { Tx } from '../backend/src/types';
import { createHousehold, insertItem } from '../supabase/tests/fixture';
import { createUser, openTestDb, userCaller } from '../supabase/tests/test_db';
import { interleave, loadNote, median, pairRatio, reportRatio } from './pairs';

const ROWS = 500;
const WARMUP = 20;
const RUNS = 200;

class Rollback extends Error {}

async function main() {
  const t = await openTestDb();
  const db = t.db;
  try {
    const owner = await createUser(db);
    const hh = await createHousehold(db, owner.id);
    await insertItem(db, owner.id, hh);
    await db.query(
      `insert into life_map_items (household_id, item_type, title, owner_id, notes, tags, details, created_by)
       select $1, 'bill', 'Bill ' || g, $2, 'Paid on the first working day of the month.', '{home}',
              jsonb_build_object('n', g), $2
         from generate_series(2, $3) g`,
      [hh, owner.id, ROWS],
    );
    const caller = userCaller(owner.id);
    // One JSON text, as the REST layer asks for it, so row decoding on the client does not hide the
    // database's own time.
    const read = `select coalesce(json_agg(i), '[]')::text as body
                    from (select * from life_map_items where household_id = $1) i`;
    // The adapter may send a transaction's begin and settings along with its first statement, so a
    // trivial statement goes first and only the measured one is inside the timer.
    const timed = async (tx: Tx, fn: () => Promise<unknown>) => {
      await tx.query('select 1');
      const s = performance.now();
      await fn();
      return performance.now() - s;
    };
    const check = await withCaller(db, caller, (tx) => tx.query<{ body: string }>(read, [hh]));
    const seen = (JSON.parse(check.rows[0].body) as unknown[]).length;
    if (seen !== ROWS) throw new Error(`caller sees ${seen} rows`);

    const reads = await interleave(WARMUP + RUNS, {
      owner: () => db.transaction((tx) => timed(tx, () => tx.query(read, [hh]))),
      caller: () => withCaller(db, caller, (tx) => timed(tx, () => tx.query(read, [hh]))),
    });
    const o = reads.owner.slice(WARMUP);
    const c = reads.caller.slice(WARMUP);
    reportRatio(
      `${ROWS}-row read under RLS / as database owner (${db.kind})`,
      pairRatio(c, o),
      3,
      `${median(c).toFixed(3)} ms vs ${median(o).toFixed(3)} ms, ${RUNS} pairs, ${loadNote()}`,
    );

    // At the limit an insert is refused, so measure one below it.
    await db.query(`delete from life_map_items where household_id = $1 and title = 'Bill 2'`, [hh]);
    const insert = `insert into life_map_items (household_id, item_type, title, owner_id, notes, tags, details, created_by)
      values ($1, 'account', 'Current account at the high street bank', $2, 'Statements arrive monthly by post.',
              '{home,banking}', '{"account_kind":"banking","provider":"High Street Bank"}', $2)`;
    const inserts: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await withCaller(db, caller, async (tx) => {
        inserts.push(await timed(tx, () => tx.query(insert, [hh, owner.id])));
        throw new Rollback();
      }).catch((e) => {
        if (!(e instanceof Rollback)) throw e;
      });
    }
    const ins = median(inserts.slice(WARMUP));
    reportRatio(
      `item insert SQL / 5 ms budget (${db.kind})`,
      ins / 5,
      1,
      `${ins.toFixed(2)} ms median of ${RUNS}, ${loadNote()}`,
    );
  } finally {
    await t.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
