import { packagedWords } from '../testing/red_tier_words';
import { createRedTierDetector, parseWordList, scanItemForRedTier } from './red_tier_detector';

const detector = createRedTierDetector(packagedWords());

describe('violatedRule', () => {
  it('loads the 2,048 words of the packaged list', () => {
    expect(packagedWords().size).toBe(2048);
    expect(parseWordList(' abandon\r\n\nzoo \n')).toEqual(new Set(['abandon', 'zoo']));
  });

  it.each([
    [
      'a private key beats a card number after it',
      '4111 1111 1111 1111 -----BEGIN EC PRIVATE KEY-----',
      'R1',
    ],
    ['a card number beats a labelled value', 'password: hunter2! card 4111111111111111', 'R3'],
    ['a one-time secret beats a hex key', `otpauth://x wallet ${'a'.repeat(64)}`, 'R4'],
    ['a hex key beats a seed phrase', `0x${'b'.repeat(64)} ${'zoo '.repeat(12)}`, 'R5'],
    ['a seed phrase beats a labelled value', `password: hunter2! ${'zoo '.repeat(12)}`, 'R2'],
  ])('runs the rules in their fixed order: %s', (_name, text, rule) => {
    expect(detector.violatedRule(text)).toBe(rule);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['white space', ' \u00a0\n'],
  ])('finds nothing in %s text', (_name, text) => {
    expect(detector.violatedRule(text)).toBeUndefined();
  });

  it('treats digits and punctuation as separators of a word run, and a stray word as a break', () => {
    expect(detector.violatedRule(`${'zoo;'.repeat(6)}7 ${'zoo-'.repeat(6)}`)).toBe('R2');
    expect(detector.violatedRule(`${'zoo '.repeat(6)}zooo ${'zoo '.repeat(6)}`)).toBeUndefined();
  });

  it('never lets a 40-character window cross a line break', () => {
    expect(detector.violatedRule('otp\nJBSWY3DPEHPK3PXP')).toBeUndefined();
    expect(detector.violatedRule('otp:JBSWY3DPEHPK3PXP')).toBe('R4');
  });
});

describe('scanItemForRedTier', () => {
  const card = '4111 1111 1111 1111';

  it.each([
    ['the title first', card, card, { payee: card }, 'title'],
    ['then the notes', 'Rent', card, { payee: card }, 'notes'],
    [
      'then details in their order',
      'Rent',
      null,
      { payee: 'Landlord', reference: card, hint: card },
      'reference',
    ],
  ])('names %s', (_name, title, notes, details, field) => {
    expect(scanItemForRedTier(detector, title, notes, details)).toEqual({ field, rule: 'R3' });
  });

  it('skips numbers, booleans and lists in details', () => {
    const details = { amount: 4111111111111111, autopay: true, linked_item_ids: [card] };
    expect(scanItemForRedTier(detector, 'Rent', null, details)).toBeUndefined();
  });

  it('scans texts untrimmed and finds nothing in a clean item', () => {
    expect(scanItemForRedTier(detector, '  pin code 12345678  ', null, {})).toEqual({
      field: 'title',
      rule: 'LABEL',
    });
    expect(scanItemForRedTier(detector, 'Council tax', 'Paid monthly', { payee: 'Council' })).toBeUndefined();
  });
});
