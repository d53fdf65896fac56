import { createContext, useContext } from 'react';

import { canonicalLanguageCode, fallbackLanguage } from '../core/language_code';

/** The user-interface locale that the root application gives every screen. */
export const LanguageContext = createContext<string>(fallbackLanguage);

/** The current language code, in canonical form. */
export function useLanguage(): string {
  return canonicalLanguageCode(useContext(LanguageContext));
}
