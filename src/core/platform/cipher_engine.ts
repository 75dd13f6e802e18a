import type { CipherEngine } from './cipher_engine_types';
import { hasWebCipher, webCipherEngine } from './cipher_engine_web';

type Noble = typeof import('./cipher_engine_noble');
let noble: Promise<Noble> | undefined;
const loadNoble = () => (noble ??= import('./cipher_engine_noble'));

/**
 * The portable implementation, loaded on its first use: where WebCrypto exists (every secure page)
 * the web build never fetches it.
 */
const lazyNobleCipherEngine: CipherEngine = {
  name: 'noble',
  seal: async (key, nonce, plaintext) => (await loadNoble()).nobleCipherEngine.seal(key, nonce, plaintext),
  open: async (key, nonce, sealed) => (await loadNoble()).nobleCipherEngine.open(key, nonce, sealed),
  sha256: async (bytes) => (await loadNoble()).nobleCipherEngine.sha256(bytes),
  // The same source the portable library reads, without loading it.
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};

/** Browsers and Node: WebCrypto; an engine without it falls back to the portable implementation. */
export function pickCipherEngine(subtle: SubtleCrypto | undefined): CipherEngine {
  return hasWebCipher(subtle) ? webCipherEngine(subtle) : lazyNobleCipherEngine;
}

export const cipherEngine: CipherEngine = pickCipherEngine(globalThis.crypto?.subtle);
