import { requireOptionalNativeModule } from 'expo';
import * as ExpoCrypto from 'expo-crypto';

import { expoCipherEngine } from './cipher_engine_expo';
import { nobleCipherEngine } from './cipher_engine_noble';
import type { CipherEngine } from './cipher_engine_types';

/** The phone: expo-crypto's native AES-GCM when the installed build has it, else the portable one. */
export function pickCipherEngine(hasNativeAes: boolean): CipherEngine {
  // The portable cipher still draws its nonces from the phone's own generator.
  return hasNativeAes
    ? expoCipherEngine
    : { ...nobleCipherEngine, randomBytes: (count) => ExpoCrypto.getRandomBytes(count) };
}

// The module must be there and really work: a build without it, or a stand-in, falls back.
export const cipherEngine: CipherEngine = pickCipherEngine(
  requireOptionalNativeModule('ExpoCryptoAES') !== null &&
    typeof ExpoCrypto.AESEncryptionKey?.import === 'function' &&
    typeof ExpoCrypto.aesEncryptAsync === 'function',
);
