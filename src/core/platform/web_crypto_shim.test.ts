/*
 * Runs the shim on bare objects standing in for a JavaScript engine, with Node's crypto supplying
 * the native operations. Each test installs the shim on its own object and then calls the
 * resulting crypto members, so no state passes between tests and Node's global crypto stays
 * untouched.
 */
import { createHash, randomFillSync, randomUUID } from 'node:crypto';

import { installWebCryptoShim, type NativeCryptoOperations } from './web_crypto_shim';

const nodeOperations: NativeCryptoOperations = {
  getRandomValues: (array) => {
    randomFillSync(array);
  },
  randomUUID: () => randomUUID(),
  digest: async (algorithm, data) => {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    // Node's hash names have no dash and are lower case here, so 'SHA-256' becomes 'sha256'.
    const out = createHash(algorithm.replace('-', '').toLowerCase()).update(bytes).digest();
    // A Buffer can be a view into a larger ArrayBuffer, so exactly the digest's own bytes are
    // copied out.
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
  },
  digestAlgorithms: new Set(['SHA-1', 'SHA-256', 'SHA-384', 'SHA-512']),
};

type Shimmed = { crypto: Crypto };

describe('installWebCryptoShim', () => {
  it('gives an engine without WebCrypto what the PKCE challenge needs', async () => {
    const engine = {} as Shimmed;
    installWebCryptoShim(engine, nodeOperations);
    const digest = await engine.crypto.subtle.digest('SHA-256', new TextEncoder().encode('abc'));
    expect(Buffer.from(digest).toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // 56 elements take 224 bytes. Were only 56 bytes filled, 14 elements would be random and the
    // rest zero, at most 15 distinct values, which the check for more than 50 catches.
    const values = engine.crypto.getRandomValues(new Uint32Array(56));
    expect(values).toHaveLength(56);
    expect(new Set(values).size).toBeGreaterThan(50);
    expect(engine.crypto.randomUUID()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('fills typed arrays of any element size in place, offset views included', () => {
    const engine = {} as Shimmed;
    installWebCryptoShim(engine, nodeOperations);
    const buffer = new Uint8Array(16);
    // The view covers bytes 8 to 15 of the buffer. Bytes 0 to 7 must stay zero, which fails if the
    // shim drops the view's offset.
    const view = new Uint8Array(buffer.buffer, 8, 8);
    engine.crypto.getRandomValues(view);
    expect(Array.from(buffer.slice(0, 8))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(view.some((b) => b !== 0)).toBe(true);
  });

  it('refuses digests the platform does not offer', async () => {
    const engine = {} as Shimmed;
    installWebCryptoShim(engine, nodeOperations);
    await expect(engine.crypto.subtle.digest('MD5', new Uint8Array([1]))).rejects.toThrow('MD5');
  });

  it('never replaces what the engine already has', () => {
    const own = () => 'own';
    // The subtle object exists but is empty, so the shim has to decide member by member: keep
    // randomUUID and still add digest.
    const engine = { crypto: { randomUUID: own, subtle: {} } };
    installWebCryptoShim(engine, nodeOperations);
    expect(engine.crypto.randomUUID).toBe(own);
    expect(typeof (engine.crypto.subtle as { digest?: unknown }).digest).toBe('function');
  });
});
