import { randomBytes } from '@/core/platform/random';

/** Capital letters without I, L and O, and the digits 2 to 9: easy to read out over the phone. */
export const SUPPORT_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const SUPPORT_CODE_LENGTH = 8;

// 248 = 8 × 31: bytes at or above it are dropped so every character is equally likely.
const UNBIASED_LIMIT = Math.floor(256 / SUPPORT_CODE_ALPHABET.length) * SUPPORT_CODE_ALPHABET.length;

/** A fresh 8-character support code drawn uniformly from the secure random source. */
export function generateSupportCode(source: (count: number) => Uint8Array = randomBytes): string {
  let code = '';
  while (code.length < SUPPORT_CODE_LENGTH) {
    for (const byte of source(SUPPORT_CODE_LENGTH * 2)) {
      if (byte < UNBIASED_LIMIT && code.length < SUPPORT_CODE_LENGTH) {
        code += SUPPORT_CODE_ALPHABET[byte % SUPPORT_CODE_ALPHABET.length];
      }
    }
  }
  return code;
}
