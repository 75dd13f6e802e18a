/*
 * Enrols, challenges, verifies and removes TOTP second factors, whose state lives in
 * auth.mfa_factors and auth.mfa_challenges. Enrolment stores a sealed secret, a challenge opens a
 * limited time for answering, and a right code marks the factor verified and raises the caller's
 * session. Work on an existing factor starts in ownFactor, which locks its row, so concurrent
 * requests for one factor take turns. The functions run inside the transaction they are handed and
 * leave its commit to the caller.
 */
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

import type { BackendContext } from '../context';
import type { Tx } from '../types';
import { seal, unseal } from './crypto';
import { errors } from './errors';
import { raiseSession, signedInRecently, type AuthedCaller, type SessionJson } from './sessions';
import { userById } from './users';

export const challengeLifetimeSeconds = 300;
/** Wrong codes on one factor before it locks; the lock ends every open challenge. */
export const maxFactorFailures = 5;
export const factorLockSeconds = 60;
/**
 * Has to equal the period in totpFor: verifyFactor divides the time by it to get the step number
 * to which the library's delta is added.
 */
const periodSeconds = 30;
const maxFactors = 10;

/**
 * Issuer and label shape the otpauth URI but not the codes, which is why verifyFactor can pass
 * fixed values for them. Changing algorithm, digits or period would break the factors already
 * enrolled.
 */
function totpFor(secretBase32: string, issuer: string, label: string): TOTP {
  return new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secretBase32),
  });
}

