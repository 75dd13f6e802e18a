import { cipherEngine } from '@/core/platform/cipher_engine';
import { NONCE_BYTES, TAG_BYTES, type CipherEngine } from '@/core/platform/cipher_engine_types';

export const AES_KEY_BYTES = 32;
/** What encryption adds to every plaintext: the nonce in front, the tag behind. */
export const AES_GCM_OVERHEAD = NONCE_BYTES + TAG_BYTES;

/** Any failure to decrypt: too short, wrong key, altered bytes. Never says which. */
export class DecryptionFailure extends Error {
  constructor(reason: string) {
    super(`Could not decrypt: ${reason}`);
    this.name = 'DecryptionFailure';
  }
}

function checkKey(key: Uint8Array): void {
  if (key.length !== AES_KEY_BYTES) {
    throw new RangeError(`An AES-256 key is ${AES_KEY_BYTES} bytes, not ${key.length}.`);
  }
}

/** Encrypts under a 32-byte key and a fresh random nonce; returns nonce ‖ ciphertext ‖ tag. */
export function aesGcmEncrypt(
  plaintext: Uint8Array,
  key: Uint8Array,
  engine: CipherEngine = cipherEngine,
): Promise<Uint8Array> {
  return aesGcmEncryptWithNonce(plaintext, key, engine.randomBytes(NONCE_BYTES), engine);
}

/** As `aesGcmEncrypt`, with the caller's 12-byte nonce (which must never be reused under one key). */
export async function aesGcmEncryptWithNonce(
  plaintext: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array,
  engine: CipherEngine = cipherEngine,
): Promise<Uint8Array> {
  checkKey(key);
  if (nonce.length !== NONCE_BYTES) {
    throw new RangeError(`An AES-GCM nonce is ${NONCE_BYTES} bytes, not ${nonce.length}.`);
  }
  return engine.seal(key, nonce, plaintext);
}

/** Opens nonce ‖ ciphertext ‖ tag; every failure is a `DecryptionFailure`. */
export async function aesGcmDecrypt(
  data: Uint8Array,
  key: Uint8Array,
  engine: CipherEngine = cipherEngine,
): Promise<Uint8Array> {
  if (key.length !== AES_KEY_BYTES) {
    throw new DecryptionFailure('the key is not 32 bytes');
  }
  if (data.length < AES_GCM_OVERHEAD) {
    throw new DecryptionFailure('the data is too short');
  }
  try {
    // Views, not copies: the whole document is in memory once already.
    return await engine.open(key, data.subarray(0, NONCE_BYTES), data.subarray(NONCE_BYTES));
  } catch {
    throw new DecryptionFailure('the data does not authenticate under this key');
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]];
  return out;
}

/**
 * SHA-256 as 64 lowercase hexadecimal digits. Asynchronous because the platforms' native digests
 * (WebCrypto, expo-crypto) are.
 */
export async function sha256Hex(bytes: Uint8Array, engine: CipherEngine = cipherEngine): Promise<string> {
  return toHex(await engine.sha256(bytes));
}
