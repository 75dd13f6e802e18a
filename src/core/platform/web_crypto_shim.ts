/** The native operations the shim is built from. */
export interface NativeCryptoOperations {
  getRandomValues(array: Uint8Array): void;
  randomUUID(): string;
  digest(algorithm: string, data: BufferSource): Promise<ArrayBuffer>;
  digestAlgorithms: ReadonlySet<string>;
}

type ShimTarget = { crypto?: Record<string, unknown> & { subtle?: Record<string, unknown> } };

function asBytes(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * Adds the WebCrypto pieces that `target` lacks (random values, UUIDs, SHA digests) on top of native
 * operations. Existing implementations are never replaced.
 */
export function installWebCryptoShim(target: object, native: NativeCryptoOperations): void {
  const holder = target as ShimTarget;
  const webCrypto = (holder.crypto ??= {});
  if (typeof webCrypto.getRandomValues !== 'function') {
    webCrypto.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      if (array !== null) {
        native.getRandomValues(asBytes(array));
      }
      return array;
    };
  }
  if (typeof webCrypto.randomUUID !== 'function') {
    webCrypto.randomUUID = () => native.randomUUID();
  }
  const subtle = (webCrypto.subtle ??= {});
  if (typeof subtle.digest !== 'function') {
    subtle.digest = async (algorithm: string | { name: string }, data: BufferSource) => {
      const name = (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase();
      if (!native.digestAlgorithms.has(name)) {
        throw new Error(`Unsupported digest algorithm: ${name}`);
      }
      return native.digest(name, data);
    };
  }
}
