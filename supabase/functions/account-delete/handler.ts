// "account-delete": deletes the caller's account. The rules are checked again here, whatever the app
// showed: a fresh sign-in, and no household left without an Owner or with Named People and nobody else.
// Every step can be repeated, so a call that failed half-way is finished by the next one.
import { rpc, sessionUser } from '../_shared/api';
import { projectUrl, serviceKey, type FunctionEnv } from '../_shared/env';
import { bearerToken, HttpFailure, json, serve } from '../_shared/http';

/**
 * One household that stands in the way of the deletion. The handler copies these three fields one
 * by one into its answer, so a field added here reaches the app only when it is added there too.
 */
interface Blocker {
  household_id: string;
  name: string;
  reason: 'needs_new_owner' | 'named_people';
}

/**
 * Only `ready` lets the handler go on to remove anything; the other two statuses end the call with
 * nothing touched in storage or auth.
 */
type DeleteResult =
  | { status: 'second_factor_required' }
  | { status: 'blocked'; households: Blocker[] }
  | { status: 'ready'; objects: { bucket_id: string; name: string }[] };

/** How long a sign-in counts as fresh for deleting the account. */
export const stepUpSeconds = 600;
/**
 * Names per storage request: 1,200 names go out as 500, 500 and 200.
 */
const deleteBatch = 500;

/**
 * Decodes the payload without checking the signature, so the handler calls it only after
 * `sessionUser` has accepted the token. Anything unreadable gives an empty object, which the
 * callers treat as no claims.
 */
function claimsOf(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1] ?? '';
    // JWT parts are base64url without padding, while `atob` is given the standard alphabet and
    // full groups of four: a part of 43 characters gets one "=", one of 44 gets none.
    const text = atob(part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4));
    const claims = JSON.parse(text) as unknown;
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The newest authentication time (Unix seconds) in an access token's claims, or 0. */
export function lastAuthenticatedAt(token: string): number {
  try {
    const amr = claimsOf(token).amr;
    if (!Array.isArray(amr)) return 0;
    // The leading 0 keeps an empty list from giving -Infinity, and entries without a usable
    // timestamp count as 0 too. A result of 0 fails the freshness check, so the caller must sign
    // in again.
    return Math.max(
      0,
      ...amr.map((e) => (typeof e?.timestamp === 'number' && Number.isFinite(e.timestamp) ? e.timestamp : 0)),
    );
  } catch {
    return 0;
  }
}

const serviceHeaders = (env: FunctionEnv) => ({
  apikey: serviceKey(env),
  Authorization: `Bearer ${serviceKey(env)}`,
  'Content-Type': 'application/json',
});

async function removeObjects(env: FunctionEnv, bucket: string, names: string[]): Promise<void> {
  // An empty list sends no request. A failed batch throws and leaves the earlier batches deleted.
  for (let i = 0; i < names.length; i += deleteBatch) {
    const res = await fetch(`${projectUrl(env)}/storage/v1/object/${encodeURIComponent(bucket)}`, {
      method: 'DELETE',
      headers: serviceHeaders(env),
      body: JSON.stringify({ prefixes: names.slice(i, i + deleteBatch) }),
    });
    if (!res.ok) throw new HttpFailure(502, 'upstream', 'Removing stored documents failed.');
  }
}

async function deleteAuthUser(env: FunctionEnv, userId: string): Promise<void> {
  const res = await fetch(`${projectUrl(env)}/auth/v1/admin/users/${encodeURIComponent(userId)}`, {
    method: 'DELETE',
    headers: serviceHeaders(env),
    body: JSON.stringify({ should_soft_delete: false }),
  });
  // Already gone: an earlier call got this far.
  if (!res.ok && res.status !== 404) throw new HttpFailure(502, 'upstream', 'Deleting the account failed.');
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  return serve(async (r) => {
    const token = bearerToken(r);
    const user = await sessionUser(env, token);
    // At second 10,000 the limit is 9,400: a sign-in at 9,400 still passes, one at 9,399 is
    // refused.
    if (lastAuthenticatedAt(token!) < Math.floor(Date.now() / 1000) - stepUpSeconds) {
      throw new HttpFailure(401, 'reauthentication_required', 'Confirm it’s you, then try again.');
    }

    // A token without a text `aal` claim is passed on as `aal1`, the lower assurance level, so a
    // missing claim never counts as a second factor.
    const result = await rpc<DeleteResult>(env, { kind: 'service' }, 'svc_account_delete', {
      p_user_id: user.id,
      p_aal: typeof claimsOf(token!).aal === 'string' ? claimsOf(token!).aal : 'aal1',
    });
    if (result.status === 'second_factor_required') {
      throw new HttpFailure(
        401,
        'second_factor_required',
        'Confirm it’s you with your authenticator, then try again.',
      );
    }
    if (result.status === 'blocked') {
      return json(200, {
        status: 'blocked',
        households: result.households.map((h) => ({
          household_id: h.household_id,
          name: h.name,
          reason: h.reason,
        })),
      });
    }
    const byBucket = new Map<string, string[]>();
    // Grouped because the storage URL names one bucket per delete request.
    for (const o of result.objects) byBucket.set(o.bucket_id, [...(byBucket.get(o.bucket_id) ?? []), o.name]);
    for (const [bucket, names] of byBucket) {
      await removeObjects(env, bucket, names);
      // Reported only once all of the bucket's names are removed; when a batch throws, none of
      // that bucket's names are reported as done.
      await rpc(env, { kind: 'service' }, 'svc_account_delete_objects_done', {
        p_user_id: user.id,
        p_names: names,
      });
    }
    // Last on purpose: `sessionUser` needs a signed-in user, so a failure in the steps before
    // leaves an account that can make the call again.
    await deleteAuthUser(env, user.id);
    return json(200, { status: 'deleted' });
  })(req);
}
