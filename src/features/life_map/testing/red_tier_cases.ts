// One table of secrets and near-misses that the app's detector and the backend's insert must decide
// the same way, with the same rule code.
import type { RedTierRule } from '../domain/red_tier_detector';

const HEX64 = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const TWELVE_WORDS = [
  'abandon',
  'ability',
  'able',
  'about',
  'above',
  'absent',
  'absorb',
  'abstract',
  'absurd',
  'abuse',
  'access',
  'accident',
];

export interface RedTierCase {
  readonly name: string;
  readonly text: string;
  /** The rule that fires, or null for text that must be let through. */
  readonly rule: RedTierRule | null;
}

export const RED_TIER_CASES: readonly RedTierCase[] = [
  { name: 'RSA private key header', text: '-----BEGIN RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEA', rule: 'R1' },
  { name: 'bare private key header', text: 'key: -----BEGIN PRIVATE KEY-----', rule: 'R1' },
  { name: 'private key header in lower case', text: '-----begin private key-----', rule: null },
  { name: 'card in groups of four with spaces', text: '4111 1111 1111 1111', rule: 'R3' },
  { name: 'card in groups with hyphens', text: 'card 5555-5555-5555-4444 exp 12/29', rule: 'R3' },
  { name: 'card with a wrong check digit', text: '4111 1111 1111 1112', rule: null },
  { name: '19-digit card', text: 'number 4000000000000000006', rule: 'R3' },
  { name: 'Luhn-valid 12 digits (too short)', text: '123456789015', rule: null },
  { name: 'a run of 20 digits', text: '41111111111111111111', rule: null },
  { name: 'phone number', text: 'Call 0161 496 0000 after 9', rule: null },
  { name: 'otp label and 16 base32 characters', text: 'otp JBSWY3DPEHPK3PXP', rule: 'R4' },
  { name: 'otpauth link in capitals', text: 'OTPAUTH://totp/Bank?secret=JBSWY3DPEHPK3PXP', rule: 'R4' },
  {
    name: '2fa label and 32 base32 characters',
    text: '2fa backup: JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    rule: 'R4',
  },
  { name: 'otp label and 15 base32 characters', text: 'otp ABCDEFGHIJKLMNO', rule: null },
  { name: '0x and 64 hex digits', text: `0x${HEX64}`, rule: 'R5' },
  { name: '64 hex digits a few words after wallet', text: `my wallet seed is ${HEX64}`, rule: 'R5' },
  { name: '0x and 65 hex digits', text: `0x${HEX64}a`, rule: null },
  {
    name: 'twelve list words, numbered, with commas',
    text: TWELVE_WORDS.map((word, i) => `${i + 1}. ${word}`).join(', '),
    rule: 'R2',
  },
  {
    name: 'eleven list words, another word, one more list word',
    text: [...TWELVE_WORDS.slice(0, 11), 'kelmora', TWELVE_WORDS[11]].join(' '),
    rule: null,
  },
  { name: 'eleven list words', text: TWELVE_WORDS.slice(0, 11).join(' '), rule: null },
  { name: 'password and a value with a digit', text: 'password: hunter2!', rule: 'LABEL' },
  { name: 'capitalised label', text: 'Password is Tr0ub4dor', rule: 'LABEL' },
  { name: 'password kept in a password manager', text: 'password: in my 1password vault', rule: null },
  { name: 'value naming a password manager', text: 'password stored in bitwarden123', rule: null },
  { name: 'pin of four characters', text: 'pin 1234', rule: null },
  { name: 'pin code of eight digits', text: 'pin code 12345678', rule: 'LABEL' },
  { name: 'label at the end of a longer word', text: 'the spin class code is 12345678', rule: 'LABEL' },
  { name: 'value on the next line', text: 'password\nhunter22', rule: null },
  { name: 'letters-only value', text: 'password: correcthorse', rule: null },
  { name: 'safe reference hint', text: "ends 4821 — it's the joint account", rule: null },
  { name: 'payment hint', text: 'Direct debit from the joint account on the 1st', rule: null },
  { name: 'white space only', text: ' \n\t ', rule: null },
];
