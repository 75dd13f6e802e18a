// "account-delete" through the local backend over real HTTP with real sessions: the refusals, a
// household deleted with its stored documents, the account gone, and a repeated call.
import { SignJWT } from 'jose';

import { useTestBackend, type ConfirmedUser } from '../../backend/test/test_backend';
import { documentValues } from './fixture';

/**
 * The hook returns a function, so the helpers and tests call backend() when they run instead of
 * keeping the backend from load time.
 */
const backend = useTestBackend();

/**
 * Uses plain fetch with an explicit token, so a test can send an old, forged or missing one. A
 * null token leaves out the Authorization header while the apikey still goes along.
 */
async function callDelete(token: string | null): Promise<{ status: number; body: Record<string, unknown> }> {
  const tb = backend();
  const res = await fetch(`${tb.url}/functions/v1/account-delete`, {
    method: 'POST',
    headers: {
      apikey: tb.publishableKey,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: '{}',
  });
  // A body that isn't JSON becomes {}, so a refusal can still be judged by its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/**
 * Inserts through the user's own client, so the household is created under that user's session and
 * not by a direct database write.
 */
async function householdOf(user: ConfirmedUser, name: string): Promise<string> {
  const { data, error } = await user.client
    .from('households')
    .insert({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: user.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Wraps the given select as a subquery, so any row-returning query can be counted. The cast to int
 * makes the count arrive as a number, and the query runs on the backend's own connection.
 */
const count = async (sql: string, params: unknown[]) =>
  (await backend().ctx.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) s`, params)).rows[0]
    .n;

/** The same session's token, re-signed as if its last sign-in had been `ageSeconds` ago. */
async function agedToken(user: ConfirmedUser, ageSeconds: number): Promise<string> {
  // The middle part of a JWT is its payload. All claims are carried over and only amr is replaced,
  // so the token's expiry stays what it was.
  const claims = JSON.parse(Buffer.from(user.session.access_token.split('.')[1], 'base64url').toString());
  const old = Math.floor(Date.now() / 1000) - ageSeconds;
  // Signed with the backend's own secret, so the signature holds and a refusal can only come from
  // the age of the sign-in.
  return new SignJWT({ ...claims, amr: [{ method: 'password', timestamp: old }] })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(backend().ctx.settings.jwtSecret));
}

describe('account-delete', () => {
  it('deletes a sole household with its rows and stored document, then the account; a repeat is refused', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const householdId = await householdOf(user, 'Only Me');
    const item = await user.client
      .from('life_map_items')
      .insert({
        household_id: householdId,
        item_type: 'contact',
        title: 'Dentist',
        owner_id: user.userId,
        created_by: user.userId,
      })
      .select('id')
      .single();
    expect(item.error).toBeNull();
    const doc = documentValues(householdId, user.userId, item.data!.id as string);
    // The object's name is the household id, then the document id; the checks below look for the
    // same path.
    const path = `${householdId}/${doc.id}`;
    const up = await user.client.storage
      .from('household-documents')
      .upload(path, new Uint8Array(1234 + 28).fill(7), { contentType: 'application/octet-stream' });
    expect(up.error).toBeNull();
    await tb.ctx.db.query(doc.sql, doc.params);

    const answer = await callDelete(user.session.access_token);
    expect(answer).toEqual({ status: 200, body: { status: 'deleted' } });

    for (const [sql, params] of [
      ['select 1 from households where id = $1', [householdId]],
      ['select 1 from life_map_items where household_id = $1', [householdId]],
      ['select 1 from documents where household_id = $1', [householdId]],
      ['select 1 from storage.objects where name = $1', [path]],
      ['select 1 from auth.users where id = $1', [user.userId]],
      ['select 1 from profiles where id = $1', [user.userId]],
    ] as const) {
      // The SQL is compared along with its count, so a failure shows which table still has rows.
      expect([sql, await count(sql, [...params])]).toEqual([sql, 0]);
    }
    // Read with the service client, so the error doesn't come from the user having lost access.
    const download = await tb.serviceClient().storage.from('household-documents').download(path);
    expect(download.error).not.toBeNull();
    const signIn = await tb.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signIn.error?.message).toBe('Invalid login credentials');
    // The token itself is unchanged since the first call; it is refused now that its account is
    // gone.
    expect((await callDelete(user.session.access_token)).status).toBe(401);
  });

  it('refuses the only Owner of a household with a Member, naming it, and deletes nothing', async () => {
    const tb = backend();
    const [owner, member] = await Promise.all([tb.signUpConfirmed(), tb.signUpConfirmed()]);
    const householdId = await householdOf(owner, 'Shared Home');
    await tb.ctx.db.query(
      `insert into household_members (household_id, user_id, role) values ($1, $2, 'member')`,
      [householdId, member.userId],
    );

    // A blocked deletion is also answered with 200, so callers must read the status in the body.
    expect(await callDelete(owner.session.access_token)).toEqual({
      status: 200,
      body: {
        status: 'blocked',
        households: [{ household_id: householdId, name: 'Shared Home', reason: 'needs_new_owner' }],
      },
    });
    expect(await count('select 1 from auth.users where id = $1', [owner.userId])).toBe(1);
    // Two rows: the member added above, and the Owner's, which came with creating the household.
    expect(await count('select 1 from household_members where household_id = $1', [householdId])).toBe(2);

    // The member may go: the household stays with its Owner, who is told.
    expect((await callDelete(member.session.access_token)).body).toEqual({ status: 'deleted' });
    expect(
      await count(
        `select 1 from audit_log_entries where household_id = $1 and action = 'member.account_deleted'`,
        [householdId],
      ),
    ).toBe(1);
  });

  it('wants a fresh sign-in and a real session', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const stale = await callDelete(await agedToken(user, 3600));
    expect(stale).toMatchObject({ status: 401, body: { code: 'reauthentication_required' } });
    expect((await callDelete(null)).status).toBe(401);
    // Replaces only the last segment, the signature; header and claims stay those of a real
    // session.
    const forged = user.session.access_token.replace(
      /\.[^.]+$/,
      '.' + Buffer.from('forged').toString('base64url'),
    );
    expect((await callDelete(forged)).status).toBe(401);
    expect(await count('select 1 from auth.users where id = $1', [user.userId])).toBe(1);
    // Re-signed the same way as the stale token but 30 seconds old, which shows that the
    // 3600-second one was refused for its age.
    expect((await callDelete(await agedToken(user, 30))).body).toEqual({ status: 'deleted' });
  });
});
