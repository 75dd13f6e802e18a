import { nobleCipherEngine } from './cipher_engine_noble';
import type { CipherEngine } from './cipher_engine_types';
import { hasWebCipher, webCipherEngine } from './cipher_engine_web';

/** Browsers and Node: WebCrypto; an engine without it falls back to the portable implementation. */
export function pickCipherEngine(subtle: SubtleCrypto | undefined): CipherEngine {
  return hasWebCipher(subtle) ? webCipherEngine(subtle) : nobleCipherEngine;
}

export const cipherEngine: CipherEngine = pickCipherEngine(globalThis.crypto?.subtle);
