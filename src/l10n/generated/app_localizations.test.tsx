/*
 * Checks how a locale tag becomes a localisation object: through the delegate, through the lookup
 * it calls, and through the React hook. The delegate and the lookup throw for a language outside
 * the four, while the hook asks isSupported first and falls back to French. The hook reads its
 * language from LanguageContext, so its cases render under a provider.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LanguageContext } from '../locale_context';
import {
  AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  useAppLocalizations,
} from './app_localizations';

describe('appLocalizationsDelegate', () => {
  // The tag is cut at its first hyphen or underscore, so "es-Latn-MX" is judged as "es" and its
  // script and region play no part.
  it.each([
    ['fr', true],
    ['en-US', true],
    ['de_CH', true],
    ['es-Latn-MX', true],
    ['it', false],
    ['pt-BR', false],
    ['', false],
  ])('isSupported(%p) is %p', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it.each([
    ['de', AppLocalizationsDe, 'de'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['es', AppLocalizationsEs, 'es'],
    ['fr_CM', AppLocalizationsFr, 'fr'],
  ] as const)('load(%p) gives its language at once', (locale, type, name) => {
    const result = appLocalizationsDelegate.load(locale);
    expect(result).toBeInstanceOf(type);
    expect(result).toBeInstanceOf(AppLocalizations);
    expect(result.localeName).toBe(name);
    // The base constructor freezes the object, so a field added by a language class would throw.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('never asks to reload', () => {
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

describe('lookupAppLocalizations', () => {
  it('fails for another language, naming the locale', () => {
    expect(() => lookupAppLocalizations('it')).toThrow(/"it"/);
    expect(() => lookupAppLocalizations('pt-BR')).toThrow(/"pt-BR"/);
  });
});

describe('useAppLocalizations', () => {
  function renderWith(language: string) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>
    );
    return renderHook(() => useAppLocalizations(), { wrapper }).result.current;
  }

  // "it" is unsupported, so the hook loads "fr" where load("it") would throw.
  it.each([
    ['de', 'de'],
    ['en-US', 'en'],
    ['it', 'fr'],
  ])('context %p gives the %p object', (language, localeName) => {
    expect(renderWith(language).localeName).toBe(localeName);
  });
});
