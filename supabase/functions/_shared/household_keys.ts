// The household keys, kept by the database only in wrapped form and reached with the service key.
import { rpc } from './api';
import { householdKeyContext, masterKey, randomBytes, unwrapKey, wrapKey } from './crypto';
import type { FunctionEnv } from './env';
import { HttpFailure } from './http';

interface StoredKey {
  version: number;
  wrapped_key: string;
  wrap_nonce: string;
}

async function unwrapStored(
  env: FunctionEnv,
  householdId: string,
  k: StoredKey,
): Promise<{ version: number; key: Uint8Array }> {
  const key = await unwrapKey(
    masterKey(env),
    { wrapped: k.wrapped_key, nonce: k.wrap_nonce },
    householdKeyContext(householdId, k.version),
  );
  return { version: k.version, key };
}

/** The newest key of the household, made (version 1) on first use. */
export async function currentHouseholdKey(
  env: FunctionEnv,
  householdId: string,
): Promise<{ version: number; key: Uint8Array }> {
  const existing = await rpc<StoredKey | null>(env, { kind: 'service' }, 'svc_household_key', {
    p_household_id: householdId,
    p_version: null,
  });
  if (existing) return unwrapStored(env, householdId, existing);
  const fresh = await wrapKey(masterKey(env), randomBytes(32), householdKeyContext(householdId, 1));
  // Another request may have stored a first key meanwhile; the answer is the key that is kept.
  const kept = await rpc<StoredKey | null>(env, { kind: 'service' }, 'svc_household_key_create', {
    p_household_id: householdId,
    p_wrapped_key: fresh.wrapped,
    p_wrap_nonce: fresh.nonce,
  });
  if (!kept) throw new HttpFailure(502, 'upstream', 'Storing the household key failed.');
  return unwrapStored(env, householdId, kept);
}

export async function householdKeyVersion(
  env: FunctionEnv,
  householdId: string,
  version: number,
): Promise<Uint8Array | null> {
  const k = await rpc<StoredKey | null>(env, { kind: 'service' }, 'svc_household_key', {
    p_household_id: householdId,
    p_version: version,
  });
  return k ? (await unwrapStored(env, householdId, k)).key : null;
}
