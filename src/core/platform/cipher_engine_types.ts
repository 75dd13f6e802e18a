/**
 * The AES-256-GCM and SHA-256 primitives one platform offers. Keys are 32 bytes, nonces 12, tags 16;
 * no additional authenticated data is ever used.
 */
export interface CipherEngine {
  /** Which implementation serves the calls, for benchmarks and diagnostics. */
  readonly name: string;
  /** Encrypts `plaintext` and returns nonce ‖ ciphertext ‖ tag in one new array. */
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Decrypts ciphertext ‖ tag; fails when the tag does not authenticate. */
  open(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array>;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  /** Bytes from the platform's cryptographically secure generator. */
  randomBytes(count: number): Uint8Array;
}

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

/** Puts the nonce in front of what a cipher returned as ciphertext ‖ tag. */
export function prependNonce(nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, nonce.length);
  return out;
}
