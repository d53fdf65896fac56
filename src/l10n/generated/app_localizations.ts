import { useMemo } from 'react';

import { canonicalLanguageCode, fallbackLanguage } from '../../core/language_code';
import { useLanguage } from '../locale_context';
import { AppLocalizations } from './app_localizations_core';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';

export { AppLocalizations } from './app_localizations_core';
export type { AppMessages } from './app_localizations_core';
export { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsFr };

/** The localisation object of a locale's language; a locale of another language is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'The app supports the languages de, en, es and fr.',
  );
}

const delegateLanguages: readonly string[] = ['de', 'en', 'es', 'fr'];

/** The app's localisation provider. */
export const appLocalizationsDelegate = Object.freeze({
  /** True for a locale whose language is one of the app's four (country and script are ignored). */
  isSupported(locale: string): boolean {
    return delegateLanguages.includes(canonicalLanguageCode(locale));
  },
  /** The locale's localisation object, available at once. */
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  /** The objects are constant per language: never reload. */
  shouldReload(_old?: unknown): boolean {
    return false;
  },
});

/** The localisation object of the current language. */
export function useAppLocalizations(): AppLocalizations {
  const language = useLanguage();
  return useMemo(
    () =>
      appLocalizationsDelegate.load(
        appLocalizationsDelegate.isSupported(language) ? language : fallbackLanguage,
      ),
    [language],
  );
}
