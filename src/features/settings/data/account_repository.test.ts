/*
 * Tests account changes against a running auth and database backend instead of mocks. Each test
 * signs up its own confirmed user and builds a repository on that user's client, so the tests
 * share the backend but no accounts. Results are mostly checked from outside the repository, by
 * signing in again, refreshing another client's session or calling the auth endpoint with an old
 * token. The order of steps within a test matters, because sessions and authenticator factors
 * carry over from one step to the next.
 */
import * as OTPAuth from 'otpauth';

import { AuthFailure, PermissionFailure, ValidationFailure } from '@/core/errors';
import { AuthRepository } from '@/features/auth';
import { rejection, useAuthTestBackend } from '@/features/auth/testing/auth_test_backend';

import { AccountRepository } from './account_repository';
import { ProfileRepository } from './profile_repository';

// Sixty seconds a test, as each makes many real requests in a row, well beyond what Jest's default
// of five seconds is meant for.
jest.setTimeout(60_000);

const backend = useAuthTestBackend();

async function signedIn() {
  const user = await backend.tb().signUpConfirmed();
  return { user, repo: new AccountRepository(user.client) };
}

/**
 * Inserts the household through the user's own client, so the row is made with that user's rights
 * and names them as creator.
 */
async function householdOf(
  userId: string,
  client: import('@supabase/supabase-js').SupabaseClient,
  name: string,
) {
  const { data, error } = await client
    .from('households')
    .insert({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Uses a new client for each attempt, so that a successful sign-in does not replace the session of
 * the client under test.
 */
const canSignIn = async (email: string, password: string) =>
  (await backend.tb().client().auth.signInWithPassword({ email, password })).error === null;

describe('AccountRepository', () => {
  it('changes the password, refusing a short one and changing nothing then', async () => {
    const { user, repo } = await signedIn();
    expect(await rejection(repo.changePassword('short pw'))).toBeInstanceOf(ValidationFailure);
    // The old password must still work after the refusal, which shows that the short one was not
    // stored.
    expect(await canSignIn(user.email, user.password)).toBe(true);

    await repo.changePassword('a much longer one');
    expect(await canSignIn(user.email, user.password)).toBe(false);
    expect(await canSignIn(user.email, 'a much longer one')).toBe(true);
  });

  it('signs out other devices, keeping this one, or every device', async () => {
    const { user, repo } = await signedIn();
    // Stands for a second device: a separate client with its own session for the same account.
    const elsewhere = async () => {
      const other = backend.tb().client();
      await other.auth.signInWithPassword({ email: user.email, password: user.password });
      return other;
    };
    // A refresh has to go to the server, so it shows whether the session still exists there.
    // Reading the local session would not, as a client keeps its copy until it learns otherwise.
    const stillSignedIn = async (c: import('@supabase/supabase-js').SupabaseClient) =>
      (await c.auth.refreshSession()).error === null;

    const phone = await elsewhere();
    await repo.signOutOtherDevices();
    expect(await stillSignedIn(phone)).toBe(false);
    expect(await stillSignedIn(user.client)).toBe(true);

    // The phone's session is already gone, so another device is signed in to give the second call
    // something to end.
    const tablet = await elsewhere();
    await repo.signOutEverywhere();
    expect(await stillSignedIn(tablet)).toBe(false);
    expect((await user.client.auth.getSession()).data.session).toBeNull();
  });

  it('refuses a name with a line break or a direction override before sending it', async () => {
    const { user } = await signedIn();
    const profiles = new ProfileRepository(user.client);
    // One name holds a line feed, the other U+202E, the right-to-left override, which makes the
    // text after it display reversed. Both must give the same message.
    for (const name of ['Ann\nSmith', 'Ann\u202Egnp']) {
      expect(await rejection(profiles.updateDisplayName(name))).toMatchObject({
        message: "Names can't contain control characters or text-direction marks.",
      });
    }
  });

  it('enrols an authenticator from its otpauth link, refuses a wrong first code, and removes it after the second factor', async () => {
    const { user, repo } = await signedIn();
    await expect(repo.listAuthenticators()).resolves.toEqual([]);

    // Started and never confirmed, so that the next enrolment has an unverified one to replace.
    const abandoned = await repo.startAuthenticatorEnrolment('Old phone');
    const enrolment = await repo.startAuthenticatorEnrolment('Phone');
    expect(enrolment.otpauthUri).toMatch(/^otpauth:\/\/totp\//);
    const uri = OTPAuth.URI.parse(enrolment.otpauthUri) as OTPAuth.TOTP;
    expect(uri.issuer).toBe('Kelmora');
    // The secret inside the link and the one returned separately must agree, since either may be
    // used to set up the authenticator.
    expect(uri.secret.base32).toBe(enrolment.secret);
    // Only the newest unconfirmed enrolment is kept.
    expect((await repo.listAuthenticators()).map((f) => [f.id, f.status])).toEqual([
      [enrolment.factorId, 'unverified'],
    ]);
    expect(abandoned.factorId).not.toBe(enrolment.factorId);

    // Adds one to the current code, so the result differs from it. The remainder and the padding
    // keep six digits: 000041 gives 000042, and 999999 wraps round to 000000.
    const wrong = String((Number(uri.generate()) + 1) % 1_000_000).padStart(6, '0');
    expect(await rejection(repo.confirmAuthenticator(enrolment.factorId, wrong))).toBeInstanceOf(AuthFailure);
    // Text that is not a code at all ends in the same failure type as a wrong code, and the factor
    // stays unverified after both attempts.
    expect(await rejection(repo.confirmAuthenticator(enrolment.factorId, 'abc'))).toBeInstanceOf(AuthFailure);
    expect((await repo.listAuthenticators())[0].status).toBe('unverified');

    await repo.confirmAuthenticator(enrolment.factorId, uri.generate());
    expect(await repo.listAuthenticators()).toEqual([
      expect.objectContaining({ id: enrolment.factorId, friendlyName: 'Phone', status: 'verified' }),
    ]);

    // A fresh password sign-in leaves the session at the first level: removal waits for the second factor.
    const auth = new AuthRepository(user.client, { authCallbackUrl: 'http://localhost:8081/auth/callback' });
    await auth.ready();
    // Replaces the session that confirmed the factor with one backed by the password alone, which
    // is what makes the removal below fail at first.
    await auth.signInWithPassword(user.email, user.password);
    expect(await rejection(repo.removeAuthenticator(enrolment.factorId))).toBeInstanceOf(AuthFailure);
    await expect(auth.mfaChallengeRequired()).resolves.toBe(true);
    // Asks for the code of a moment 30 seconds ahead, so that it is not the code just used to
    // confirm the factor. This relies on the server accepting a code slightly ahead of its clock.
    await auth.verifyTotp(uri.generate({ timestamp: Date.now() + 30_000 }));
    await repo.removeAuthenticator(enrolment.factorId);
    await expect(repo.listAuthenticators()).resolves.toEqual([]);
  });

  it('exports a household for its members only', async () => {
    const { user, repo } = await signedIn();
    const householdId = await householdOf(user.userId, user.client, 'Export Home');
    const item = await user.client.from('life_map_items').insert({
      household_id: householdId,
      item_type: 'bill',
      title: 'Council tax',
      owner_id: user.userId,
      created_by: user.userId,
    });
    // The insert reports failure in its result and does not throw, so without this check a refused
    // row would only surface later as a missing group.
    expect(item.error).toBeNull();

    const exported = await repo.exportLifeMap(householdId);
    expect(exported.data.householdName).toBe('Export Home');
    expect(exported.data.groups.find((g) => g.type === 'bill')?.items.map((i) => i.title)).toEqual([
      'Council tax',
    ]);
    expect(exported.raw).toMatchObject({ household: { id: householdId, name: 'Export Home' } });

    // The outsider is signed in with a valid session but does not belong to the household, so the
    // refusal is about membership, not about a missing sign-in.
    const outsider = await signedIn();
    expect(await rejection(outsider.repo.exportLifeMap(householdId))).toBeInstanceOf(PermissionFailure);
  });

  it('says which household blocks a deletion, then deletes and signs out', async () => {
    const owner = await signedIn();
    const member = await backend.tb().signUpConfirmed();
    const householdId = await householdOf(owner.user.userId, owner.user.client, 'Blocking Home');
    // Adds the second member with direct SQL instead of through a signed-in client. With another
    // person in the household, its owner cannot simply leave, which gives the `needs_new_owner`
    // reason.
    await backend
      .tb()
      .ctx.db.query(`insert into household_members (household_id, user_id, role) values ($1, $2, 'member')`, [
        householdId,
        member.userId,
      ]);

    // Asked before anything is typed: the same households the deletion would name.
    await expect(owner.repo.deletionBlockers()).resolves.toEqual([
      { householdId, name: 'Blocking Home', reason: 'needs_new_owner' },
    ]);
    // The plain member owns nothing, so the same household does not hold up their deletion.
    await expect(new AccountRepository(member.client).deletionBlockers()).resolves.toEqual([]);
    await expect(owner.repo.deleteAccount()).resolves.toEqual({
      kind: 'blocked',
      households: [{ householdId, name: 'Blocking Home', reason: 'needs_new_owner' }],
    });
    // A blocked deletion is a normal result, not an error, and must leave the owner signed in.
    expect((await owner.user.client.auth.getSession()).data.session).not.toBeNull();

    // The member goes last, because deleting them earlier would remove the very person who makes
    // the household block its owner.
    const leaving = new AccountRepository(member.client);
    await expect(leaving.deleteAccount()).resolves.toEqual({ kind: 'deleted' });
    expect((await member.client.auth.getSession()).data.session).toBeNull();
    expect(await canSignIn(member.email, member.password)).toBe(false);
  });

  it('signs out this device, ending its session on the server', async () => {
    const { user, repo } = await signedIn();
    // Copied before the sign-out, which clears the session from the client and the token with it.
    const token = user.session.access_token;
    await repo.signOut();
    expect((await user.client.auth.getSession()).data.session).toBeNull();
    const res = await fetch(`${backend.tb().url}/auth/v1/user`, {
      headers: { apikey: backend.tb().publishableKey, Authorization: `Bearer ${token}` },
    });
    // The token has not expired, so the refusal shows that its session was ended on the server and
    // not merely forgotten on the device.
    expect(res.status).toBe(403);
  });
});
