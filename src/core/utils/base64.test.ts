/*
 * Checks the codec in both directions against fixed vectors, Node's Buffer and malformed input.
 */
import { base64OfUtf8, decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it.each([
    ['', []],
    ['Zg==', [0x66]],
    ['Zm8=', [0x66, 0x6f]],
    ['Zm9v', [0x66, 0x6f, 0x6f]],
    ['+/8=', [0xfb, 0xff]],
  ])('decodes %p and encodes it back', (text, bytes) => {
    // Copied to a plain array because toEqual also compares types.
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
  });

  it('agrees with the platform codec on random keys', () => {
    // Lengths 32 to 51 cover all three remainders modulo 3, hence every padding form.
    for (let i = 0; i < 20; i++) {
      // Buffer.from drops the fractions, leaving whole bytes 0..255.
      const bytes = Uint8Array.from(Buffer.from(Array.from({ length: 32 + i }, () => Math.random() * 256)));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  // Covers missing or misplaced padding, whitespace and the URL-safe alphabet.
  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v\n', ' Zm9v', 'Zm-v', 'Zm_v', 'Zg==Zg=='])('refuses %p', (text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });

  it('writes the UTF-8 bytes of a text', () => {
    expect(base64OfUtf8('household-documents')).toBe('aG91c2Vob2xkLWRvY3VtZW50cw==');
    expect(base64OfUtf8('é')).toBe('w6k=');
  });
});
