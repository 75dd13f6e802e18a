// The bearer check of the functions the schedule calls: the service key, or a key of the sender's own
// so the schedule need not hold the service key.
import { serviceKey, type FunctionEnv } from './env';
import { bearerToken } from './http';

/** Equal texts in time that does not depend on where they differ. */
export async function sameSecret(a: string, b: string): Promise<boolean> {
  const digest = async (s: string) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(s)));
  const [x, y] = await Promise.all([digest(a), digest(b)]);
  let diff = 0;
  for (let i = 0; i < x.length; i++) diff |= x[i]! ^ y[i]!;
  return diff === 0;
}

/** Whether the request's bearer is the service key or `senderKey` (when that is set). */
export async function isSender(
  req: Request,
  env: FunctionEnv,
  senderKey: string | undefined,
): Promise<boolean> {
  const presented = bearerToken(req);
  if (!presented) return false;
  const accepted = [serviceKey(env), senderKey].filter((k): k is string => !!k);
  let ok = false;
  // Every key is compared, so the time taken does not tell which one matched.
  for (const key of accepted) if (await sameSecret(presented, key)) ok = true;
  return ok;
}
