import { ReactiveValue } from '../core/reactive';
import {
  asAppLanguage,
  canonicalLanguageCode,
  fallbackLanguage,
  supportedLanguages,
  type AppLanguage,
} from '../core/language_code';
import { deviceLanguageTag } from '../platform/device_language';
import { preferences, type PreferencesStore } from '../platform/preferences';

export { canonicalLanguageCode, supportedLanguages, type AppLanguage } from '../core/language_code';

const localeKey = 'pellora_locale';

function phoneLanguage(): AppLanguage | null {
  const tag = deviceLanguageTag();
  return tag ? asAppLanguage(canonicalLanguageCode(tag)) : null;
}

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
    // The stored text must be one of the codes exactly (case-sensitive); without a choice, the phone's
    // language when the app speaks it.
    this.locale.value =
      supportedLanguages.find((language) => language === stored) ?? phoneLanguage() ?? fallbackLanguage;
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
