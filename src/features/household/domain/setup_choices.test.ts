/*
 * Checks how a device's language tag leads to a starting country and how a country leads to a
 * starting time zone. Each table row is an input and its expected result, including inputs that
 * fall back to GB or Europe/London.
 */
import {
  defaultTimezoneForCountry,
  deviceCountryGuess,
  regionOfLocaleTag,
  SUPPORTED_COUNTRIES,
  SUPPORTED_TIMEZONES,
} from './setup_choices';

describe('deviceCountryGuess', () => {
  // ZR is first replaced by CD, which is not a supported country, so the result is GB.
  it.each([
    ['DE', 'DE'],
    ['de', 'DE'],
    ['US', 'US'],
    ['ZA', 'ZA'],
    ['JP', 'GB'],
    [null, 'GB'],
    ['', 'GB'],
    // withdrawn codes are read as their replacements
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['ZR', 'GB'],
  ])('region %j gives %s', (region, country) => {
    expect(deviceCountryGuess(region)).toBe(country);
  });
});

describe('regionOfLocaleTag', () => {
  // In "sr-Latn" the script is skipped and nothing follows it, hence null.
  it.each([
    ['en-GB', 'GB'],
    ['de_DE', 'DE'],
    ['zh-Hant-TW', 'TW'],
    ['es-419', '419'],
    ['en', null],
    ['sr-Latn', null],
    [null, null],
  ])('%j has the region %j', (tag, region) => {
    expect(regionOfLocaleTag(tag)).toBe(region);
  });
});

describe('defaultTimezoneForCountry', () => {
  // Every object inherits "toString", so that row proves only own keys of the table count.
  it.each([
    ['GB', 'Europe/London'],
    ['IE', 'Europe/Dublin'],
    ['US', 'America/New_York'],
    ['CA', 'America/Toronto'],
    ['AU', 'Australia/Sydney'],
    ['NZ', 'Pacific/Auckland'],
    ['DE', 'Europe/Berlin'],
    ['IN', 'Asia/Kolkata'],
    ['ZA', 'Africa/Johannesburg'],
    ['JP', 'Europe/London'],
    ['toString', 'Europe/London'],
  ])('%s → %s', (country, zone) => {
    expect(defaultTimezoneForCountry(country)).toBe(zone);
  });

  it('gives every supported country a zone the picker offers', () => {
    for (const { code } of SUPPORTED_COUNTRIES) {
      expect(SUPPORTED_TIMEZONES).toContain(defaultTimezoneForCountry(code));
    }
  });
});
