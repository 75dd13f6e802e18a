/*
 * Implements CipherEngine on expo-crypto. `seal` and `open` import the raw key on every call, so
 * no key object is kept between them.
 */
import * as ExpoCrypto from 'expo-crypto';

import { TAG_BYTES, type CipherEngine } from './cipher_engine_types';

/** The phone's own AES-GCM and SHA-256 through expo-crypto: native code, off the JavaScript thread. */
export const expoCipherEngine: CipherEngine = {
  name: 'expo-crypto',
  async seal(key, nonce, plaintext) {
    const aesKey = await ExpoCrypto.AESEncryptionKey.import(key);
    const sealed = await ExpoCrypto.aesEncryptAsync(plaintext, aesKey, {
      nonce: { bytes: nonce },
      tagLength: TAG_BYTES,
    });
    // Nonce, ciphertext and tag in one array: 100 bytes of plaintext give 12 + 100 + 16 = 128.
    return sealed.combined('bytes');
  },
  async open(key, nonce, ciphertextAndTag) {
    const aesKey = await ExpoCrypto.AESEncryptionKey.import(key);
    // The nonce comes separately here; the tag length marks the last 16 bytes as the tag.
    const sealed = ExpoCrypto.AESSealedData.fromParts(nonce, ciphertextAndTag, TAG_BYTES);
    return ExpoCrypto.aesDecryptAsync(sealed, aesKey, { output: 'bytes' });
  },
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  async sha256(bytes) {
    return new Uint8Array(
      await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>),
    );
  },
};
