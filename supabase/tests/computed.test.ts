// What the backend computes: coverage areas, the Continuity Score with its risks, the daily snapshot,
// the weekly nudge at Sunday 16:00 in each household's zone, and invite expiry.
import { addMember, addNamedPerson, createHousehold, documentValues, insertItem } from './fixture';
import { as, createUser, openTestDb, userCaller, type TestDb } from './test_db';

/**
 * Shared by all tests in this file. Jobs such as the weekly nudges run over every household in it,
 * so the tests filter their results by their own household.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
afterAll(() => t?.close(), 60_000);

/**
 * Calls the database function directly, without storing an item. The fourth argument stays false,
 * and no case below expects important_documents; that area is tested on a stored item further
 * down.
 */
async function coverageOf(type: string, details: object, notes: string | null = null): Promise<string[]> {
  const r = await t.db.query<{ c: string[] }>('select private.item_coverage($1, $2, $3, false) as c', [
    type,
    JSON.stringify(details),
    notes,
  ]);
  return r.rows[0].c;
}

describe('coverage areas', () => {
  // A valid coverage_area in the details wins over the kind, "none" clears the areas, and an
  // unknown value falls back to the kind. A bill counts as utilities unless its payee or notes
  // point to a mortgage or rent. "Parent teacher association" contains the letters "rent" but not
  // the word, so it stays with utilities.
  it.each([
    ['account', { account_kind: 'banking' }, null, ['banking']],
    ['account', { account_kind: 'investment' }, null, ['savings_investments']],
    ['account', { account_kind: 'pension' }, null, ['pensions']],
    ['account', { account_kind: 'utility' }, null, ['utilities']],
    ['account', { account_kind: 'email' }, null, ['digital_life']],
    ['account', { account_kind: 'other' }, null, []],
    ['bill', { payee: 'Brightside Energy' }, null, ['utilities']],
    ['bill', { payee: 'Harbour mortgage' }, null, ['mortgage_or_rent']],
    ['bill', { payee: 'Landlord' }, 'monthly rent', ['mortgage_or_rent']],
    ['bill', { payee: 'Parent teacher association' }, null, ['utilities']],
    ['policy', { policy_kind: 'home' }, null, ['home_insurance']],
    ['policy', { policy_kind: 'health' }, null, ['life_health_insurance']],
    ['policy', { policy_kind: 'auto' }, null, ['vehicles']],
    ['policy', { policy_kind: 'pet' }, null, []],
    ['asset', { asset_kind: 'property' }, null, ['mortgage_or_rent']],
    ['asset', { asset_kind: 'vehicle' }, null, ['vehicles']],
    ['asset', { asset_kind: 'digital' }, null, ['digital_life']],
    ['contact', {}, null, ['key_contacts']],
    ['account', { coverage_area: 'banking' }, null, ['banking']],
    ['policy', { policy_kind: 'pet', coverage_area: 'home_insurance' }, null, ['home_insurance']],
    ['contact', { coverage_area: 'none' }, null, []],
    ['policy', { policy_kind: 'home', coverage_area: 'not_an_area' }, null, ['home_insurance']],
    ['instruction', { body: 'x' }, null, ['wishes_instructions']],
  ])('%s %j (notes %s) covers %j', async (type, details, notes, areas) => {
    expect(await coverageOf(type, details, notes)).toEqual(areas);
  });

  it('is derived on write whatever the app sends, and includes documents on an item', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    const id = await insertItem(t.db, owner.id, h, { item_type: 'policy', details: { policy_kind: 'home' } });
    // Reads the stored column again on each call, so the same helper shows the areas before and
    // after the document is added.
    const read = async () =>
      (
        await t.db.query<{ c: string[] }>('select coverage_areas as c from life_map_items where id = $1', [
          id,
        ])
      ).rows[0].c;
    expect(await read()).toEqual(['home_insurance']);
    const doc = documentValues(h, owner.id, id);
    // The stored object is written first and the document row after it, the latter as the owner.
    await t.db.query(doc.object.sql, doc.object.params);
    await as(t.db, userCaller(owner.id), (tx) => tx.query(doc.sql, doc.params));
    // The item itself was not updated in between; adding the document row is what extended its
    // areas.
    expect(await read()).toEqual(['home_insurance', 'important_documents']);
  });
});

