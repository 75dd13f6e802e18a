import * as ExpoCrypto from 'expo-crypto';

import { installWebCryptoShim } from './web_crypto_shim';

/**
 * Gives the JavaScript engine the WebCrypto pieces it lacks, backed by the phone's native crypto. The
 * backend client needs them to send its PKCE challenge as "s256" rather than in plain text.
 */
export function enableNativeCrypto(): void {
  installWebCryptoShim(globalThis, {
    getRandomValues: (array) => {
      ExpoCrypto.getRandomValues(array);
    },
    randomUUID: () => ExpoCrypto.randomUUID(),
    digest: (algorithm, data) => ExpoCrypto.digest(algorithm as ExpoCrypto.CryptoDigestAlgorithm, data),
    digestAlgorithms: new Set<string>(Object.values(ExpoCrypto.CryptoDigestAlgorithm)),
  });
}
