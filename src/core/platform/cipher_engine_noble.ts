import { ctr, gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';

import type { CipherEngine } from './cipher_engine_types';
import { sealInPlace } from './gcm_in_place';

/** Pure JavaScript; used only where the platform has no AES-GCM of its own. */
export const nobleCipherEngine: CipherEngine = {
  name: 'noble',
  async seal(key, nonce, plaintext) {
    return sealInPlace(
      {
        async ctr(counter, data, into) {
          // The library counts all 128 bits; below 2^32 blocks that is the same as GCM's 32.
          ctr(key, counter).encrypt(data, into);
        },
        async tagOfAad(iv, aad) {
          return gcm(key, iv, aad).encrypt(new Uint8Array(0));
        },
      },
      nonce,
      plaintext,
    );
  },
  async open(key, nonce, ciphertextAndTag) {
    return gcm(key, nonce).decrypt(ciphertextAndTag);
  },
  async sha256(bytes) {
    return sha256(bytes);
  },
  randomBytes: (count) => randomBytes(count),
};
