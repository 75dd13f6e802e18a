import { NONCE_BYTES, TAG_BYTES } from './cipher_engine_types';

// AES-GCM written straight into one buffer that already has room for the nonce in front, so a large
// document is never held twice as ciphertext. The portable library does not write GCM into a caller's
// buffer, but it does write CTR, which is GCM's keystream: the data blocks use the counter blocks
// nonce ‖ 2, nonce ‖ 3, … (32-bit counter). The tag is then GCM's own over the ciphertext, taken
// once more as additional data of an empty message: that hashes the same blocks and differs only in
// the final length block, which one multiplication by the hash key corrects.

/** What a library offers for this: AES-CTR with a 32-bit counter, and AES-GCM on an empty message. */
export interface GcmParts {
  /** Encrypts `data` in CTR mode from the 16-byte counter block, the low 32 bits counting. */
  ctr(counter: Uint8Array, data: Uint8Array, into: Uint8Array): Promise<void>;
  /** The 16-byte GCM tag of an empty message under `nonce` with `aad` as additional data. */
  tagOfAad(nonce: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

/** Multiplication in GCM's field: bit 0 is the most significant bit of the first byte. */
function gfMul(x: bigint, y: bigint): bigint {
  const r = 0xe1n << 120n;
  let z = 0n;
  let v = y;
  for (let i = 127n; i >= 0n; i--) {
    if ((x >> i) & 1n) z ^= v;
    v = v & 1n ? (v >> 1n) ^ r : v >> 1n;
  }
  return z;
}

const toBig = (b: Uint8Array) => b.reduce((acc, byte) => (acc << 8n) | BigInt(byte), 0n);

function counterBlock(nonce: Uint8Array, counter: number): Uint8Array {
  const block = new Uint8Array(16);
  block.set(nonce, 0);
  new DataView(block.buffer).setUint32(12, counter);
  return block;
}

/** nonce ‖ ciphertext ‖ tag in one new buffer, the same bytes AES-256-GCM gives. */
export async function sealInPlace(
  parts: GcmParts,
  nonce: Uint8Array,
  plaintext: Uint8Array,
): Promise<Uint8Array> {
  const n = plaintext.length;
  // The 32-bit counter covers this much, as GCM itself does.
  if (n > (2 ** 32 - 2) * 16) throw new RangeError('AES-GCM encrypts at most 64 GiB under one nonce.');
  const out = new Uint8Array(NONCE_BYTES + n + TAG_BYTES);
  out.set(nonce, 0);
  const ciphertext = out.subarray(NONCE_BYTES, NONCE_BYTES + n);
  await parts.ctr(counterBlock(nonce, 2), plaintext, ciphertext);
  // The hash key: the block cipher on the zero block, which is CTR's keystream at counter zero.
  const hashKey = new Uint8Array(16);
  await parts.ctr(new Uint8Array(16), new Uint8Array(16), hashKey);
  const asAad = await parts.tagOfAad(nonce, ciphertext);
  // The length block is (aad bits ‖ ciphertext bits): bits ‖ 0 for the tag taken, 0 ‖ bits for ours.
  const bits = BigInt(n) * 8n;
  const fix = gfMul((bits << 64n) | bits, toBig(hashKey));
  const tag = out.subarray(NONCE_BYTES + n);
  for (let i = 0; i < TAG_BYTES; i++) {
    tag[i] = asAad[i]! ^ Number((fix >> BigInt(8 * (TAG_BYTES - 1 - i))) & 0xffn);
  }
  return out;
}
