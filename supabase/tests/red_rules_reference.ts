// The secret rules exactly as the app writes them (JavaScript regular expressions), used to check that
// the database's port of the rules decides every text the same way.
import fs from 'node:fs';
import path from 'node:path';

const labels =
  '(password|passwd|passcode|pin\\s?code|pin|otp|one[\\s-]?time\\s?code|2fa|mfa\\s?code|security\\s?code|cvv|cvc|secret\\s?key|private\\s?key|seed\\s?phrase|recovery\\s?phrase|recovery\\s?code|backup\\s?code)';
const pem = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;
const cardCandidate = /(?<![0-9])((?:[0-9][ -]?){12,18}[0-9])(?![0-9])/g;
const otpauth = /otpauth:\/\//i;
const base32AfterLabel = new RegExp(labels + '\\b.{0,40}\\b(?:[A-Z2-7]{32}|[A-Z2-7]{16})\\b', 'i');
const hex0x = /0x[0-9a-fA-F]{64}(?![0-9a-fA-F])/i;
const hexLabelled = /\b(wallet|key|seed)\b.{0,40}\b[0-9a-fA-F]{64}\b/i;
const nonAlpha = /[^a-z\s]/g;
const labelValue = new RegExp(labels + '\\b.{0,40}?(\\S{6,})', 'gi');
const pwManagers = /(1password|lastpass|bitwarden|keepass|dashlane)/;
const valueSymbol = /[0-9!@#$%^&*_+=/\\;,-]/;

export const bip39Words: ReadonlySet<string> = new Set(
  fs
    .readFileSync(path.resolve(__dirname, '../../assets/red_rules/bip39_english.txt'), 'utf8')
    .split('\n')
    .map((w) => w.trim())
    .filter((w) => w !== ''),
);

function luhn(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

export function referenceRule(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return null;
  if (pem.test(text)) return 'R1';
  for (const m of text.matchAll(cardCandidate)) {
    const digits = m[1].replace(/[ -]/g, '');
    if (digits.length >= 13 && digits.length <= 19 && luhn(digits)) return 'R3';
  }
  if (otpauth.test(text) || base32AfterLabel.test(text)) return 'R4';
  if (hex0x.test(text) || hexLabelled.test(text)) return 'R5';
  let run = 0;
  for (const piece of text.toLowerCase().replace(nonAlpha, ' ').split(/\s+/)) {
    if (piece === '') continue;
    run = bip39Words.has(piece) ? run + 1 : 0;
    if (run >= 12) return 'R2';
  }
  for (const m of text.toLowerCase().matchAll(labelValue)) {
    const value = m[2];
    if (!pwManagers.test(value) && valueSymbol.test(value)) return 'LABEL';
  }
  return null;
}
