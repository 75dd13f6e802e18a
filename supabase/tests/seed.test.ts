// The demo seed on a fresh local backend, read through the REST interface as the demo account sees it.
import crypto from 'node:crypto';

import { startTestBackend, type TestBackend } from '../../backend/test/test_backend';
import { demoDocumentId, demoPdf, seedDemoDocument } from '../seed_documents';

let tb: TestBackend;
// All tests below share this one seeded backend, so rows that one test writes are still there for
// the next. The 90 second limit replaces the runner's default hook timeout.
beforeAll(async () => {
  tb = await startTestBackend({ seed: true });
}, 90_000);
// If startup fails, `tb` is still undefined; the optional call then does nothing, so the startup
// error is not joined by a second one.
afterAll(() => tb?.stop(), 60_000);

/**
 * The returned client holds the session, so later queries run with that account's rights. The
 * accounts used here share one demo password. A failed sign-in throws at once instead of surfacing
 * later as puzzling empty results.
 */
async function signIn(email: string) {
  const client = tb.client();
  const { data, error } = await client.auth.signInWithPassword({
    email,
    password: tb.ctx.settings.demoPassword,
  });
  if (error) throw error;
  return { client, userId: data.user.id };
}

it('gives the demo account a lived-in household', async () => {
  const { client, userId } = await signIn('demo@kelmora.test');
  const { data: memberships } = await client
    .from('household_members')
    .select('role, households(id, name, country, timezone, applicable_areas)')
    .eq('user_id', userId);
  // Comparing the whole array also proves that there is exactly one membership, which makes the
  // `[0]` below dependable.
  expect(memberships).toEqual([
    {
      role: 'owner',
      households: expect.objectContaining({ name: 'The Morgan household', timezone: 'Europe/London' }),
    },
  ]);
  const hid = (memberships![0].households as unknown as { id: string }).id;

  const { data: items } = await client
    .from('life_map_items')
    .select('*')
    .eq('household_id', hid)
    .eq('status', 'active');
  // The set drops order and repeats: each of the six types must occur at least once, and no other
  // type may occur.
  expect(new Set(items!.map((i) => i.item_type))).toEqual(
    new Set(['account', 'bill', 'policy', 'asset', 'contact', 'instruction']),
  );

  const { data: people } = await client
    .from('household_members')
    .select('user_id, role, joined_at, profiles(display_name, email)')
    .eq('household_id', hid);
  expect(people!.map((p) => (p.profiles as unknown as { display_name: string }).display_name).sort()).toEqual(
    ['Alex Morgan', 'Sam Morgan'],
  );
  // `profiles!user_id` tells the REST layer which foreign key to embed through.
  const { data: named } = await client
    .from('named_people')
    .select('user_id, accepted_at, profiles!user_id(display_name, email)')
    .eq('household_id', hid)
    .eq('status', 'accepted');
  expect(named).toHaveLength(1);
  const { data: invites } = await client
    .from('invites')
    .select('id, email, role, status, expires_at')
    .eq('household_id', hid)
    .eq('status', 'pending');
  expect(invites).toEqual([expect.objectContaining({ email: 'casey@kelmora.test', role: 'named_person' })]);

  const { data: latest } = await client
    .from('continuity_score_snapshots')
    .select('*')
    .eq('household_id', hid)
    .order('calculated_at', { ascending: false })
    .limit(1);
  expect(latest![0].active_item_count).toBe(8);
  // A day is 86,400,000 ms, and the first ten characters of the ISO string are the UTC date. With
  // `gte`, the window from 90 days ago through today spans 91 dates, so a daily history may lack
  // one of them and still reach 90.
  const since = new Date(Date.now() - 90 * 86_400_000).toISOString().slice(0, 10);
  const { data: history } = await client
    .from('continuity_score_snapshots')
    .select('snapshot_date, score')
    .eq('household_id', hid)
    .gte('snapshot_date', since)
    .order('snapshot_date');
  expect(history!.length).toBeGreaterThanOrEqual(90);

  const { data: nudges } = await client
    .from('nudges')
    .select('*')
    .eq('household_id', hid)
    .order('week_start', { ascending: false });
  // Newest week first: the latest nudge is still `sent`, the one before it `completed`.
  expect(nudges!.map((n) => n.status)).toEqual(['sent', 'completed']);
  const { data: feed } = await client
    .from('notification_feed')
    .select('*')
    .eq('household_id', hid)
    .order('occurred_at', { ascending: false });
  expect(new Set(feed!.map((f) => f.kind))).toEqual(new Set(['invite', 'event', 'nudge']));
  const { data: audit } = await client
    .from('audit_log_entries')
    .select('*')
    .eq('household_id', hid)
    .order('created_at', { ascending: false })
    .limit(5);
  // The query is capped at five rows, so this means at least five entries exist.
  expect(audit).toHaveLength(5);
});

