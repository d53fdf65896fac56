/*
 * Checks how a language is chosen, applied and kept, running the real service over AsyncStorage
 * and a settable phone language. Start-up cases seed the store, then call init, which tries the
 * saved code, then the phone's language, then French. Later cases call setLocale and read back
 * both the live value and the stored text. The store is emptied before each test, so a case sees
 * only what it saved itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { __setDeviceLanguageTag } from '../../test/platform/device_language_node';
import { canonicalLanguageCode, LocaleService, supportedLanguages } from './locale_service';

/**
 * The service keeps its key private, so the text is repeated here; if the two differ, seeded
 * choices are never read.
 */
const key = 'pellora_locale';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('canonicalLanguageCode', () => {
  it.each([
    ['fr', 'fr'],
    ['en-US', 'en'],
    ['en_US', 'en'],
    ['de-Latn-CH', 'de'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['EN-gb', 'en'],
    ['', ''],
  ])('%p → %p', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});

describe('LocaleService.init', () => {
  it('goes through the languages in the order fr, en, es, de', () => {
    expect(supportedLanguages).toEqual(['fr', 'en', 'es', 'de']);
  });

  // Saved text must match a code exactly: 'EN' and 'en-US' are rejected here, although setLocale
  // would accept both as English.
  it.each([
    [null, 'fr'],
    ['fr', 'fr'],
    ['en', 'en'],
    ['es', 'es'],
    ['de', 'de'],
    ['it', 'fr'],
    ['EN', 'fr'],
    ['en-US', 'fr'],
    ['', 'fr'],
  ])('stored %p gives %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(key, stored);
    const service = new LocaleService();
    expect(service.locale.value).toBe('fr');
    await expect(service.init()).resolves.toBe(service);
    expect(service.locale.value).toBe(expected);
  });
});

describe('LocaleService.init without a saved choice', () => {
  // The phone language lives outside AsyncStorage, so clearing the store does not reset it for
  // later tests.
  afterEach(() => __setDeviceLanguageTag('fr-FR'));

  it.each([
    ['en-GB', null, 'en'],
    ['de-DE', null, 'de'],
    ['es-419', null, 'es'],
    ['fr-CM', null, 'fr'],
    // A phone language the app does not speak, or none: French.
    ['it-IT', null, 'fr'],
    [null, null, 'fr'],
    // A saved choice wins over the phone; an unreadable one counts as none.
    ['de-DE', 'en', 'en'],
    ['es-ES', 'EN', 'es'],
  ])('a phone in %p with %p saved starts in %p', async (phone, stored, expected) => {
    __setDeviceLanguageTag(phone);
    if (stored !== null) await AsyncStorage.setItem(key, stored);
    const service = await new LocaleService().init();
    expect(service.locale.value).toBe(expected);
    // Following the phone stores nothing: a later phone language is followed too.
    if (stored === null) expect(await AsyncStorage.getItem(key)).toBeNull();
  });
});

describe('LocaleService.setLocale', () => {
  it.each([
    ['it', 'fr'],
    ['it-IT', 'fr'],
    ['en-GB', 'en'],
    ['en_US', 'en'],
    ['de', 'de'],
    ['es-CM', 'es'],
    ['fr-CM', 'fr'],
  ])('%p selects and stores %p', async (locale, expected) => {
    const service = await new LocaleService().init();
    // A new service may already be in French, so it moves to German first. For 'it', the store
    // then goes from 'de' to 'fr', which proves that the fallback is really written.
    if (expected === 'fr') await service.setLocale('de');
    await service.setLocale(locale);
    expect(service.locale.value).toBe(expected);
    expect(await AsyncStorage.getItem(key)).toBe(expected);
  });

  it('notifies observers, and the choice survives a restart', async () => {
    const service = await new LocaleService().init();
    const seen: string[] = [];
    service.locale.subscribe(() => seen.push(service.locale.value));
    await service.setLocale('es');
    expect(seen).toEqual(['es']);
    expect((await new LocaleService().init()).locale.value).toBe('es');
  });

  it('reports a store failure while the new language is already in effect', async () => {
    const service = await new LocaleService().init();
    // Only the next write fails. setLocale sets the value before it writes, so the call rejects
    // with German already showing.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.setLocale('de')).rejects.toThrow('disk full');
    expect(service.locale.value).toBe('de');
  });

  it('refuses to run before init, leaving the language unchanged', async () => {
    const service = new LocaleService();
    // The store is looked up before the value is assigned, so the early call rejects without
    // touching the language.
    await expect(service.setLocale('en')).rejects.toThrow(/before init/);
    expect(service.locale.value).toBe('fr');
  });
});
