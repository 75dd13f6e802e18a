import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';

import { prependNonce, type CipherEngine } from './cipher_engine_types';

/** Pure JavaScript; used only where the platform has no AES-GCM of its own. */
export const nobleCipherEngine: CipherEngine = {
  name: 'noble',
  async seal(key, nonce, plaintext) {
    return prependNonce(nonce, gcm(key, nonce).encrypt(plaintext));
  },
  async open(key, nonce, ciphertextAndTag) {
    return gcm(key, nonce).decrypt(ciphertextAndTag);
  },
  async sha256(bytes) {
    return sha256(bytes);
  },
  randomBytes: (count) => randomBytes(count),
};
