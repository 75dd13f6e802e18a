/*
 * Checks the alphabet, the shape and spread of random codes, and the exact mapping from bytes to
 * characters, the last with a fixed byte source passed in place of the random one.
 */
import { generateSupportCode, SUPPORT_CODE_ALPHABET } from './support_code';

describe('generateSupportCode', () => {
  it('uses 31 characters: capitals without I, L, O and the digits 2 to 9', () => {
    expect(SUPPORT_CODE_ALPHABET).toBe('ABCDEFGHJKMNPQRSTUVWXYZ23456789');
    for (const excluded of ['I', 'L', 'O', '0', '1']) {
      expect(SUPPORT_CODE_ALPHABET).not.toContain(excluded);
    }
  });

  it('gives fresh 8-character codes from that alphabet, every character in use', () => {
    const codes = Array.from({ length: 2000 }, () => generateSupportCode());
    for (const c of codes) {
      expect(c).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);
    }
    // With 31^8 possible codes, a repeat among 2000 is too unlikely to make this flaky.
    expect(new Set(codes).size).toBe(codes.length);
    expect(new Set(codes.join('')).size).toBe(SUPPORT_CODE_ALPHABET.length);
  });

  it('drops bytes that would favour the first characters', () => {
    // 248..255 would map onto A..H a second time; they must be skipped, not folded.
    const bytes = [255, 248, 0, 30, 31, 247, 62, 1, 2, 3, 249, 4];
    let offset = 0;
    const source = (count: number) => {
      const out = new Uint8Array(count).map((_, i) => bytes[(offset + i) % bytes.length]);
      offset += count;
      return out;
    };
    // 255 and 248 are dropped; 0, 30, 31, 247, 62, 1, 2, 3 modulo 31 give 0, 30, 0, 30, 0, 1, 2,
    // 3.
    expect(generateSupportCode(source)).toBe('A9A9ABCD');
  });
});
