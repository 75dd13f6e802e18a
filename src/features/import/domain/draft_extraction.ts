import type { DraftFrequency, DraftItemType, ImportDraft } from './import_draft';

interface DocumentKind {
  readonly pattern: RegExp;
  readonly itemType: DraftItemType;
  /** What the document is, as the end of a title ("electricity bill"). */
  readonly noun: string;
  readonly kind: string | null;
}

// Most specific first: the first kind whose words appear decides.
const DOCUMENT_KINDS: readonly DocumentKind[] = [
  {
    pattern: /\b(home|buildings|contents) insurance\b/i,
    itemType: 'policy',
    noun: 'home insurance',
    kind: 'home',
  },
  { pattern: /\b(car|motor|vehicle) insurance\b/i, itemType: 'policy', noun: 'car insurance', kind: 'auto' },
  {
    pattern: /\blife (insurance|cover|assurance)\b/i,
    itemType: 'policy',
    noun: 'life insurance',
    kind: 'life',
  },
  { pattern: /\btravel insurance\b/i, itemType: 'policy', noun: 'travel insurance', kind: 'travel' },
  { pattern: /\bpet insurance\b/i, itemType: 'policy', noun: 'pet insurance', kind: 'pet' },
  {
    pattern: /\b(health|medical|dental) insurance\b/i,
    itemType: 'policy',
    noun: 'health insurance',
    kind: 'health',
  },
  {
    pattern: /\b(insurance|insurer|policy schedule|policy number)\b/i,
    itemType: 'policy',
    noun: 'policy',
    kind: 'other',
  },
  { pattern: /\bcouncil tax\b/i, itemType: 'bill', noun: 'council tax', kind: null },
  { pattern: /\b(electricity|gas|energy)\b/i, itemType: 'bill', noun: 'energy bill', kind: null },
  { pattern: /\bwater\b/i, itemType: 'bill', noun: 'water bill', kind: null },
  { pattern: /\b(broadband|internet|fibre)\b/i, itemType: 'bill', noun: 'broadband bill', kind: null },
  { pattern: /\b(mobile|phone|sim only)\b/i, itemType: 'bill', noun: 'phone bill', kind: null },
  { pattern: /\b(subscription|membership)\b/i, itemType: 'bill', noun: 'subscription', kind: null },
  { pattern: /\bpension\b/i, itemType: 'account', noun: 'pension', kind: 'pension' },
  { pattern: /\bsavings\b/i, itemType: 'account', noun: 'savings account', kind: 'savings' },
  {
    pattern: /\b(bank statement|sort code|current account|closing balance)\b/i,
    itemType: 'account',
    noun: 'bank account',
    kind: 'banking',
  },
  {
    pattern: /\b(invoice|bill|amount due|payment due|total due)\b/i,
    itemType: 'bill',
    noun: 'bill',
    kind: null,
  },
];

const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = { '£': 'GBP', $: 'USD', '€': 'EUR' };
const CURRENCY_CODES = ['GBP', 'USD', 'EUR', 'CHF', 'CAD', 'AUD', 'NZD', 'SEK', 'NOK', 'DKK'];
const NUMBER = String.raw`(\d{1,3}(?:,\d{3})+(?:\.\d{2})?|\d+(?:\.\d{2})?)`;
const MONEY = new RegExp(
  String.raw`([£$€])\s?${NUMBER}|\b(${CURRENCY_CODES.join('|')})\s?${NUMBER}|${NUMBER}\s?(${CURRENCY_CODES.join('|')})\b`,
  'gi',
);
const AMOUNT_LABEL =
  /\b(total|amount due|balance due|to pay|amount payable|payable|premium|monthly payment|direct debit|amount)\b/i;

const FREQUENCIES: readonly (readonly [RegExp, DraftFrequency])[] = [
  [/\b(monthly|per month|a month|each month|every month|pcm)\b|\/\s?month\b/i, 'monthly'],
  [/\b(quarterly|per quarter|every three months)\b/i, 'quarterly'],
  [/\b(annual|annually|yearly|per year|per annum|a year|each year)\b|\/\s?year\b/i, 'annual'],
  [/\b(weekly|per week|a week|each week)\b/i, 'weekly'],
  [/\b(one[- ]off|single payment)\b/i, 'one_off'],
];

const DATE_LABEL =
  /\b(renew\w*|expir\w*|valid (?:until|to)|end date|cover ends|due date|payment due|due by|due on|due)\b/i;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_WORD = String.raw`(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\.?`;
const ISO_DATE = /\b(\d{4})-(\d{2})-(\d{2})\b/;
const NUMERIC_DATE = /\b(\d{1,2})[/.](\d{1,2})[/.](\d{4})\b/;
const DAY_MONTH_YEAR = new RegExp(String.raw`\b(\d{1,2})(?:st|nd|rd|th)?\s+${MONTH_WORD},?\s+(\d{4})\b`, 'i');
const MONTH_DAY_YEAR = new RegExp(String.raw`\b${MONTH_WORD}\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})\b`, 'i');