describe('continuity score', () => {
  // A fixed clock handed to the calculation, so what counts as stale doesn't depend on the moment
  // the function is called.
  const now = '2026-06-10T12:00:00Z';

  // Four applicable areas make each covered area worth 40 / 4 = 10 points, which keeps the sums
  // below easy to follow.
  async function household() {
    const owner = await createUser(t.db);
    const member = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id, {
      areas: ['banking', 'utilities', 'key_contacts', 'vehicles'],
    });
    await addMember(t.db, h, member.id);
    return { owner: owner.id, member: member.id, h };
  }
  // Computes the score directly for the fixed time instead of reading a stored snapshot.
  const compute = async (h: string) =>
    (
      await t.db.query<{ s: Record<string, unknown> }>(
        'select private.compute_continuity_score($1, $2) as s',
        [h, now],
      )
    ).rows[0].s;

  it('starts at zero with every risk, most points first', async () => {
    const { h } = await household();
    const s = await compute(h);
    expect(s).toMatchObject({
      score: 0,
      coverage_points: 0,
      backup_points: 0,
      access_points: 0,
      freshness_points: 0,
      applicable_area_count: 4,
      covered_area_count: 0,
      active_item_count: 0,
      emergency_settings_confirmed: false,
    });
    // The four areas tie at 10 points and keep the order in which the household lists them.
    // Without items there is no backup or freshness risk, so the listed points add up to 55 and
    // not to 100.
    expect((s.risks as { code: string; points: number }[]).map((r) => [r.code, r.points])).toEqual([
      ['area_uncovered:banking', 10],
      ['area_uncovered:utilities', 10],
      ['area_uncovered:key_contacts', 10],
      ['area_uncovered:vehicles', 10],
      ['named_people_missing', 10],
      ['emergency_unconfirmed', 5],
    ]);
  });

  it('adds up coverage, backups, freshness and access on a small fixture', async () => {
    const { owner, member, h } = await household();
    // The only item with a backup owner, which makes the backup share 1 of 3. It covers banking.
    await insertItem(t.db, owner, h, { details: { account_kind: 'banking' }, backup_owner_id: member });
    await insertItem(t.db, owner, h, { item_type: 'contact', title: 'Solicitor', details: {} });
    const stale = await insertItem(t.db, owner, h, {
      item_type: 'bill',
      title: 'Water',
      details: { payee: 'Water co' },
    });
    // More than a year before the fixed time, so this item is the stale one: 2 of 3 remain fresh.
    // It still covers utilities.
    await t.db.query(`update life_map_items set last_reviewed_at = '2025-06-01T00:00:00Z' where id = $1`, [
      stale,
    ]);
    // Active, this car would cover vehicles and be a fourth item. Once archived it counts for
    // neither, so three areas and three items remain and vehicles shows up as a risk.
    const archived = await insertItem(t.db, owner, h, {
      item_type: 'asset',
      title: 'Old car',
      details: { asset_kind: 'vehicle' },
    });
    await t.db.query(`update life_map_items set status = 'archived' where id = $1`, [archived]);
    const named = await createUser(t.db);
    // One accepted named person brings 10 access points and the confirmed emergency settings bring
    // 5; the missing 5 appear below as named_people_second.
    await addNamedPerson(t.db, h, named.id, owner);
    await t.db.query('update households set emergency_settings_confirmed_at = now() where id = $1', [h]);

    const s = await compute(h);
    // coverage 40·3/4 = 30; backup 20·1/3 = 6.67; freshness 20·2/3 = 13.33; access 10 + 5 = 15 → 65
    expect(s).toMatchObject({
      score: 65,
      coverage_points: 30,
      backup_points: 6.67,
      freshness_points: 13.33,
      access_points: 15,
      covered_area_count: 3,
      active_item_count: 3,
      items_with_backup_count: 1,
      fresh_item_count: 2,
      accepted_named_people_count: 1,
      emergency_settings_confirmed: true,
    });
    // Each risk is worth the points still missing, rounded to a whole number: backup 20 - 6.67 =
    // 13.33 gives 13, freshness 20 - 13.33 = 6.67 gives 7. With 10 for vehicles and 5 for a second
    // named person that makes 35, exactly what 65 lacks to 100.
    expect(s.risks).toEqual([
      {
        code: 'backup_missing',
        points: 13,
        message_key: 'risk_backup_missing',
        deep_link: 'kelmora://life-map?filter=no_backup',
      },
      {
        code: 'area_uncovered:vehicles',
        points: 10,
        message_key: 'risk_area_uncovered',
        deep_link: 'kelmora://life-map?add=item&area=vehicles',
      },
      {
        code: 'freshness_stale',
        points: 7,
        message_key: 'risk_freshness_stale',
        deep_link: 'kelmora://life-map?filter=needs_review',
      },
      {
        code: 'named_people_second',
        points: 5,
        message_key: 'risk_named_people_second',
        deep_link: 'kelmora://people?role=named_person',
      },
    ]);
  });

  it('keeps one snapshot a day, updated in place, and records a band going up', async () => {
    const { owner, h } = await household();
    // The window count puts the number of the household's snapshots on each row, so one comparison
    // checks both the score and that there is a single row.
    const snapshots = () =>
      t.db.query<{ score: number; n: number }>(
        `select score, count(*) over ()::int as n from continuity_score_snapshots where household_id = $1`,
        [h],
      );
    // Creating the household has already written today's snapshot; no job was run for it.
    expect((await snapshots()).rows).toEqual([{ score: 0, n: 1 }]);
    await insertItem(t.db, owner, h, { details: { account_kind: 'banking' }, backup_owner_id: null });
    await insertItem(t.db, owner, h, { item_type: 'contact', title: 'GP', details: {} });
    // Two of four areas give 20 points and two fresh items of two give another 20; with no backup
    // or access points that is 40. The row count is still 1, so the day's row was updated.
    expect((await snapshots()).rows).toEqual([{ score: 40, n: 1 }]);
    const band = await t.db.query(
      `select a.metadata from audit_log_entries a where a.household_id = $1 and a.action = 'score.band_changed'`,
      [h],
    );
    // Only one entry for two inserts: after the first the score is 10 + 20 = 30, still in the
    // lower band, and the second takes it to 40.
    expect(band.rows).toEqual([
      { metadata: { from_band: 'starting_out', to_band: 'taking_shape', score: 40 } },
    ]);
    const feed = await t.db.query(
      `select title from notification_feed where household_id = $1 and kind = 'event'`,
      [h],
    );
    expect(feed.rows).toEqual([{ title: 'score.band_changed' }]);

    // The daily job writes a new row for a new day; freshness ages with the clock it is given.
    await t.db.query(`select private.refresh_score($1, now() + interval '400 days')`, [h]);
    const later = await t.db.query<{ score: number; fresh_item_count: number }>(
      `select score, fresh_item_count from continuity_score_snapshots where household_id = $1 order by snapshot_date`,
      [h],
    );
    expect(later.rows).toEqual([
      { score: 40, fresh_item_count: 2 },
      { score: 20, fresh_item_count: 0 },
    ]);
    const ran = await t.db.query<{ n: number }>('select private.run_daily_scores() as n');
    // Other tests' households are in the same database, so the exact number isn't fixed.
    expect(ran.rows[0].n).toBeGreaterThan(0);
  });
});

