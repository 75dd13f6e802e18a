import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { lookupAppLocalizations, resolveAppLocale, type AppLocalizations } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

function platformLocales(): string[] {
  // The browser lists its languages itself; asking the formatter would load its locale data into the
  // first frame.
  const languages = globalThis.navigator?.languages;
  if (Array.isArray(languages) && languages.length > 0) return [...languages];
  try {
    return [Intl.DateTimeFormat().resolvedOptions().locale];
  } catch {
    return [];
  }
}

/** Gives the subtree the texts of the device's locale, which always resolves to English. */
export function AppLocalizationsScope({
  deviceLocales,
  children,
}: {
  deviceLocales?: readonly string[];
  children: ReactNode;
}) {
  const locales = deviceLocales ?? platformLocales();
  const key = locales.join(',');
  const texts = useMemo(() => lookupAppLocalizations(resolveAppLocale(key ? key.split(',') : [])), [key]);
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The texts of the nearest localisation scope; one must exist. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (texts === null) {
    throw new Error('useAppLocalizations needs an AppLocalizationsScope above it.');
  }
  return texts;
}
