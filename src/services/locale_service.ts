import { ReactiveValue } from '../core/reactive';
import {
  canonicalLanguageCode,
  fallbackLanguage,
  supportedLanguages,
  type AppLanguage,
} from '../core/language_code';
import { preferences, type PreferencesStore } from '../platform/preferences';

export { canonicalLanguageCode, supportedLanguages, type AppLanguage } from '../core/language_code';

const localeKey = 'pellora_locale';

/** Holds the user-interface language and keeps it in the preferences store. */
export class LocaleService {
  readonly locale = new ReactiveValue<string>(fallbackLanguage);
  private _store: PreferencesStore | null = null;

  private get _preferences(): PreferencesStore {
    if (this._store === null) throw new Error('LocaleService used before init');
    return this._store;
  }

  async init(): Promise<LocaleService> {
    this._store = preferences();
    const stored = await this._preferences.getString(localeKey);
    // The stored text must be one of the codes exactly (case-sensitive).
    this.locale.value = supportedLanguages.find((language) => language === stored) ?? fallbackLanguage;
    return this;
  }

  /**
   * Applies the supported language of `locale` (French when it has none) at once, then stores its code;
   * a store failure is thrown after the language is in effect.
   */
  async setLocale(locale: string): Promise<void> {
    const store = this._preferences;
    const wanted = canonicalLanguageCode(locale);
    const chosen: AppLanguage =
      supportedLanguages.find((language) => canonicalLanguageCode(language) === wanted) ?? fallbackLanguage;
    this.locale.value = chosen;
    await store.setString(localeKey, chosen);
  }
}