describe('the latest snapshot under concurrent writes', () => {
  // Reads the newest snapshot's item count and the live count in one statement, so no write can
  // slip in between the two.
  const latest = async (h: string) => {
    const r = await t.db.query<{ snap: number; items: number }>(
      `select (select s.active_item_count from continuity_score_snapshots s where s.household_id = $1
                order by s.calculated_at desc limit 1) as snap,
              (select count(*)::int from life_map_items i where i.household_id = $1 and i.status = 'active') as items`,
      [h],
    );
    return r.rows[0];
  };

  it('counts an archive that commits while an insert waits for the snapshot', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    const first = await insertItem(t.db, owner.id, h);
    await insertItem(t.db, owner.id, h, { title: 'Savings' });

    // The exclamation mark tells TypeScript that the variable is set before use: a Promise runs
    // its executor at once, so resolve is assigned by the next line.
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let archived!: () => void;
    const didArchive = new Promise<void>((resolve) => (archived = resolve));
    // The callback doesn't return until held resolves, which keeps its transaction open with the
    // archive made but not committed.
    const archiving = as(t.db, userCaller(owner.id), async (tx) => {
      await tx.query(`update life_map_items set status = 'archived' where id = $1`, [first]);
      archived();
      await held;
    });
    // The insert must start after the archive has been made; otherwise the two might simply run
    // one after the other.
    await didArchive;
    const inserting = insertItem(t.db, owner.id, h, { title: 'Pension' });
    // Long enough for the insert to reach the snapshot behind the open archive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Must come before waiting for the insert, which may itself be waiting for this transaction;
    // the other way round the test would hang.
    commit();
    await Promise.all([archiving, inserting]);

    // Two items, less one archived, plus one inserted gives 2. A snapshot calculated without
    // seeing the archive would say 3.
    expect(await latest(h)).toEqual({ snap: 2, items: 2 });
  });

  it('matches the items after a burst of parallel inserts and archives', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    // The four items are created and committed first, so the archives in the burst below have rows
    // to work on.
    const seeded = await Promise.all(
      Array.from({ length: 4 }, (_, i) => insertItem(t.db, owner.id, h, { title: `Seed ${i}` })),
    );
    await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => insertItem(t.db, owner.id, h, { title: `Item ${i}` })),
      ...seeded.map((id) =>
        as(t.db, userCaller(owner.id), (tx) =>
          tx.query(`update life_map_items set status = 'archived' where id = $1`, [id]),
        ),
      ),
    ]);
    // 4 seeded + 8 inserted - 4 archived = 8. The order in which the writes finish is open, but
    // the last snapshot must agree with the items whichever it was.
    expect(await latest(h)).toEqual({ snap: 8, items: 8 });
  });
});

