// Deleting documents, and items with documents, takes their stored objects with them; an object whose
// row was never written is removed at once by its uploader, or by the sweep a day later.
import crypto from 'node:crypto';

import { useTestBackend, type ConfirmedUser } from '../../backend/test/test_backend';

/**
 * What comes back is a function, and the helpers and tests call it when they run, so the backend
 * is looked up at the time of use and not while the module loads.
 */
const backend = useTestBackend();

/**
 * These three are filled once by beforeAll and shared by all the tests. Rows and objects of
 * earlier tests may still be there, so each test makes its own documents and asserts on their
 * paths alone.
 */
let owner: ConfirmedUser;
let member: ConfirmedUser;
let householdId: string;

/**
 * The function is called over HTTP with the given user's token, so it decides by that person's
 * rights. The household and document ids travel in the body just as each test passes them.
 */
async function cleanup(token: string, body: unknown): Promise<{ status: number; removed?: number }> {
  const tb = backend();
  const res = await fetch(`${tb.url}/functions/v1/document-cleanup`, {
    method: 'POST',
    headers: {
      apikey: tb.publishableKey,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  // A reply that is not JSON becomes an empty object, which leaves removed undefined and still
  // lets the test check the status.
  const json = (await res.json().catch(() => ({}))) as { removed?: number };
  return { status: res.status, removed: json.removed };
}

/**
 * This uploads the bytes and writes no documents row, so used alone it produces an unrecorded
 * upload. The path is the household id, a slash and the document id, and with upsert off a second
 * upload to the same path is an error.
 */
async function storeObject(user: ConfirmedUser, documentId: string): Promise<string> {
  const path = `${householdId}/${documentId}`;
  const { error } = await user.client.storage
    .from('household-documents')
    .upload(path, new Uint8Array(64), { contentType: 'application/octet-stream', upsert: false });
  expect(error).toBeNull();
  return path;
}

/**
 * The object goes up first and the row follows under the same id, so the last part of storage_path
 * equals documents.id. Pass null as itemId for a document that belongs to no item.
 */
async function storeDocument(
  user: ConfirmedUser,
  itemId: string | null,
): Promise<{ id: string; path: string }> {
  const id = crypto.randomUUID();
  const path = await storeObject(user, id);
  const { error } = await user.client.from('documents').insert({
    id,
    household_id: householdId,
    item_id: itemId,
    title: 'scan.pdf',
    storage_bucket: 'household-documents',
    storage_path: path,
    mime_type: 'application/pdf',
    byte_size: 36,
    content_sha256: 'ab'.repeat(32),
    enc_key_version: 1,
    wrapped_file_key: 'wrapped',
    wrap_nonce: 'nonce',
    uploaded_by: user.userId,
  });
  expect(error).toBeNull();
  return { id, path };
}

/**
 * The lookup goes through the test's own database connection and not a user's client, so a false
 * result does not depend on what one person is permitted to see.
 */
async function objectExists(path: string): Promise<boolean> {
  const { rows } = await backend().ctx.db.query(
    `select 1 from storage.objects where bucket_id = 'household-documents' and name = $1`,
    [path],
  );
  return rows.length > 0;
}

async function newItem(): Promise<string> {
  const { data, error } = await owner.client
    .from('life_map_items')
    .insert({
      household_id: householdId,
      item_type: 'contact',
      title: 'Plumber',
      owner_id: owner.userId,
      created_by: owner.userId,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

beforeAll(async () => {
  const tb = backend();
  [owner, member] = await Promise.all([tb.signUpConfirmed(), tb.signUpConfirmed()]);
  const { data, error } = await owner.client
    .from('households')
    .insert({
      name: 'Cleanup Home',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: owner.userId,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  householdId = (data as { id: string }).id;
  // The member is put in by SQL, without an invite. No such row is written here for the owner, who
  // created the household through the client just above.
  await tb.ctx.db.query(
    `insert into household_members (household_id, user_id, role) values ($1, $2, 'member')`,
    [householdId, member.userId],
  );
}, 60_000);

describe('removing documents', () => {
  it('lets members rename and refile, and only the uploader or an Owner delete', async () => {
    const mine = await storeDocument(owner, null);
    // Selecting after the update returns the rows that were really changed. An update that row
    // policies filter out gives an empty list and no error, so the data is what proves the write.
    const renamed = await member.client
      .from('documents')
      .update({ title: 'Passport.pdf', doc_kind: 'identity', expiry_date: '2030-04-30' })
      .eq('id', mine.id)
      .select('title, doc_kind, expiry_date');
    expect(renamed.data).toEqual([
      { title: 'Passport.pdf', doc_kind: 'identity', expiry_date: '2030-04-30' },
    ]);
    // The cast gets the column past the client's types, so it is the database that has to refuse a
    // changed byte_size.
    const moved = await member.client
      .from('documents')
      .update({ byte_size: 1 } as never)
      .eq('id', mine.id);
    expect(moved.error).not.toBeNull();

    // A delete that the policies hide from the caller succeeds with no rows, which is why the
    // refusal is read from the empty list. The document is still there for the owner to delete
    // below.
    const refused = await member.client.from('documents').delete().eq('id', mine.id).select('id');
    expect(refused.data).toEqual([]);
    const own = await storeDocument(member, null);
    for (const [who, doc] of [
      [member, own],
      [owner, mine],
    ] as const) {
      const deleted = await who.client.from('documents').delete().eq('id', doc.id).select('id');
      expect(deleted.data).toEqual([{ id: doc.id }]);
    }
    // One call by the member, naming only the household, clears both objects, including the one
    // the owner uploaded.
    expect(await cleanup(member.session.access_token, { household_id: householdId })).toMatchObject({
      status: 200,
    });
    expect([await objectExists(own.path), await objectExists(mine.path)]).toEqual([false, false]);
  });

  it('deletes an item with its documents, their keys and their objects', async () => {
    const itemId = await newItem();
    const doc = await storeDocument(member, itemId);
    // Only the item is deleted, and by someone other than the uploader. The documents row has to
    // go with it, and the wrapped key is a column of that row.
    const { error } = await owner.client.from('life_map_items').delete().eq('id', itemId);
    expect(error).toBeNull();
    const rows = await backend().ctx.db.query('select wrapped_file_key from documents where id = $1', [
      doc.id,
    ]);
    expect(rows.rows).toEqual([]);
    expect(await cleanup(owner.session.access_token, { household_id: householdId })).toMatchObject({
      status: 200,
    });
    expect(await objectExists(doc.path)).toBe(false);
  });

  it("removes an unrecorded upload at once for its uploader only, and anyone's after a day", async () => {
    const id = crypto.randomUUID();
    const path = await storeObject(member, id);
    // The same id is sent twice and only the caller differs: the owner's call leaves the member's
    // upload alone, then the uploader's own call removes it.
    await cleanup(owner.session.access_token, { household_id: householdId, document_id: id });
    expect(await objectExists(path)).toBe(true);
    await cleanup(member.session.access_token, { household_id: householdId, document_id: id });
    expect(await objectExists(path)).toBe(false);

    // Both objects are aged below, so what should spare this one is its documents row. Without it
    // the test could not tell a careful sweep from one that deletes everything old.
    const kept = await storeDocument(owner, null);
    const stale = await storeObject(member, crypto.randomUUID());
    // Aged behind the write-once rule's back: only the clock of the test moves.
    await backend().ctx.db.transaction(async (tx) => {
      // In the replica role ordinary triggers do not fire, so created_at can be changed. SET LOCAL
      // ends with the transaction, which is why both statements share one.
      await tx.query('set local session_replication_role = replica');
      // 25 hours is one hour past the day. The parameter list holds one array, since any($1) takes
      // the whole array as a single value.
      await tx.query(
        `update storage.objects set created_at = now() - interval '25 hours' where name = any($1)`,
        [[stale, kept.path]],
      );
    });
    // The sweep is called directly because the cleanup helper sends a user's token and the
    // publishable key. Here the secret key fills both headers and the body names no household.
    const swept = await fetch(`${backend().url}/functions/v1/document-cleanup`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend().secretKey}`, apikey: backend().secretKey },
      body: '{}',
    });
    expect(swept.status).toBe(200);
    expect([await objectExists(stale), await objectExists(kept.path)]).toEqual([false, true]);
  });

  it('refuses people outside the household', async () => {
    const outsider = await backend().signUpConfirmed();
    // The outsider's token is valid, so the expected answer is 403 for lack of membership in the
    // household.
    expect((await cleanup(outsider.session.access_token, { household_id: householdId })).status).toBe(403);
  });
});