export async function enrolTotp(
  ctx: BackendContext,
  tx: Tx,
  caller: AuthedCaller,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  if (body.factor_type !== 'totp') throw errors.validation('factor_type must be "totp"');
  const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name.trim() : '';
  const issuer = typeof body.issuer === 'string' && body.issuer.trim() ? body.issuer.trim() : 'Kelmora';
  if (friendlyName.length > 120 || issuer.length > 120)
    throw errors.validation('friendly_name and issuer are limited to 120 characters');

  const existing = await tx.query<{ status: string; friendly_name: string | null }>(
    'select status, friendly_name from auth.mfa_factors where user_id = $1::uuid',
    [caller.userId],
  );
  // Once a verified factor exists, adding another needs a session that has passed it; otherwise a
  // first-level session could enrol its own factor and raise itself with that.
  if (existing.rows.some((f) => f.status === 'verified') && caller.aal !== 'aal2') {
    throw errors.insufficientAal('enroll a new factor');
  }
  // Counts rows of any status, so enrolments that were begun and not verified use up places too.
  if (existing.rows.length >= maxFactors) throw errors.tooManyFactors();
  if (friendlyName && existing.rows.some((f) => f.friendly_name === friendlyName))
    throw errors.factorNameConflict(friendlyName);

  const user = await userById(tx, caller.userId);
  if (!user) throw errors.userNotFound();
  // 20 random bytes are 160 bits, which gives 32 Base32 characters.
  const secret = new Secret({ size: 20 }).base32;
  const uri = totpFor(secret, issuer, user.email ?? user.id).toString();
  // An empty name is stored as null, so unnamed factors do not clash with each other. The table
  // gets the sealed secret; the plain one leaves in this reply for the authenticator app.
  const r = await tx.query<{ id: string }>(
    `insert into auth.mfa_factors (user_id, friendly_name, factor_type, secret_sealed)
     values ($1::uuid, nullif($2, ''), 'totp', $3) returning id::text as id`,
    [caller.userId, friendlyName, seal(secret, ctx.settings.masterKey)],
  );
  const qr = await QRCode.toString(uri, { type: 'svg', margin: 1 });
  return { id: r.rows[0].id, type: 'totp', friendly_name: friendlyName, totp: { qr_code: qr, secret, uri } };
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A factor of another user gives the same 404 as a missing one. The row lock lasts until the
 * transaction ends, so two verifications cannot both read the same last_used_step and accept one
 * code twice.
 */
async function ownFactor(tx: Tx, caller: AuthedCaller, factorId: string) {
  // Tested before the query because the ::uuid cast would fail with a database error on malformed
  // text.
  if (!uuidPattern.test(factorId)) throw errors.factorNotFound();
  const r = await tx.query<{
    id: string;
    status: string;
    secret_sealed: string;
    locked: boolean;
    last_used_step: string | null;
  }>(
    `select id::text as id, status, secret_sealed, coalesce(locked_until > now(), false) as locked,
            last_used_step::text as last_used_step
       from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid for update`,
    [factorId, caller.userId],
  );
  const f = r.rows[0];
  if (!f) throw errors.factorNotFound();
  return f;
}

export async function challengeFactor(tx: Tx, caller: AuthedCaller, factorId: string) {
  const factor = await ownFactor(tx, caller, factorId);
  if (factor.locked) throw errors.factorLocked();
  const r = await tx.query<{ id: string; expires_at: number }>(
    `insert into auth.mfa_challenges (factor_id, expires_at) values ($1::uuid, now() + make_interval(secs => $2))
     returning id::text as id, extract(epoch from expires_at)::bigint::int as expires_at`,
    [factorId, challengeLifetimeSeconds],
  );
  await tx.query('update auth.mfa_factors set last_challenged_at = now() where id = $1::uuid', [factorId]);
  return { id: r.rows[0].id, type: 'totp', expires_at: Number(r.rows[0].expires_at) };
}

export type VerifyOutcome = { session: SessionJson } | { failed: 'code' | 'locked' };

/** Checks a TOTP code against a live challenge; success raises the session to aal2. */
export async function verifyFactor(
  ctx: BackendContext,
  tx: Tx,
  caller: AuthedCaller,
  factorId: string,
  body: Record<string, unknown>,
): Promise<VerifyOutcome> {
  const factor = await ownFactor(tx, caller, factorId);
  if (factor.locked) throw errors.factorLocked();
  const challengeId = body.challenge_id;
  const code = body.code;
  if (typeof challengeId !== 'string' || !uuidPattern.test(challengeId)) throw errors.challengeNotFound();
  // A malformed code is refused before the failure update, so it does not count towards the lock.
  if (typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) throw errors.totpInvalid();
  const c = await tx.query<{ expired: boolean; verified: boolean }>(
    `select expires_at <= now() as expired, verified_at is not null as verified
       from auth.mfa_challenges where id = $1::uuid and factor_id = $2::uuid for update`,
    [challengeId, factorId],
  );
  const challenge = c.rows[0];
  if (!challenge || challenge.verified) throw errors.challengeNotFound();
  if (challenge.expired) throw errors.challengeExpired(challengeId);

  const secret = unseal(factor.secret_sealed, ctx.settings.masterKey);
  const now = ctx.now().getTime();
  // A window of 1 accepts the previous, current and next step, so delta is -1, 0, 1 or, for no
  // match, null.
  const delta = totpFor(secret, 'Kelmora', 'user').validate({
    token: code.trim(),
    timestamp: now,
    window: 1,
  });
  // At 1,000,000 seconds the current step is 33333; a code from the step before has delta -1 and
  // gives 33332. If last_used_step is already 33332, that code is refused below.
  const step = delta === null ? null : Math.floor(now / 1000 / periodSeconds) + delta;
  // A step already accepted counts as a wrong code: a code raises one session, once.
  if (step === null || (factor.last_used_step !== null && step <= Number(factor.last_used_step))) {
    // Returned, not thrown, so the count survives the caller's transaction.
    const r = await tx.query<{ locked: boolean }>(
      `update auth.mfa_factors
          set failed_attempts = case when failed_attempts + 1 >= $2 then 0 else failed_attempts + 1 end,
              locked_until = case when failed_attempts + 1 >= $2 then now() + make_interval(secs => $3)
                                  else locked_until end
        where id = $1::uuid
        returning locked_until > now() as locked`,
      [factorId, maxFactorFailures, factorLockSeconds],
    );
    // The fifth failure (4 + 1 >= 5) sets the lock and puts the count back to 0, so five new tries
    // follow once it ends.
    if (r.rows[0]?.locked) {
      await tx.query(
        `update auth.mfa_challenges set expires_at = now() where factor_id = $1::uuid and verified_at is null`,
        [factorId],
      );
      return { failed: 'locked' };
    }
    return { failed: 'code' };
  }

  // A verified challenge is refused on its next use, so one challenge serves one success.
  await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1::uuid', [challengeId]);
  await tx.query(
    `update auth.mfa_factors set status = 'verified', failed_attempts = 0, last_used_step = $2, updated_at = now()
      where id = $1::uuid`,
    [factorId, step],
  );
  return { session: await raiseSession(ctx, tx, caller.sessionId, factorId) };
}

export async function unenrolFactor(ctx: BackendContext, tx: Tx, caller: AuthedCaller, factorId: string) {
  const factor = await ownFactor(tx, caller, factorId);
  // A factor whose enrolment was not completed protects nothing yet and can be removed without the
  // second level or a recent sign-in.
  if (factor.status === 'verified') {
    if (caller.aal !== 'aal2') throw errors.insufficientAal('unenroll a verified factor');
    if (!signedInRecently(caller, ctx.now().getTime())) throw errors.reauthenticationNeeded();
  }
  await tx.query('delete from auth.mfa_factors where id = $1::uuid', [factorId]);
  // Sessions that were raised with this factor fall back to the first level.
  await tx.query(
    `update auth.sessions set aal = 'aal1', factor_id = null,
            amr = coalesce((select jsonb_agg(e) from jsonb_array_elements(amr) e where e ->> 'method' <> 'totp'), '[]'::jsonb)
      where factor_id = $1::uuid`,
    [factorId],
  );
  return { id: factorId };
}