describe('weekly nudges', () => {
  // 2026-03-01 is a Sunday.
  async function household(timezone: string) {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id, { timezone });
    // Dated back to before the weeks under test, because a household newer than the Sunday
    // concerned gets no nudge for it.
    await t.db.query(`update households set created_at = '2026-01-01T00:00:00Z' where id = $1`, [h]);
    return { owner: owner.id, h };
  }
  // The job takes its time as an argument, so the tests can choose the minute it runs. It covers
  // all households, not just the one under test.
  const run = (now: string) => t.db.query('select private.run_weekly_nudges($1)', [now]);
  // The date is cast to text, so it is compared as the plain calendar day without passing through
  // a JavaScript Date and its time zone.
  const nudgesOf = async (h: string) =>
    (
      await t.db.query<{ week_start: string; action_code: string }>(
        `select week_start::text, action_code from nudges where household_id = $1 order by week_start`,
        [h],
      )
    ).rows;

  // 16:00 local time on 1 March is 16:00 UTC in London, 21:00 UTC in New York (five hours behind)
  // and 10:30 UTC in Kolkata (five and a half hours ahead). The London and Kolkata pairs sit one
  // minute apart around that moment.
  it.each([
    ['Europe/London', '2026-03-01T15:59:00Z', []],
    ['Europe/London', '2026-03-01T16:00:00Z', ['2026-03-01']],
    ['America/New_York', '2026-03-01T16:30:00Z', []],
    ['America/New_York', '2026-03-01T21:00:00Z', ['2026-03-01']],
    // 23:30 on Saturday in New York is already Sunday in UTC: that is New York's previous week.
    ['America/New_York', '2026-03-08T04:30:00Z', ['2026-03-01']],
    ['Asia/Kolkata', '2026-03-01T10:29:00Z', []],
    ['Asia/Kolkata', '2026-03-01T10:30:00Z', ['2026-03-01']],
  ])('in %s at %s writes the weeks %j', async (zone, now, weeks) => {
    const { h } = await household(zone);
    await run(now);
    expect((await nudgesOf(h)).map((n) => n.week_start)).toEqual(weeks);
  });

  it('writes one nudge per week from the top risk, catches up late in the week, and never twice', async () => {
    const { h } = await household('Europe/London');
    // 3 March is a Tuesday, so this run is late for Sunday 1 March and still writes that week's
    // nudge. The second run five minutes later must find it there and add nothing.
    await run('2026-03-03T09:00:00Z');
    await run('2026-03-03T09:05:00Z');
    expect(await nudgesOf(h)).toEqual([{ week_start: '2026-03-01', action_code: 'area_uncovered:banking' }]);
    const feed = await t.db.query(
      `select kind from notification_feed where household_id = $1 and kind = 'nudge'`,
      [h],
    );
    // The feed is checked as well, since a repeated run could leave the nudge alone and still
    // announce it twice.
    expect(feed.rows).toHaveLength(1);
  });

  it('waits for the next Sunday when the household is newer than this week’s 16:00', async () => {
    const { h } = await household('Europe/London');
    // Monday morning, after Sunday's 16:00 had passed. The run on Tuesday would otherwise catch up
    // on that week, as in the test above.
    await t.db.query(`update households set created_at = '2026-03-02T08:00:00Z' where id = $1`, [h]);
    await run('2026-03-03T09:00:00Z');
    expect(await nudgesOf(h)).toEqual([]);
  });

  // The run is on 1 March: a snooze until 5 March still holds, and one until 20 February is over.
  // A date that can't be read counts as no snooze and must not make the job fail.
  it.each([
    [{}, true],
    [{ weekly_nudge_enabled: false }, false],
    [{ weekly_nudge_snoozed_until: '2026-03-05T00:00:00Z' }, false],
    [{ weekly_nudge_snoozed_until: '2026-02-20T00:00:00Z' }, true],
    [{ weekly_nudge_snoozed_until: 'not a date' }, true],
  ])('pushes to a member with preferences %j: %s', async (prefs, pushed) => {
    // In UTC the job's 16:00 is the local 16:00 too, so the nudge is due exactly at the time of
    // the run below.
    const { owner, h } = await household('UTC');
    const member = await createUser(t.db);
    await addMember(t.db, h, member.id);
    await t.db.query('update profiles set notification_preferences = $2 where id = $1', [
      member.id,
      JSON.stringify(prefs),
    ]);
    await run('2026-03-01T16:00:00Z');
    const out = await t.db.query<{ user_id: string }>(
      'select user_id from private.push_outbox where household_id = $1',
      [h],
    );
    // The owner's preferences are untouched, so the owner is expected in each case and shows that
    // the job did push. Both sides are sorted because the query sets no order.
    expect(out.rows.map((r) => r.user_id).sort()).toEqual([owner, ...(pushed ? [member.id] : [])].sort());
  });
});

