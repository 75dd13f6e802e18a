/*
 * Checks sample names against the rule: letters and punctuation of several scripts pass, while one
 * forbidden character at any position fails the name.
 */
import { isCleanName } from './clean_name';

describe('isCleanName', () => {
  it.each([
    ['Ann Smith', true],
    ['Zoë Ñúñez — مريم', true],
    ["O'Brien · 李家", true],
    ['Ann\nSmith', false],
    ['Ann\r', false],
    ['Ann\tSmith', false],
    ['Ann\u0085', false],
    ['Ann\u202Egnp.exe', false],
    ['\u2067Ann', false],
    ['Ann\u200F', false],
  ])('%j → %s', (name, clean) => {
    expect(isCleanName(name)).toBe(clean);
  });
});
