/** A country a household can be set up in. */
export interface Country {
  readonly code: string;
  readonly name: string;
}

/** The supported countries, in the order they are offered. */
export const SUPPORTED_COUNTRIES: readonly Country[] = Object.freeze(
  (
    [
      ['GB', 'United Kingdom'],
      ['IE', 'Ireland'],
      ['US', 'United States'],
      ['CA', 'Canada'],
      ['AU', 'Australia'],
      ['NZ', 'New Zealand'],
      ['FR', 'France'],
      ['DE', 'Germany'],
      ['ES', 'Spain'],
      ['PT', 'Portugal'],
      ['IT', 'Italy'],
      ['NL', 'Netherlands'],
      ['BE', 'Belgium'],
      ['CH', 'Switzerland'],
      ['AT', 'Austria'],
      ['DK', 'Denmark'],
      ['SE', 'Sweden'],
      ['NO', 'Norway'],
      ['FI', 'Finland'],
      ['PL', 'Poland'],
      ['CZ', 'Czechia'],
      ['GR', 'Greece'],
      ['IN', 'India'],
      ['ZA', 'South Africa'],
    ] as const
  ).map(([code, name]) => Object.freeze({ code, name })),
);

/** The time zones offered, in order; any can be chosen for any country. */
export const SUPPORTED_TIMEZONES: readonly string[] = Object.freeze([
  'Europe/London',
  'Europe/Dublin',
  'Europe/Paris',
  'Europe/Berlin',
  'Europe/Madrid',
  'Europe/Lisbon',
  'Europe/Rome',
  'Europe/Amsterdam',
  'Europe/Brussels',
  'Europe/Zurich',
  'Europe/Vienna',
  'Europe/Copenhagen',
  'Europe/Stockholm',
  'Europe/Oslo',
  'Europe/Helsinki',
  'Europe/Warsaw',
  'Europe/Prague',
  'Europe/Athens',
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'America/Toronto',
  'Australia/Sydney',
  'Pacific/Auckland',
  'Asia/Kolkata',
  'Africa/Johannesburg',
]);

export const DEFAULT_COUNTRY = 'GB';
export const DEFAULT_TIMEZONE = 'Europe/London';

const TIMEZONE_BY_COUNTRY: Readonly<Record<string, string>> = Object.freeze({
  GB: 'Europe/London',
  IE: 'Europe/Dublin',
  US: 'America/New_York',
  CA: 'America/Toronto',
  AU: 'Australia/Sydney',
  NZ: 'Pacific/Auckland',
  FR: 'Europe/Paris',
  DE: 'Europe/Berlin',
  ES: 'Europe/Madrid',
  PT: 'Europe/Lisbon',
  IT: 'Europe/Rome',
  NL: 'Europe/Amsterdam',
  BE: 'Europe/Brussels',
  CH: 'Europe/Zurich',
  AT: 'Europe/Vienna',
  DK: 'Europe/Copenhagen',
  SE: 'Europe/Stockholm',
  NO: 'Europe/Oslo',
  FI: 'Europe/Helsinki',
  PL: 'Europe/Warsaw',
  CZ: 'Europe/Prague',
  GR: 'Europe/Athens',
  IN: 'Asia/Kolkata',
  ZA: 'Africa/Johannesburg',
});

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function defaultTimezoneForCountry(code: string): string {
  return hasOwn(TIMEZONE_BY_COUNTRY, code) ? TIMEZONE_BY_COUNTRY[code] : DEFAULT_TIMEZONE;
}

// Withdrawn region codes and the codes that replaced them.
const REPLACED_REGIONS: Readonly<Record<string, string>> = Object.freeze({
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
});

/**
 * The region subtag of a BCP 47 language tag ("en-GB" → "GB", "zh-Hant-TW" → "TW", "en_US" → "US"),
 * or null when it has none.
 */
export function regionOfLocaleTag(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const subtags = tag.split(/[-_]/);
  // After the language: an optional four-letter script, then two letters or three digits.
  for (let i = 1; i < subtags.length; i++) {
    const subtag = subtags[i];
    if (i === 1 && /^[A-Za-z]{4}$/.test(subtag)) continue;
    if (/^[A-Za-z]{2}$/.test(subtag) || /^\d{3}$/.test(subtag)) return subtag.toUpperCase();
    return null;
  }
  return null;
}

/** The device's primary locale as a language tag, when the platform tells it. */
export function deviceLocaleTag(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale ?? null;
  } catch {
    return null;
  }
}

/** A supported country for the device's region: that region when supported, else "GB". */
export function deviceCountryGuess(region: string | null = regionOfLocaleTag(deviceLocaleTag())): string {
  if (!region) return DEFAULT_COUNTRY;
  const upper = region.toUpperCase();
  const current = hasOwn(REPLACED_REGIONS, upper) ? REPLACED_REGIONS[upper] : upper;
  return SUPPORTED_COUNTRIES.some((c) => c.code === current) ? current : DEFAULT_COUNTRY;
}
