// The language classes carry the features' messages: checked with a small table in place of the real one.
import type { AppLocalizations as AppLocalizationsType } from './app_localizations';

// Jest hoists this call above the imports, so the factory fetches what it needs itself; the real
// define module keeps the merge genuine.
jest.mock('../messages', () => {
  const { defineMessages, mergeMessages } = jest.requireActual('../messages/define');
  return {
    appMessages: mergeMessages(
      defineMessages({ greeting: { fr: 'Bonjour', en: 'Hello', de: 'Hallo', es: 'Hola' } }),
      defineMessages({
        unread: {
          fr: (n: number) => `${n} non lues`,
          en: (n: number) => `${n} unread`,
          de: (n: number) => `${n} ungelesen`,
          es: (n: number) => `${n} sin leer`,
        },
      }),
    ),
  };
});

/**
 * AppLocalizations is typed from the real table, so the fixture's two keys are added by hand.
 */
type WithFixture = AppLocalizationsType & { greeting: string; unread: (n: number) => string };

/**
 * Only this module is forced to be real; its own import of the messages still gets the table
 * above.
 */
const { lookupAppLocalizations } =
  jest.requireActual<typeof import('./app_localizations')>('./app_localizations');

it.each([
  ['fr', 'Bonjour', '3 non lues'],
  ['en', 'Hello', '3 unread'],
  ['de', 'Hallo', '3 ungelesen'],
  ['es', 'Hola', '3 sin leer'],
])('%p holds its own texts', (locale, greeting, unread) => {
  const l10n = lookupAppLocalizations(locale) as WithFixture;
  expect(l10n.greeting).toBe(greeting);
  expect(l10n.unread(3)).toBe(unread);
  // Reflect.set reports the refused write as false, where a strict-mode assignment would throw.
  expect(Reflect.set(l10n, 'greeting', 'changed')).toBe(false);
  expect(l10n.greeting).toBe(greeting);
});