const REFERENCE =
  /\b(policy (?:no|number)|account (?:no|number)|customer (?:no|number)|membership (?:no|number)|reference|ref)\b\.?\s*[:#]?\s*([A-Z0-9][A-Z0-9\-/]*(?: [0-9][0-9\-/]*)*)/i;
const PARTY_LABEL =
  /^\s*(payee|from|insurer|provider|supplier|company|pay to|payable to|issued by)\s*[:-]\s*(.{2,60}?)\s*$/im;
// Lines that name the document, not who sent it.
const HEADING_WORDS =
  /^(invoice|bill|statement|policy schedule|schedule|tax invoice|receipt|your bill|your statement|page \d+.*)$/i;

const pad = (n: number) => String(n).padStart(2, '0');

function isoDate(year: number, month: number, day: number): string | null {
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return `${year}-${pad(month)}-${pad(day)}`;
}

const monthNumber = (word: string) => MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;

/** The first date in `line` as YYYY-MM-DD; numeric dates are read day first. */
export function findDate(line: string): string | null {
  const candidates: { at: number; value: string | null }[] = [];
  const iso = ISO_DATE.exec(line);
  if (iso) candidates.push({ at: iso.index, value: isoDate(+iso[1], +iso[2], +iso[3]) });
  const numeric = NUMERIC_DATE.exec(line);
  if (numeric) candidates.push({ at: numeric.index, value: isoDate(+numeric[3], +numeric[2], +numeric[1]) });
  const dmy = DAY_MONTH_YEAR.exec(line);
  if (dmy) candidates.push({ at: dmy.index, value: isoDate(+dmy[3], monthNumber(dmy[2]), +dmy[1]) });
  const mdy = MONTH_DAY_YEAR.exec(line);
  if (mdy) candidates.push({ at: mdy.index, value: isoDate(+mdy[3], monthNumber(mdy[1]), +mdy[2]) });
  const found = candidates.filter((c) => c.value !== null).sort((a, b) => a.at - b.at)[0];
  return found?.value ?? null;
}

interface Money {
  readonly amount: string;
  readonly value: number;
  readonly currency: string;
}

/** Every amount of money in `line`, in order, with its currency. */
export function findMoney(line: string): Money[] {
  const found: Money[] = [];
  for (const m of line.matchAll(MONEY)) {
    const [number, currency] =
      m[1] !== undefined
        ? [m[2], CURRENCY_SYMBOLS[m[1]]]
        : m[3] !== undefined
          ? [m[4], m[3].toUpperCase()]
          : [m[5], m[6].toUpperCase()];
    const plain = number.replace(/,/g, '');
    const value = Number(plain);
    if (!Number.isFinite(value) || value <= 0) continue;
    found.push({ amount: value.toFixed(plain.includes('.') ? 2 : 0), value, currency });
  }
  return found;
}

function findFrequency(text: string): DraftFrequency | null {
  let best: { at: number; frequency: DraftFrequency } | null = null;
  for (const [pattern, frequency] of FREQUENCIES) {
    const m = pattern.exec(text);
    if (m && (best === null || m.index < best.at)) best = { at: m.index, frequency };
  }
  return best?.frequency ?? null;
}

function findAmount(lines: readonly string[]): { money: Money | null; line: string | null } {
  for (const line of lines) {
    if (!AMOUNT_LABEL.test(line)) continue;
    const money = findMoney(line)[0];
    if (money) return { money, line };
  }
  let largest: { money: Money; line: string } | null = null;
  for (const line of lines) {
    for (const money of findMoney(line)) {
      if (largest === null || money.value > largest.money.value) largest = { money, line };
    }
  }
  return largest ?? { money: null, line: null };
}

function findLabelledDate(lines: readonly string[]): string | null {
  for (let i = 0; i < lines.length; i++) {
    if (!DATE_LABEL.test(lines[i])) continue;
    const date = findDate(lines[i]) ?? (i + 1 < lines.length ? findDate(lines[i + 1]) : null);
    if (date !== null) return date;
  }
  return null;
}

function findParty(text: string, lines: readonly string[]): string {
  const labelled = PARTY_LABEL.exec(text);
  if (labelled) return tidy(labelled[2]);
  for (const line of lines.slice(0, 6)) {
    const candidate = tidy(line);
    if (candidate.length < 3 || candidate.length > 60) continue;
    if (HEADING_WORDS.test(candidate)) continue;
    // A letterhead is words, not an address, an amount or a date.
    if (/\d{2,}|[£$€@:]/.test(candidate)) continue;
    if ((candidate.match(/[a-z]/gi) ?? []).length < candidate.replace(/\s/g, '').length * 0.7) continue;
    return candidate;
  }
  return '';
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}).]+$/gu, '')
    .trim();
}

function findReference(text: string): string {
  const m = REFERENCE.exec(text);
  if (!m) return '';
  const characters = m[2].replace(/[^A-Z0-9]/gi, '');
  return characters.length >= 4 ? `ends ${characters.slice(-4)}` : '';
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Suggests an item from a document's recognised text (already screened for secrets): what kind of
 * document it is, who it is from, the amount, how often, the renewal or due date and a reference hint.
 * `cardLastFour` from the screening becomes the reference hint when the text has one.
 */
export function extractDraft(text: string, cardLastFour: string | null = null): ImportDraft {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const documentKind = DOCUMENT_KINDS.find((k) => k.pattern.test(text));
  const { money, line: amountLine } = findAmount(lines);
  const itemType: DraftItemType = documentKind?.itemType ?? (money ? 'bill' : 'account');
  const noun = documentKind?.noun ?? (itemType === 'bill' ? 'bill' : 'account');
  const party = findParty(text, lines);
  const frequency = (amountLine === null ? null : findFrequency(amountLine)) ?? findFrequency(text);
  return {
    itemType,
    title: party === '' ? capitalise(noun) : `${party} ${noun}`,
    party,
    amount: money?.amount ?? '',
    currency: money?.currency ?? '',
    frequency,
    date: findLabelledDate(lines) ?? '',
    referenceHint: cardLastFour === null ? findReference(text) : `ends ${cardLastFour}`,
    kind: documentKind?.kind ?? null,
  };
}
