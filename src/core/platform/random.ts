import * as ExpoCrypto from 'expo-crypto';

/** `count` bytes from the platform's cryptographically secure generator. */
export function randomBytes(count: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(count);
}
