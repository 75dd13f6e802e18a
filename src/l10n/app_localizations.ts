import { appLocalizationsEn } from './app_localizations_en';

/** The texts with parameters; fixed texts are written where they are used. */
export interface AppLocalizations {
  readonly localeName: string;
  supportCodeLabel(code: string): string;
  confirmTypedPrompt(word: string): string;
  createAccountCheckEmail(email: string): string;
  /** `retryAt` is the time of day, already formatted. */
  createAccountCooldown(retryAt: string): string;
  inviteTitle(inviterName: string): string;
  inviteHouseholdLine(householdName: string, roleLabel: string): string;
  inviteNote(inviterName: string, note: string): string;
  inviteDeclinedConfirmation(inviterName: string): string;
  inviteExpired(inviterName: string): string;
  standbyInvitedBy(inviterName: string): string;
}

export const SUPPORTED_LANGUAGES = ['en'] as const;

// ISO 639 language codes that were withdrawn, and the codes that replaced them.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a locale tag ("fr-FR", "en_GB", "iw"), in its current ISO 639 form. */
export function languageOf(locale: string): string {
  const language = locale.trim().split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[language] ?? language;
}

export function isSupportedLocale(locale: string): boolean {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(languageOf(locale));
}

/** The locale the app shows: the first of the device's that is supported, else English. */
export function resolveAppLocale(deviceLocales: readonly string[]): string {
  return deviceLocales.find(isSupportedLocale) ?? 'en';
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(
      `AppLocalizations has no texts for the unsupported locale "${locale}"; the app supports only English ("en").`,
    );
    this.name = 'UnsupportedLocaleError';
  }
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageOf(locale) === 'en') {
    return appLocalizationsEn;
  }
  throw new UnsupportedLocaleError(locale);
}
