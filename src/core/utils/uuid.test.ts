/*
 * Pins the string built from sixteen equal bytes at both extremes, and the throw for a wrong
 * length.
 */
import { uuidV4FromBytes } from './uuid';

describe('uuidV4FromBytes', () => {
  // With 0xff the version digit still becomes 4, and the variant byte ff becomes bf because its
  // top two bits are forced to 10.
  it.each<[string, number, string]>([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over %s', (_label, fill, expected) => {
    expect(uuidV4FromBytes(new Uint8Array(16).fill(fill))).toBe(expected);
  });

  it('refuses anything but 16 bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow();
  });
});
