/**
 * Converts between bytes and padded Base64 without platform codecs; a character's position in this
 * alphabet is its 6-bit value.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map(Array.from(ALPHABET, (c, i) => [c, i]));
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes padded standard Base64 (RFC 4648 §4); anything else, stray whitespace included, fails. */
export function decodeBase64(text: string): Uint8Array {
  // Checking first guarantees that each lookup below finds a value.
  if (!CANONICAL.test(text)) {
    throw new SyntaxError('Not Base64 text.');
  }
  const body = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let j = 0;
  for (const c of body) {
    // For "Zg==", 25 and 32 make 1632 in 12 bits; shifting right by 4 yields 0x66, and the 4
    // leftover bits are dropped.
    buffer = (buffer << 6) | VALUES.get(c)!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Missing bytes count as zero here; the length checks below write "=" in their place.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** The Base64 of a text's UTF-8 bytes. */
export function base64OfUtf8(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}
