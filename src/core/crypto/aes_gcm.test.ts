/*
 * Runs one set of cipher tests over three engines, then compares the engines with each other. The
 * first suite fixes the stored layout against a published vector, along with its fixed overhead,
 * fresh nonces and the refusal of damaged input. The second checks the portable cipher byte for
 * byte against WebCrypto, reads data across engines and tests how an engine is picked. Together
 * they guard that a document sealed on one platform opens on another.
 */
import { randomBytes, webcrypto } from 'node:crypto';

import { nobleCipherEngine } from '@/core/platform/cipher_engine_noble';
import { pickCipherEngine } from '@/core/platform/cipher_engine';
import { webCipherEngine } from '@/core/platform/cipher_engine_web';

import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesGcmEncryptWithNonce,
  DecryptionFailure,
  sha256Hex,
} from './aes_gcm';

/**
 * Copies into a plain Uint8Array, since the `slice` of Node's Buffer shares memory instead of
 * copying.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

// The published AES-256-GCM test vector with a 96-bit nonce and no additional data (test case 15 of
// the mode's original submission).
const VECTOR = {
  key: hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308'),
  nonce: hex('cafebabefacedbaddecaf888'),
  plaintext: hex(
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
      '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
  ),
  sealed: hex(
    'cafebabefacedbaddecaf888' +
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
      '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad' +
      'b094dac5d93471bdec1a502270e3cc6c',
  ),
};

/**
 * Each call draws a new 32-byte key, so a test that needs the same key twice must hold on to it.
 */
const key = () => webcrypto.getRandomValues(new Uint8Array(32));
const text = (s: string) => new TextEncoder().encode(s);

/**
 * The order matters: the test that crosses engines takes WebCrypto from index 0 and the portable
 * cipher from index 1.
 */
const engines = [
  ['webcrypto', webCipherEngine(webcrypto.subtle as SubtleCrypto)],
  ['noble', nobleCipherEngine],
  // What a page without WebCrypto gets: the portable cipher, loaded on its first call.
  ['noble as picked without WebCrypto', pickCipherEngine(undefined)],
] as const;