describe('invite expiry', () => {
  it('marks open invites past 14 days as expired and tells the household', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    // No expiry is given, so the 14 days returned here come from the database itself.
    const r = await t.db.query<{ id: string; expires_at: string }>(
      `insert into invites (household_id, email, role, invited_by) values ($1, 'old@example.test', 'member', $2)
       returning id, (expires_at - created_at)::text as expires_at`,
      [h, owner.id],
    );
    expect(r.rows[0].expires_at).toBe('14 days');
    // Moves the expiry just into the past instead of running the job with a later time;
    // run_expire_invites takes no clock.
    await t.db.query(`update invites set expires_at = now() - interval '1 second' where id = $1`, [
      r.rows[0].id,
    ]);
    await t.db.query('select private.run_expire_invites()');
    const after = await t.db.query('select status from invites where id = $1', [r.rows[0].id]);
    expect(after.rows).toEqual([{ status: 'expired' }]);
    const feed = await t.db.query(
      `select body from notification_feed where ref_id = $1 order by occurred_at`,
      [r.rows[0].id],
    );
    // Both entries refer to the same invite: "sent" came from inserting it and "expired" from the
    // job.
    expect(feed.rows).toEqual([{ body: 'sent' }, { body: 'expired' }]);
  });
});

describe('audit log', () => {
  it('records what happens to an item, newest last', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    const id = await insertItem(t.db, owner.id, h, { title: 'Gas' });
    // Each statement runs in its own call as the owner, so the entries get separate times and can
    // be read back in order.
    const run = (sql: string) => as(t.db, userCaller(owner.id), (tx) => tx.query(sql, [id]));
    await run(`update life_map_items set title = 'Gas and electricity' where id = $1`);
    await run(`update life_map_items set status = 'archived' where id = $1`);
    await run(`update life_map_items set status = 'active' where id = $1`);
    // The time sent only has to differ from the stored one for this to count as a review.
    await run(`update life_map_items set last_reviewed_at = now() + interval '1 second' where id = $1`);
    await run(`delete from life_map_items where id = $1`);
    // Entries are looked up by the item's id and must still be there after the item is deleted.
    // Each keeps the title of its moment, so the first says "Gas" even after the rename.
    const r = await t.db.query<{ action: string; title: string | null }>(
      `select action, metadata ->> 'title' as title from audit_log_entries
        where household_id = $1 and entity_id = $2 order by created_at`,
      [h, id],
    );
    expect(r.rows).toEqual([
      { action: 'item.created', title: 'Gas' },
      { action: 'item.updated', title: 'Gas and electricity' },
      { action: 'item.archived', title: 'Gas and electricity' },
      { action: 'item.restored', title: 'Gas and electricity' },
      { action: 'item.reviewed', title: 'Gas and electricity' },
      { action: 'item.deleted', title: 'Gas and electricity' },
    ]);
  });

  it('gives every update a new updated_at, even within one transaction', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    const id = await insertItem(t.db, owner.id, h);
    // Both updates share one transaction, in which Postgres keeps now() constant; a stamp taken
    // from now() alone would come out the same twice.
    const stamps = await as(t.db, userCaller(owner.id), async (tx) => {
      const a = await tx.query<{ u: string }>(
        `update life_map_items set notes = 'a' where id = $1 returning updated_at::text as u`,
        [id],
      );
      const b = await tx.query<{ u: string }>(
        `update life_map_items set notes = 'b' where id = $1 returning updated_at::text as u`,
        [id],
      );
      return [a.rows[0].u, b.rows[0].u];
    });
    // Both stamps are text in the same timestamp format, so comparing them as strings compares the
    // times, down to the microseconds that a JavaScript Date would drop.
    expect(stamps[1] > stamps[0]).toBe(true);
  });
});
