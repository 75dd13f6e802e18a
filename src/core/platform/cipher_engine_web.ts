import { prependNonce, type CipherEngine } from './cipher_engine_types';

// A view of a caller's bytes typed the way WebCrypto's declarations want it.
function source(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

/** WebCrypto, as browsers and Node provide it: the work runs natively, off the JavaScript thread. */
export function webCipherEngine(
  subtle: SubtleCrypto,
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => void globalThis.crypto.getRandomValues(bytes),
): CipherEngine {
  const importKey = (key: Uint8Array, use: KeyUsage) =>
    subtle.importKey('raw', source(key), { name: 'AES-GCM' }, false, [use]);
  return {
    name: 'webcrypto',
    async seal(key, nonce, plaintext) {
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv: source(nonce) },
        await importKey(key, 'encrypt'),
        source(plaintext),
      );
      return prependNonce(nonce, new Uint8Array(sealed));
    },
    async open(key, nonce, ciphertextAndTag) {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: source(nonce) },
        await importKey(key, 'decrypt'),
        source(ciphertextAndTag),
      );
      return new Uint8Array(plain);
    },
    async sha256(bytes) {
      return new Uint8Array(await subtle.digest('SHA-256', source(bytes)));
    },
    randomBytes(count) {
      const bytes = new Uint8Array(count);
      random(bytes);
      return bytes;
    },
  };
}

/** Whether `subtle` can do everything the engine needs (a partial shim may offer only digests). */
export function hasWebCipher(subtle: SubtleCrypto | undefined): subtle is SubtleCrypto {
  return (
    subtle !== undefined &&
    typeof subtle.importKey === 'function' &&
    typeof subtle.encrypt === 'function' &&
    typeof subtle.decrypt === 'function' &&
    typeof subtle.digest === 'function'
  );
}