describe.each(engines)('the document cipher over %s', (_name, engine) => {
  it('writes the published test vector as nonce ‖ ciphertext ‖ tag and reads it back', async () => {
    // The 64 plaintext bytes become 12 + 64 + 16 = 92.
    const sealed = await aesGcmEncryptWithNonce(VECTOR.plaintext, VECTOR.key, VECTOR.nonce, engine);
    expect(Buffer.from(sealed).toString('hex')).toBe(Buffer.from(VECTOR.sealed).toString('hex'));
    expect(await aesGcmDecrypt(VECTOR.sealed, VECTOR.key, engine)).toEqual(VECTOR.plaintext);
  });

  it('turns an empty plaintext into exactly 28 bytes and back', async () => {
    const k = key();
    const sealed = await aesGcmEncrypt(new Uint8Array(0), k, engine);
    // With no ciphertext, only the 12-byte nonce and the 16-byte tag remain; this is also the
    // shortest input that decryption passes on to the engine.
    expect(sealed).toHaveLength(28);
    expect(await aesGcmDecrypt(sealed, k, engine)).toHaveLength(0);
  });

  it('draws a new nonce for every encryption, and repeats itself only with the same nonce', async () => {
    const k = key();
    const plain = text('the same words');
    const [a, b] = [await aesGcmEncrypt(plain, k, engine), await aesGcmEncrypt(plain, k, engine)];
    expect(a).toHaveLength(plain.length + 28);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    // The nonce is read back from the front of the first result. Sealing the same text under the
    // same key with it must reproduce that result exactly, which shows the nonce is the only
    // random part.
    const nonce = a.slice(0, 12);
    const again = await aesGcmEncryptWithNonce(plain, k, nonce, engine);
    expect(Buffer.from(again).equals(Buffer.from(a))).toBe(true);
  });

  it('refuses every altered byte, a wrong key, a short object and a key of the wrong length', async () => {
    const k = key();
    const sealed = await aesGcmEncrypt(text('a short document'), k, engine);
    // Flips the lowest bit at one position per round, on a fresh copy so that earlier changes
    // don't add up. The 16-character text seals to 44 bytes, so the loop passes through nonce
    // (0-11), ciphertext (12-27) and tag (28-43).
    for (let i = 0; i < sealed.length; i++) {
      const altered = Uint8Array.from(sealed);
      altered[i] ^= 0x01;
      await expect(aesGcmDecrypt(altered, k, engine)).rejects.toBeInstanceOf(DecryptionFailure);
    }
    await expect(aesGcmDecrypt(sealed, key(), engine)).rejects.toBeInstanceOf(DecryptionFailure);
    // 27 bytes is one below the minimum of 28, so the length check refuses it before the engine is
    // called.
    await expect(aesGcmDecrypt(sealed.slice(0, 27), k, engine)).rejects.toBeInstanceOf(DecryptionFailure);
    await expect(aesGcmDecrypt(sealed, k.slice(0, 16), engine)).rejects.toBeInstanceOf(DecryptionFailure);
    // A wrong key length is a RangeError when encrypting but a DecryptionFailure when decrypting,
    // where callers are promised a single error type. The check runs inside an async function, so
    // the error arrives as a rejection and not as a synchronous throw.
    await expect(aesGcmEncrypt(text('x'), k.slice(0, 31), engine)).rejects.toThrow(RangeError);
    await expect(aesGcmEncryptWithNonce(text('x'), k, new Uint8Array(16), engine)).rejects.toThrow(
      RangeError,
    );
  });

  it('gives the published SHA-256 digests in lowercase hexadecimal', async () => {
    expect(await sha256Hex(text('abc'), engine)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await sha256Hex(new Uint8Array(0), engine)).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

describe('the cipher engines', () => {
  // The portable cipher writes the ciphertext and tag straight behind the nonce; the bytes must be
  // WebCrypto's own AES-GCM at every length around a block.
  it.each([0, 1, 15, 16, 17, 31, 32, 33, 1000, (1 << 20) + 17])(
    'the portable cipher gives exactly the platform’s AES-GCM for %i bytes',
    async (length) => {
      const k = key();
      const nonce = webcrypto.getRandomValues(new Uint8Array(12));
      const plain = Uint8Array.from(randomBytes(length));
      // WebCrypto returns the ciphertext with the 16-byte tag appended but without the nonce, so
      // the comparison below puts the nonce in front.
      const expected = await webcrypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce },
        await webcrypto.subtle.importKey('raw', k, 'AES-GCM', false, ['encrypt']),
        plain,
      );
      const sealed = await aesGcmEncryptWithNonce(plain, k, nonce, nobleCipherEngine);
      // Compared whole rather than diffed: a diff of megabytes would take minutes to print.
      expect(Buffer.from(sealed).equals(Buffer.concat([nonce, new Uint8Array(expected)]))).toBe(true);
    },
  );

  it('read each other’s output, so the stored format does not depend on the platform', async () => {
    const k = key();
    // Random bytes of this size span many cipher blocks, and each engine must open what the other
    // sealed.
    const plain = Uint8Array.from(randomBytes(200_000));
    const [web, noble] = [engines[0][1], engines[1][1]];
    expect(await aesGcmDecrypt(await aesGcmEncrypt(plain, k, web), k, noble)).toEqual(plain);
    expect(await aesGcmDecrypt(await aesGcmEncrypt(plain, k, noble), k, web)).toEqual(plain);
  });

  it('use WebCrypto where it is complete and the portable cipher where it is missing or partial', () => {
    expect(pickCipherEngine(webcrypto.subtle as SubtleCrypto).name).toBe('webcrypto');
    expect(pickCipherEngine(undefined).name).toBe('noble');
    // An object with `digest` but no encryption stands for a partial WebCrypto. `bind` keeps the
    // receiver that the native method needs when called.
    const digestOnly = { digest: webcrypto.subtle.digest.bind(webcrypto.subtle) } as unknown as SubtleCrypto;
    expect(pickCipherEngine(digestOnly).name).toBe('noble');
  });

  it('the default functions run on this platform’s WebCrypto', async () => {
    const k = key();
    const sealed = await aesGcmEncrypt(text('default'), k);
    // Opens the result without the module's own decryption, so the split is checked independently:
    // the first 12 bytes are the nonce, the rest ciphertext and tag.
    const direct = await webcrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, 12) },
      await webcrypto.subtle.importKey('raw', k, 'AES-GCM', false, ['decrypt']),
      sealed.slice(12),
    );
    expect(new TextDecoder().decode(direct)).toBe('default');
  });
});
