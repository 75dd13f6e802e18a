import { jwtVerify, SignJWT } from 'jose';

import type { BackendContext } from '../context';
import { checkBucketId, checkObjectName } from './object_name';
import { findObject } from './objects_repo';
import { invalidJwt, invalidRequest, objectNotFound, storageError } from './storage_errors';

// A link is checked only when it is made, so it must not outlive a membership by much: longer asks are
// shortened to an hour (the app's own links last 600 s).
export const maxExpiresIn = 60 * 60;

function key(ctx: BackendContext): Uint8Array {
  return new TextEncoder().encode(ctx.settings.jwtSecret);
}

export function parseExpiresIn(v: unknown): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1)
    throw invalidRequest('expiresIn must be a positive number of seconds');
  return Math.min(Math.floor(n), maxExpiresIn);
}

/**
 * A token for one object: claims `url` (bucket/name) and `exp`. It carries no role, so it can never
 * pass as an access token although both are signed with the same secret.
 */
export async function signObjectToken(
  ctx: BackendContext,
  bucketId: string,
  name: string,
  expiresIn: number,
): Promise<string> {
  const now = Math.floor(ctx.now().getTime() / 1000);
  return new SignJWT({ url: `${bucketId}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(key(ctx));
}

/** The path of a signed download below the storage base, without a leading slash. */
export function signedObjectPath(bucketId: string, name: string, token: string): string {
  const encoded = [bucketId, ...name.split('/')].map(encodeURIComponent).join('/');
  return `object/sign/${encoded}?token=${encodeURIComponent(token)}`;
}

/** Checks a signed-download token against the object the request names. */
export async function verifyObjectToken(
  ctx: BackendContext,
  token: string,
  bucketId: string,
  name: string,
): Promise<void> {
  let url: unknown;
  try {
    const r = await jwtVerify(token, key(ctx), { algorithms: ['HS256'], currentDate: ctx.now() });
    url = r.payload.url;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') throw invalidJwt('jwt expired');
    if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') throw invalidJwt('invalid signature');
    throw invalidJwt('jwt malformed');
  }
  if (url !== `${bucketId}/${name}`) {
    throw storageError(400, '400', 'InvalidSignature', 'The url does not match the signature');
  }
}

/**
 * Signs a download link for an existing object, for trusted server code: answers
 * `object/sign/<bucket>/<name>?token=...`, relative to the storage base URL.
 */
export async function createSignedObjectPath(
  ctx: BackendContext,
  bucket: string,
  path: string,
  expiresInSeconds: number,
): Promise<string> {
  checkBucketId(bucket);
  checkObjectName(path);
  const expiresIn = parseExpiresIn(expiresInSeconds);
  const found = await ctx.db.transaction((tx) => findObject(tx, bucket, path));
  if (!found) throw objectNotFound();
  return signedObjectPath(bucket, path, await signObjectToken(ctx, bucket, path, expiresIn));
}
