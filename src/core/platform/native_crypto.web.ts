/** Browsers and Node already provide WebCrypto; nothing to switch on. */
export function enableNativeCrypto(): void {}
