import type { ItemDetails } from './item_details';

/** "R1" private key, "R2" seed phrase, "R3" card number, "R4" one-time-password secret, "R5" hex key, "LABEL" a labelled secret. */
export type RedTierRule = 'R1' | 'R2' | 'R3' | 'R4' | 'R5' | 'LABEL';

/** Which field of an item holds what looks like a secret: "title", "notes" or a `details` key. */
export interface RedTierFinding {
  readonly field: string;
  /** Which kind of secret it looks like, when the app's own scan found it. */
  readonly rule?: RedTierRule;
}

/** The user's answer to the refusal dialog. */
export type RedTierChoice = 'edit' | 'remove';

const LABELS =
  '(password|passwd|passcode|pin\\s?code|pin|otp|one[\\s-]?time\\s?code|2fa|mfa\\s?code|security\\s?code|cvv|cvc|secret\\s?key|private\\s?key|seed\\s?phrase|recovery\\s?phrase|recovery\\s?code|backup\\s?code)';

const PEM = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;
const CARD_CANDIDATE = /(?<![0-9])((?:[0-9][ -]?){12,18}[0-9])(?![0-9])/g;
const CARD_SEPARATORS = /[ -]/g;
const OTPAUTH = /otpauth:\/\//i;
const BASE32_AFTER_LABEL = new RegExp(`${LABELS}\\b.{0,40}\\b(?:[A-Z2-7]{32}|[A-Z2-7]{16})\\b`, 'i');
const HEX_0X = /0x[0-9a-fA-F]{64}(?![0-9a-fA-F])/i;
const HEX_LABELLED = /\b(wallet|key|seed)\b.{0,40}\b[0-9a-fA-F]{64}\b/i;
const NON_ALPHA = /[^a-z\s]/g;
const WHITESPACE_RUN = /\s+/;
const LABEL_VALUE = new RegExp(`${LABELS}\\b.{0,40}?(\\S{6,})`, 'gi');
const PW_MANAGERS = /(1password|lastpass|bitwarden|keepass|dashlane)/;
const VALUE_SYMBOL = /[0-9!@#$%^&*_+=/\\;,-]/;

const SEED_RUN = 12;

function luhnValid(digits: string): boolean {
  let sum = 0;
  let doubled = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (doubled) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    doubled = !doubled;
  }
  return sum % 10 === 0;
}

function hasCardNumber(text: string): boolean {
  for (const match of text.matchAll(CARD_CANDIDATE)) {
    const digits = match[1].replace(CARD_SEPARATORS, '');
    if (digits.length >= 13 && digits.length <= 19 && luhnValid(digits)) return true;
  }
  return false;
}

function hasSeedPhrase(text: string, words: ReadonlySet<string>): boolean {
  let run = 0;
  for (const piece of text.toLowerCase().replace(NON_ALPHA, ' ').split(WHITESPACE_RUN)) {
    if (piece === '') continue;
    run = words.has(piece) ? run + 1 : 0;
    if (run >= SEED_RUN) return true;
  }
  return false;
}

function hasLabelledSecret(text: string): boolean {
  for (const match of text.toLowerCase().matchAll(LABEL_VALUE)) {
    const value = match[2];
    if (!PW_MANAGERS.test(value) && VALUE_SYMBOL.test(value)) return true;
  }
  return false;
}

/** Refuses texts that look like secrets. Built once over the seed-phrase word list and kept. */
export interface RedTierDetector {
  /** The first rule `text` breaks, in the fixed order R1, R3, R4, R5, R2, LABEL; absent for none. */
  violatedRule(text: string | null | undefined): RedTierRule | undefined;
}

export function createRedTierDetector(words: ReadonlySet<string>): RedTierDetector {
  return {
    violatedRule(text) {
      if (text === null || text === undefined || text.trim() === '') return undefined;
      if (PEM.test(text)) return 'R1';
      if (hasCardNumber(text)) return 'R3';
      if (OTPAUTH.test(text) || BASE32_AFTER_LABEL.test(text)) return 'R4';
      if (HEX_0X.test(text) || HEX_LABELLED.test(text)) return 'R5';
      if (hasSeedPhrase(text, words)) return 'R2';
      if (hasLabelledSecret(text)) return 'LABEL';
      return undefined;
    },
  };
}

/** The word set of the packaged list: one word per line, trimmed, blank lines dropped. */
export function parseWordList(text: string): Set<string> {
  return new Set(
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );
}

/**
 * The first field of an item that holds a secret: the title, then the notes, then each text value of
 * `details` in its order (numbers, booleans and lists are not scanned). Texts are scanned as stored.
 */
export function scanItemForRedTier(
  detector: RedTierDetector,
  title: string | null | undefined,
  notes: string | null | undefined,
  details: ItemDetails,
): RedTierFinding | undefined {
  const fields: [string, unknown][] = [['title', title], ['notes', notes], ...Object.entries(details)];
  for (const [field, value] of fields) {
    if (typeof value !== 'string') continue;
    const rule = detector.violatedRule(value);
    if (rule !== undefined) return { field, rule };
  }
  return undefined;
}

export const RED_TIER_REFUSAL_TEXT =
  "Kelmora never stores passwords — that keeps everyone safe. Instead, note where the password lives (for example 'in my password manager') so the right person knows where to look.";

/** The refusal in the words of what was found; a labelled secret (or one the server found) is a password. */
export function redTierRefusalText(rule: RedTierRule | undefined): string {
  switch (rule) {
    case 'R3':
      return "Kelmora never stores card numbers — that keeps everyone safe. Instead, note a safe reminder like 'Visa ending 4821' so the right person knows which card it is.";
    case 'R2':
      return 'Kelmora never stores recovery phrases — that keeps everyone safe. Instead, note where the phrase is kept so the right person knows where to look.';
    case 'R4':
      return 'Kelmora never stores authenticator secrets — that keeps everyone safe. Instead, note which app or device holds the codes so the right person knows where to look.';
    case 'R1':
    case 'R5':
      return 'Kelmora never stores keys — that keeps everyone safe. Instead, note where the key is kept so the right person knows where to look.';
    default:
      return RED_TIER_REFUSAL_TEXT;
  }
}
