/*
 * Checks how a locale tag leads to a set of texts: the language part is taken from the tag,
 * withdrawn codes are replaced, and a language other than English is refused on lookup but falls
 * back to English when a device's list is resolved. The second group compares finished sentences
 * with literals, so a change of wording has to be made here as well.
 */
import {
  isSupportedLocale,
  languageOf,
  lookupAppLocalizations,
  resolveAppLocale,
  UnsupportedLocaleError,
} from './app_localizations';

describe('lookupAppLocalizations', () => {
  it.each(['en', 'en-GB', 'en_US', 'EN'])('gives the English texts for %s', (locale) => {
    expect(lookupAppLocalizations(locale).supportCodeLabel('K7M2QX9A')).toBe('Support code: K7M2QX9A');
  });

  // The message quotes the tag as it was passed in, so `iw` is reported as `"iw"` even though it
  // is compared as `he`.
  it.each(['fr', 'de-DE', 'iw', 'he'])('fails for %s with an error naming the locale', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });

  it('replaces deprecated language codes before deciding', () => {
    expect(languageOf('iw-IL')).toBe('he');
    expect(languageOf('in')).toBe('id');
    expect(isSupportedLocale('iw')).toBe(false);
  });

  it('resolves a French device to English', () => {
    expect(resolveAppLocale(['fr-FR', 'de'])).toBe('en');
    // The first supported tag wins and keeps its region: `fr-FR` is skipped and `en-AU` comes back
    // whole, not cut down to `en`.
    expect(resolveAppLocale(['fr-FR', 'en-AU'])).toBe('en-AU');
    expect(resolveAppLocale([])).toBe('en');
  });
});

describe('English texts with parameters', () => {
  const en = lookupAppLocalizations('en');
  // The rows call the texts while the table is being built, so `en` has to be set in the describe
  // body and not in a hook.
  it.each<[string, string, string]>([
    ['supportCodeLabel', en.supportCodeLabel('ABCD2345'), 'Support code: ABCD2345'],
    ['confirmTypedPrompt', en.confirmTypedPrompt('Car insurance'), 'Type "Car insurance" to confirm'],
    [
      'createAccountCheckEmail',
      en.createAccountCheckEmail('sam@example.com'),
      "We've sent a 6-digit code to sam@example.com. Enter it here and you're in.",
    ],
    [
      'createAccountCooldown',
      en.createAccountCooldown('4:05 PM'),
      "That's five tries — take a breath. You can try again at 4:05 PM.",
    ],
    ['inviteTitle', en.inviteTitle('Alex'), 'Alex has invited you'],
    [
      'inviteHouseholdLine',
      en.inviteHouseholdLine('The Rivers', 'Member'),
      'to join The Rivers as a Member.',
    ],
    ['inviteNote', en.inviteNote('Alex', 'See you there'), "A note from Alex: 'See you there'"],
    [
      'inviteDeclinedConfirmation',
      en.inviteDeclinedConfirmation('Alex'),
      "No problem — we'll let Alex know kindly.",
    ],
    [
      'inviteExpired',
      en.inviteExpired('Alex'),
      'This invite has expired. Ask Alex to send a fresh one — it takes ten seconds.',
    ],
    ['standbyInvitedBy', en.standbyInvitedBy('Alex'), 'Invited by Alex.'],
  ])('%s', (_key, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
