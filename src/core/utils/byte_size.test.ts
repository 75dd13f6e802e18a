/*
 * Checks formatByteSize on both sides of the 1,000-byte step and of the 10 MB rounding change.
 */
import { formatByteSize } from './byte_size';

describe('formatByteSize', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1_000, '1 KB'],
    [640_400, '640 KB'],
    [3_140_000, '3.1 MB'],
    [26_214_372, '26 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