it('shows the named person only the standby information', async () => {
  const { client, userId } = await signIn('jordan@kelmora.test');
  const { data: named } = await client
    .from('named_people')
    .select('households(id, name, country, timezone, applicable_areas)')
    .eq('user_id', userId)
    .eq('status', 'accepted');
  const hid = (named![0].households as unknown as { id: string }).id;
  const { data: inviter } = await client.rpc('named_person_inviter', { p_household_id: hid });
  expect(inviter).toEqual([expect.objectContaining({ display_name: 'Alex Morgan' })]);
  // Row level security filters hidden rows out without an error, so a denied read gives `[]`,
  // while a failed query gives null and does not match. The table name is part of the compared
  // value so that a failure shows which table it was.
  for (const table of [
    'life_map_items',
    'documents',
    'continuity_score_snapshots',
    'audit_log_entries',
    'nudges',
    'notification_feed',
    'invites',
  ]) {
    const { data } = await client.from(table).select('*').eq('household_id', hid);
    expect({ table, rows: data }).toEqual({ table, rows: [] });
  }
});

it('stores a demo document that opens through "document-url", once', async () => {
  const target = {
    url: tb.url,
    publishableKey: tb.publishableKey,
    demoPassword: tb.ctx.settings.demoPassword,
  };
  // Seeding twice must leave a single row under the fixed document id.
  await seedDemoDocument(target);
  await seedDemoDocument(target);
  const { client } = await signIn('sam@kelmora.test');
  const { data: docs } = await client.from('documents').select('*').eq('id', demoDocumentId);
  expect(docs).toHaveLength(1);
  // The function is called with plain `fetch`, so the access token has to be taken from the
  // session and sent by hand.
  const { data: session } = await client.auth.getSession();
  const res = await fetch(`${tb.url}/functions/v1/document-url`, {
    method: 'POST',
    headers: {
      apikey: tb.publishableKey,
      Authorization: `Bearer ${session.session!.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ household_id: docs![0].household_id, document_id: demoDocumentId }),
  });
  const { file_key, signed_url } = (await res.json()) as { file_key: string; signed_url: string };
  // `signed_url` is relative to the storage root, and no key or token header goes with it: the URL
  // itself carries the permission.
  const stored = new Uint8Array(await (await fetch(`${tb.url}/storage/v1/${signed_url}`)).arrayBuffer());
  const key = await crypto.webcrypto.subtle.importKey(
    'raw',
    Buffer.from(file_key, 'base64'),
    'AES-GCM',
    false,
    ['decrypt'],
  );
  // The stored object is a 12-byte IV followed by the ciphertext, whose last 16 bytes are the GCM
  // tag. An object of 100 bytes thus yields 72 bytes of plaintext. Decryption rejects if the key,
  // IV or any byte differs.
  const plain = await crypto.webcrypto.subtle.decrypt(
    { name: 'AES-GCM', iv: stored.subarray(0, 12) },
    key,
    stored.subarray(12),
  );
  expect(Buffer.from(plain).equals(Buffer.from(demoPdf()))).toBe(true);
  // `content_sha256` covers the plaintext, not the encrypted bytes in storage.
  expect(crypto.createHash('sha256').update(Buffer.from(plain)).digest('hex')).toBe(docs![0].content_sha256);
  const { data: item } = await client
    .from('life_map_items')
    .select('coverage_areas')
    .eq('id', docs![0].item_id);
  expect(item![0].coverage_areas).toContain('important_documents');
});

it('shows a waiting emergency access request: to the owner with its reason, and nothing opened yet', async () => {
  const jordan = await signIn('jordan@kelmora.test');
  const { data: owned } = await jordan.client
    .from('household_members')
    .select('role, households(id, name)')
    .eq('user_id', jordan.userId);
  // The account that was a named person above is an owner here, so its rights depend on the
  // household.
  expect(owned).toEqual([
    { role: 'owner', households: expect.objectContaining({ name: 'The Lee household' }) },
  ]);
  const hid = (owned![0].households as unknown as { id: string }).id;
  const { data: requests } = await jordan.client
    .from('emergency_requests')
    .select('status, reason, requester_id, confirmed_by, wait_ends_at')
    .eq('household_id', hid);
  expect(requests).toHaveLength(1);
  expect(requests![0]).toMatchObject({ status: 'waiting', reason: expect.stringContaining('hospital') });
  expect(Date.parse(requests![0].wait_ends_at as string)).toBeGreaterThan(Date.now());
  const { data: feed } = await jordan.client
    .from('notification_feed')
    .select('title')
    .eq('household_id', hid)
    .eq('kind', 'emergency');
  expect(feed!.map((f) => f.title).sort()).toEqual(['emergency.confirmed', 'emergency.requested']);

  const alex = await signIn('demo@kelmora.test');
  expect(requests![0].requester_id).toBe(alex.userId);
  const { data: items } = await alex.client.from('life_map_items').select('id').eq('household_id', hid);
  // Having a request in the waiting state gives the requester no view of the household's items.
  expect(items).toEqual([]);
});
