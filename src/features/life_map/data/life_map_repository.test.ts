/*
 * Runs the Life Map repository against a real test backend, so the database's own triggers, limits
 * and access rules are checked along with the queries. One household with an owner and a second
 * member is set up once and shared, and its items pile up from test to test. Checks on that
 * household therefore look for particular items and not for exact lists. Tests that need exact
 * counts or a stranger create a household of their own. Updates go through a helper that fills in
 * the complete set of changes the repository expects.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  ConflictFailure,
  NotFoundFailure,
  PermissionFailure,
  QuotaFailure,
  UnknownFailure,
  ValidationFailure,
} from '@/core/errors';

import { getTestBackend, type TestBackend } from '../../../../backend/test/test_backend';
import { parseDateTimeMillis } from '../domain/date_time';
import { addMember, householdOwner, newItem, type HouseholdUser } from '../testing/life_map_backend';
import { LifeMapRepository } from './life_map_repository';

let backend: TestBackend;
let owner: HouseholdUser;
let member: HouseholdUser;
// The owner comes first because the member joins the owner's household. Setup may take up to 60
// seconds.
beforeAll(async () => {
  backend = await getTestBackend();
  owner = await householdOwner(backend);
  member = await addMember(backend, owner.householdId);
}, 60_000);

/**
 * Checks only the lower-case 8-4-4-4-12 hex shape, not the version digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('LifeMapRepository', () => {
  it('creates an item with the backend filling its own fields, and reads it back', async () => {
    const before = Date.now();
    // The notes keep their outer spaces and the details carry a nested extra field, so the checks
    // below show that neither is trimmed or dropped on the way.
    const created = await owner.repository.createItem(
      newItem(owner, {
        title: 'Electricity',
        backupOwnerId: member.user.userId,
        notes: '  Meter in the hall  ',
        tags: ['home', 'energy'],
        details: { payee: 'Northgrid', amount: 84.5, currency: 'GBP', autopay: true, extra: { kept: [1] } },
      }),
    );
    // The item type was not passed here; it is the default of the item helper.
    expect(created).toMatchObject({
      householdId: owner.householdId,
      itemType: 'bill',
      title: 'Electricity',
      ownerId: owner.user.userId,
      backupOwnerId: member.user.userId,
      notes: '  Meter in the hall  ',
      tags: ['home', 'energy'],
      status: 'active',
      needsNewOwner: false,
      createdBy: owner.user.userId,
      details: { payee: 'Northgrid', amount: 84.5, currency: 'GBP', autopay: true, extra: { kept: [1] } },
    });
    expect(created.id).toMatch(UUID);
    // The backend derives coverage from the type, whatever the client sends.
    expect(created.coverageAreas).toEqual(['utilities']);
    // The review time is stamped by the server, so a minute of difference between the two clocks
    // is allowed.
    expect(parseDateTimeMillis(created.lastReviewedAt)).toBeGreaterThanOrEqual(before - 60_000);

    // The row returned by the insert must equal a later read in full, and the second member must
    // see the same item in the active list.
    await expect(owner.repository.getItem(owner.householdId, created.id)).resolves.toEqual(created);
    await expect(member.repository.listItems(owner.householdId, 'active')).resolves.toContainEqual(created);
  });

  it('saves an update only against the updated_at last read, to the microsecond', async () => {
    const created = await owner.repository.createItem(newItem(owner, { title: 'Water' }));
    // A stored time with microseconds, whatever the server clock's resolution; triggers stay out of it.
    await backend.ctx.db.transaction(async (tx) => {
      // The setting is local to this transaction, so triggers run again for the updates below,
      // which need them to move the update time.
      await tx.exec("set local session_replication_role = 'replica'");
      await tx.query(
        `update public.life_map_items set updated_at = '2026-05-04T03:02:01.123456Z' where id = $1`,
        [created.id],
      );
    });
    const read = await owner.repository.getItem(owner.householdId, created.id);
    // The time must come back as text with all six decimals, because that text is the token for
    // the next save.
    expect(read.updatedAt).toMatch(/^2026-05-04T03:02:01\.123456(Z|\+00(:?00)?)$/);

    // The same time as a JavaScript Date keeps it (milliseconds) matches no row.
    const truncated = new Date(parseDateTimeMillis(read.updatedAt)).toISOString();
    // Here .123456 has become .123, so the filter on the update time finds no row and the
    // repository reports a conflict.
    await expect(
      owner.repository.updateItem(read, truncated, changesOf(read, { title: 'Stale' })),
    ).rejects.toBeInstanceOf(ConflictFailure);

    // Both people read before either saves, so they hold the same token.
    const mine = await owner.repository.getItem(owner.householdId, created.id);
    const theirs = await member.repository.getItem(owner.householdId, created.id);
    const saved = await owner.repository.updateItem(
      mine,
      mine.updatedAt,
      changesOf(mine, { title: 'Water (Aqua)' }),
    );
    expect(saved.title).toBe('Water (Aqua)');
    // The repository never sends an update time, so the new value comes from the database. This
    // change is what makes the other copy stale.
    expect(saved.updatedAt).not.toBe(mine.updatedAt);

    // The member still holds the token from before the owner's save, so this save matches no row.
    await expect(
      member.repository.updateItem(theirs, theirs.updatedAt, changesOf(theirs, { title: 'Water (member)' })),
    ).rejects.toBeInstanceOf(ConflictFailure);
    // The refused save must leave the title and the token of the first one in place.
    await expect(owner.repository.getItem(owner.householdId, created.id)).resolves.toMatchObject({
      title: 'Water (Aqua)',
      updatedAt: saved.updatedAt,
    });

    // The newer copy's token works, and a second save in a row works with the token it returned.
    const again = await member.repository.updateItem(
      saved,
      saved.updatedAt,
      changesOf(saved, { notes: 'One' }),
    );
    // Only the notes differ from the copy just returned; the title is sent again unchanged and so
    // stays as the owner saved it.
    await expect(
      member.repository.updateItem(again, again.updatedAt, changesOf(again, { notes: 'Two' })),
    ).resolves.toMatchObject({ title: 'Water (Aqua)', notes: 'Two' });
  });

  it('clears the backup and the notes with nulls, and never changes type, status or review time', async () => {
    const created = await owner.repository.createItem(
      newItem(owner, { backupOwnerId: member.user.userId, notes: 'Old', tags: ['a'] }),
    );
    // Archived first to show that an ordinary update does not depend on the status and does not
    // reset it.
    await owner.repository.archiveItem(owner.householdId, created.id);
    // Archiving returns no row, so the item is read again to get its present token.
    const archived = await owner.repository.getItem(owner.householdId, created.id);
    const saved = await owner.repository.updateItem(
      archived,
      archived.updatedAt,
      changesOf(archived, { backupOwnerId: null, notes: null, tags: [], details: {} }),
    );
    // Null and empty values must really be written, not skipped as missing. Type, status and
    // review time are not among the fields an update sends.
    expect(saved).toMatchObject({
      backupOwnerId: null,
      notes: null,
      tags: [],
      details: {},
      itemType: 'bill',
      status: 'archived',
      lastReviewedAt: archived.lastReviewedAt,
    });
  });

  it('archives, restores, marks reviewed and deletes; an action that changes nothing fails', async () => {
    const created = await owner.repository.createItem(
      newItem(owner, { title: 'Car insurance', itemType: 'policy' }),
    );
    const { householdId } = owner;
    await owner.repository.archiveItem(householdId, created.id);
    await expect(owner.repository.listItems(householdId, 'archived')).resolves.toContainEqual(
      expect.objectContaining({ id: created.id, status: 'archived' }),
    );
    expect((await owner.repository.listItems(householdId, 'active')).map((i) => i.id)).not.toContain(
      created.id,
    );

    // Already archived: archiving again or confirming it changes nothing.
    await expect(owner.repository.archiveItem(householdId, created.id)).rejects.toBeInstanceOf(
      ConflictFailure,
    );
    // Marking as reviewed requires the active status, so an archived item matches no row.
    await expect(owner.repository.markReviewed(householdId, created.id)).rejects.toBeInstanceOf(
      ConflictFailure,
    );
    await owner.repository.restoreItem(householdId, created.id);
    // The item is active again by now, and restoring only matches archived rows.
    await expect(owner.repository.restoreItem(householdId, created.id)).rejects.toBeInstanceOf(
      ConflictFailure,
    );
    const before = Date.now();
    // A time far in the future makes it obvious whether the client's value was stored.
    await owner.repository.markReviewed(householdId, created.id, new Date('2099-01-02T03:04:05.678Z'));
    const reviewed = await owner.repository.getItem(householdId, created.id);
    expect(reviewed.status).toBe('active');
    // The server stamps its own time: a review time chosen by the client is ignored.
    const reviewedAt = parseDateTimeMillis(reviewed.lastReviewedAt);
    // Two seconds of slack on either side covers a difference between the server clock and this
    // one.
    expect(reviewedAt).toBeGreaterThanOrEqual(before - 2000);
    expect(reviewedAt).toBeLessThanOrEqual(Date.now() + 2000);

    await owner.repository.deleteItem(householdId, created.id);
    await expect(owner.repository.getItem(householdId, created.id)).rejects.toBeInstanceOf(NotFoundFailure);
    // These three actions filter on a starting status and cannot tell a deleted item from one in
    // the wrong status, so a missing row is a conflict for them.
    for (const act of ['archiveItem', 'restoreItem', 'markReviewed'] as const) {
      await expect(owner.repository[act](householdId, created.id)).rejects.toBeInstanceOf(ConflictFailure);
    }
    // Deleting has no status condition, so no row here means the item itself cannot be found.
    await expect(owner.repository.deleteItem(householdId, created.id)).rejects.toBeInstanceOf(
      NotFoundFailure,
    );
    // The copy read before the delete still has a token, but no row is left to match it. An update
    // reports that as a conflict, not as not found.
    await expect(
      owner.repository.updateItem(reviewed, reviewed.updatedAt, changesOf(reviewed, {})),
    ).rejects.toBeInstanceOf(ConflictFailure);
  });

  it('keeps another household out: nothing to read, and no insert', async () => {
    const outsider = await householdOwner(backend);
    const created = await owner.repository.createItem(newItem(owner, { title: 'Private' }));
    // The repository filters by household id and not by caller, so the empty list comes from the
    // backend's access rules. Hidden rows raise no error on reading; they are simply absent.
    await expect(outsider.repository.listItems(owner.householdId, 'active')).resolves.toEqual([]);
    await expect(outsider.repository.getItem(owner.householdId, created.id)).rejects.toBeInstanceOf(
      NotFoundFailure,
    );
    await expect(outsider.repository.countItems(owner.householdId)).resolves.toBe(0);
    // Unlike a read, an insert into a foreign household is refused outright.
    await expect(
      outsider.repository.createItem(newItem(owner, { householdId: owner.householdId })),
    ).rejects.toBeInstanceOf(PermissionFailure);
  });

  it('maps the server limits on text to validation failures', async () => {
    // The repository sends the title without checking its length, so the refusal of 121 characters
    // comes from the backend.
    await expect(
      owner.repository.createItem(newItem(owner, { title: 'x'.repeat(121) })),
    ).rejects.toBeInstanceOf(ValidationFailure);
    await expect(
      owner.repository.createItem(newItem(owner, { notes: 'n'.repeat(5001) })),
    ).rejects.toBeInstanceOf(ValidationFailure);
    // Not a text limit: the backup owner is a newly signed-up user who was never added to this
    // household, and that maps to the same failure.
    await expect(
      owner.repository.createItem(
        newItem(owner, { backupOwnerId: (await backend.signUpConfirmed()).userId }),
      ),
    ).rejects.toBeInstanceOf(ValidationFailure);
  });

  it('refuses to create while signed out, before sending anything', async () => {
    const requests: string[] = [];
    // A separate client with no stored session, so the session lookup finds no user.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        // Notes each address before passing the request on, so an empty list at the end proves
        // that nothing left the client.
        fetch: (input, init) => {
          requests.push(String(input));
          return fetch(input, init);
        },
      },
    });
    await expect(new LifeMapRepository(client).createItem(newItem(owner))).rejects.toBeInstanceOf(
      UnknownFailure,
    );
    expect(requests).toEqual([]);
  });

  it('counts every status toward the 500-item limit, and refuses the 501st with the limit text', async () => {
    const full = await householdOwner(backend);
    // Fills the household with 499 rows in one statement, which is far quicker than 499 calls
    // through the repository.
    await backend.ctx.db.query(
      `insert into public.life_map_items (household_id, item_type, title, owner_id, created_by)
       select $1, 'contact', 'Contact ' || n, $2, $2 from generate_series(1, 499) as n`,
      [full.householdId, full.user.userId],
    );
    const last = await full.repository.createItem(newItem(full, { title: 'The last one' }));
    // Archiving the 500th item leaves 499 active and 1 archived, so the refusal below can only
    // happen if archived items count too.
    await full.repository.archiveItem(full.householdId, last.id);
    await expect(full.repository.countItems(full.householdId)).resolves.toBe(500);
    await expect(full.repository.countItems(full.householdId, { status: 'active' })).resolves.toBe(499);
    await expect(full.repository.countItems(full.householdId, { status: 'archived' })).resolves.toBe(1);

    // The promise is kept so that both checks look at the same single attempt.
    const refusal = full.repository.createItem(newItem(full, { title: 'One too many' }));
    await expect(refusal).rejects.toBeInstanceOf(QuotaFailure);
    await expect(refusal).rejects.toMatchObject({
      limitDescription: expect.stringContaining('beta limit of 500 items'),
    });
  }, 60_000);
});

/**
 * An update writes all six fields, so this starts from the item's present values and lets a test
 * name only what it changes. The types are taken from the repository's own signatures and follow
 * them.
 */
function changesOf(
  item: Awaited<ReturnType<LifeMapRepository['getItem']>>,
  changes: Partial<Parameters<LifeMapRepository['updateItem']>[2]>,
) {
  // The changes are spread last, so an explicit null or empty list replaces the item's value.
  return {
    title: item.title,
    ownerId: item.ownerId,
    backupOwnerId: item.backupOwnerId,
    notes: item.notes,
    tags: item.tags,
    details: item.details,
    ...changes,
  };
}
