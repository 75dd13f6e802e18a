// Key handling for documents. Household keys are wrapped by the master key (a setting); file keys are
// wrapped by a household key. Both wraps are AES-256-GCM with a fresh 12-byte nonce and additional
// data that binds the wrapped key to what it belongs to, so a wrapped key copied onto another row or
// household does not unwrap.
import { requireEnv, type FunctionEnv } from './env';

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return b;
}

/** A link secret: 32 random bytes as unpadded Base64url (no "/" or "+", safe in a URL path). */
export function randomToken(): string {
  return toBase64(randomBytes(32)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function sha256Hex(text: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function aesKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== 32) throw new Error('an AES-256 key has 32 bytes');
  return crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

export interface Wrapped {
  wrapped: string;
  nonce: string;
}

export async function wrapKey(kek: Uint8Array, key: Uint8Array, context: string): Promise<Wrapped> {
  const nonce = randomBytes(12);
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: new TextEncoder().encode(context) },
    await aesKey(kek),
    key as BufferSource,
  );
  return { wrapped: toBase64(new Uint8Array(ct)), nonce: toBase64(nonce) };
}

/** The unwrapped key; throws when the key, nonce or context does not match. */
export async function unwrapKey(kek: Uint8Array, w: Wrapped, context: string): Promise<Uint8Array> {
  const pt = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: fromBase64(w.nonce) as BufferSource,
      additionalData: new TextEncoder().encode(context),
    },
    await aesKey(kek),
    fromBase64(w.wrapped) as BufferSource,
  );
  const key = new Uint8Array(pt);
  if (key.length !== 32) throw new Error('an unwrapped key has 32 bytes');
  return key;
}

export function masterKey(env: FunctionEnv): Uint8Array {
  const key = fromBase64(requireEnv(env, 'KELMORA_MASTER_KEY'));
  if (key.length !== 32) throw new Error('KELMORA_MASTER_KEY must be the Base64 of 32 bytes');
  return key;
}

export const householdKeyContext = (householdId: string, version: number) =>
  `kelmora household key ${householdId} v${version}`;
export const fileKeyContext = (householdId: string, documentId: string, version: number) =>
  `kelmora file key ${householdId}/${documentId} v${version}`;
