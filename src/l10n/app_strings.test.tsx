/*
 * Checks how a text is found for a language and a key: through the app's own tables, through small
 * tables made here, and through the React hook. The cases fix one fallback order: the requested
 * language, then French, then the key itself. Regional codes such as de-AT and en_US use the table
 * of their base language, and names like toString come back as keys, so members inherited from
 * Object.prototype must not count as texts.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LanguageContext } from './locale_context';
import { appStrings, appText, lookupText, useAppText } from './app_strings';

describe('appText', () => {
  it.each([
    ['de', 'navSettings', 'Einst.'],
    ['fr', 'navSettings', 'Param.'],
    ['en', 'navSettings', 'Prefs'],
    ['es', 'navSettings', 'Config.'],
    ['de-AT', 'navHome', 'Start'],
    ['en_US', 'netDue', 'AMOUNT DUE'],
    ['it', 'navHome', 'Accueil'],
    ['', 'navHome', 'Accueil'],
    ['fr', 'downloadPdf', 'PDF \u00b7 télécharger ou partager'],
    ['es', 'downloadPdf', 'PDF \u00b7 descargar o compartir'],
    ['de', 'noSuchKey', 'noSuchKey'],
    ['fr', 'toString', 'toString'],
    ['en', 'constructor', 'constructor'],
  ])('%p %p → %p', (language, key, text) => {
    expect(appText(language, key)).toBe(text);
  });

  // A key missing from one table would be easy to overlook on screen, because the French text
  // would appear in its place.
  it('has the same keys in each of the four languages', () => {
    const keys = Object.keys(appStrings.fr).sort();
    expect(keys).toHaveLength(72);
    for (const language of ['en', 'de', 'es'] as const) {
      expect(Object.keys(appStrings[language]).sort()).toEqual(keys);
    }
  });
});

describe('lookupText', () => {
  const tables = {
    fr: { hello: 'Bonjour', only: 'Seulement en français' },
    de: { hello: 'Hallo' },
  };

  it.each([
    ['de', 'hello', 'Hallo'],
    ['de', 'only', 'Seulement en français'],
    ['es', 'hello', 'Bonjour'],
    ['de', 'missing', 'missing'],
  ])('%p %p → %p', (language, key, text) => {
    expect(lookupText(tables, language, key)).toBe(text);
  });

  it('shows the key when there is no French table either', () => {
    expect(lookupText({ de: { a: 'A' } }, 'es', 'a')).toBe('a');
  });
});

describe('useAppText', () => {
  it('follows the language of the context', () => {
    // The wrapper reads this variable on each render, so changing it and rerendering gives the
    // provider a new value.
    let language = 'de';
    const wrapper = ({ children }: { children: ReactNode }) => (
      <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>
    );
    const { result, rerender } = renderHook(() => useAppText(), { wrapper });
    expect(result.current('navHistory')).toBe('Verlauf');
    language = 'en';
    rerender({});
    expect(result.current('navHistory')).toBe('History');
  });
});
