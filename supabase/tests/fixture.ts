// A small household for the SQL-level tests: an owner, a member, a named person, an outsider, one
// item, one document, one open invite, one nudge and one stored object.
import crypto from 'node:crypto';

import type { Db } from '../../backend/src/types';
import { as, createUser, userCaller } from './test_db';

/**
 * Returned by createFixture. The outsider has an account but no tie to the household, which suits
 * tests of denied access. The member is also the backup owner of the item.
 */
export interface Household {
  householdId: string;
  owner: { id: string; email: string };
  member: { id: string; email: string };
  named: { id: string; email: string };
  outsider: { id: string; email: string };
  itemId: string;
  documentId: string;
  inviteId: string;
  nudgeId: string;
}

/**
 * Inserts as the owner, so the household passes through the same database rules as one made by a
 * signed-in user. Defaults replace only missing options: an empty list of areas is kept as empty.
 */
export async function createHousehold(
  db: Db,
  ownerId: string,
  opts: { name?: string; timezone?: string; areas?: string[] } = {},
): Promise<string> {
  return as(db, userCaller(ownerId), async (tx) => {
    const r = await tx.query<{ id: string }>(
      `insert into households (name, country, timezone, applicable_areas, created_by)
       values ($1, 'GB', $2, $3, $4) returning id`,
      [
        opts.name ?? 'Home',
        opts.timezone ?? 'Europe/London',
        opts.areas ?? ['banking', 'utilities', 'key_contacts'],
        ownerId,
      ],
    );
    return r.rows[0].id;
  });
}

/**
 * Writes straight through db, not as a user, so no invite is needed first. Adding the same person
 * twice is not handled here.
 */
export async function addMember(db: Db, householdId: string, userId: string, role = 'member'): Promise<void> {
  await db.query(`insert into household_members (household_id, user_id, role) values ($1, $2, $3)`, [
    householdId,
    userId,
    role,
  ]);
}

/**
 * The row starts as accepted with its time set, so the person can act as a named person at once,
 * without an invitation step.
 */
export async function addNamedPerson(
  db: Db,
  householdId: string,
  userId: string,
  invitedBy: string,
): Promise<void> {
  await db.query(
    `insert into named_people (household_id, user_id, status, accepted_at, invited_by) values ($1, $2, 'accepted', now(), $3)`,
    [householdId, userId, invitedBy],
  );
}

/**
 * Runs as userId, who is always recorded as the creator, even when owner_id names somebody else.
 */
export async function insertItem(
  db: Db,
  userId: string,
  householdId: string,
  fields: {
    item_type?: string;
    title?: string;
    notes?: string | null;
    /**
     * Replaces the default as a whole and is not merged with it: passing an empty object leaves
     * out account_kind too.
     */
    details?: object;
    tags?: string[];
    backup_owner_id?: string | null;
    owner_id?: string;
  } = {},
): Promise<string> {
  return as(db, userCaller(userId), async (tx) => {
    const r = await tx.query<{ id: string }>(
      `insert into life_map_items (household_id, item_type, title, owner_id, backup_owner_id, notes, tags, coverage_areas, details, created_by)
       values ($1, $2, $3, $4, $5, $6, $7, '{}', $8, $9) returning id`,
      [
        householdId,
        fields.item_type ?? 'account',
        fields.title ?? 'Current account',
        fields.owner_id ?? userId,
        fields.backup_owner_id ?? null,
        fields.notes ?? null,
        fields.tags ?? [],
        JSON.stringify(fields.details ?? { account_kind: 'banking' }),
        userId,
      ],
    );
    return r.rows[0].id;
  });
}

/** A document row and, to run first, its stored object of the size an encrypted file of it has. */
export function documentValues(
  householdId: string,
  userId: string,
  itemId: string | null,
  id = crypto.randomUUID(),
) {
  // Nothing is run here; the caller runs object.sql first, then sql. Both must give the same path:
  // the object is named householdId/id, and storage_path is joined from the same two values.
  // Postgres prints a uuid in lower case, so an id passed in capitals would make the two differ.
  // The stored object is 1234 + 28 = 1262 bytes, while byte_size keeps the plain 1234.
  return {
    id,
    object: {
      sql: `insert into storage.objects (bucket_id, name, owner_id, metadata)
            values ('household-documents', $1, $2, jsonb_build_object('size', 1234 + 28))`,
      params: [`${householdId}/${id}`, userId],
    },
    sql: `insert into documents (id, household_id, item_id, title, doc_kind, expiry_date, storage_bucket, storage_path,
            mime_type, byte_size, content_sha256, enc_algorithm, enc_key_version, wrapped_file_key, wrap_nonce, uploaded_by)
          values ($1::uuid, $2::uuid, $3::uuid, 'scan.pdf', 'other', null, 'household-documents', $2::text || '/' || $1::text, 'application/pdf', 1234,
                  repeat('ab', 32), 'AES-256-GCM', 1, 'd3JhcHBlZA==', 'bm9uY2U=', $4)`,
    params: [id, householdId, itemId, userId],
  };
}

/**
 * The order follows the references: people, household, memberships, item, then the document that
 * points to the item. Each call makes new users and a new household.
 */
export async function createFixture(db: Db): Promise<Household> {
  const owner = await createUser(db, { name: 'Olive Owner' });
  const member = await createUser(db, { name: 'Max Member' });
  const named = await createUser(db, { name: 'Nora Named' });
  const outsider = await createUser(db, { name: 'Otto Outsider' });
  const householdId = await createHousehold(db, owner.id);
  await addMember(db, householdId, member.id);
  await addNamedPerson(db, householdId, named.id, owner.id);
  // The member must already be in the household when named as backup owner, so this comes after
  // addMember.
  const itemId = await insertItem(db, owner.id, householdId, { backup_owner_id: member.id });
  const doc = documentValues(householdId, owner.id, itemId);
  await db.query(doc.object.sql, doc.object.params);
  // The object above is stored directly through db, but the document row goes in as the owner, so
  // it meets the rules a real upload's row would.
  await as(db, userCaller(owner.id), (tx) => tx.query(doc.sql, doc.params));
  const invite = await db.query<{ id: string }>(
    `insert into invites (household_id, email, role, invited_by) values ($1, 'guest@example.test', 'member', $2) returning id`,
    [householdId, owner.id],
  );
  // The week is fixed and not taken from the clock, so the row is the same on every run.
  const nudge = await db.query<{ id: string }>(
    `insert into nudges (household_id, week_start, action_code, title, body, deep_link)
     values ($1, '2026-01-04', 'freshness_stale', 'Review', 'Review one item.', 'kelmora://life-map') returning id`,
    [householdId],
  );
  return {
    householdId,
    owner,
    member,
    named,
    outsider,
    itemId,
    documentId: doc.id,
    inviteId: invite.rows[0].id,
    nudgeId: nudge.rows[0].id,
  };
}
