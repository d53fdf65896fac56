import { defineMessages, mergeMessages, type MessageTexts } from './define';

const profile = defineMessages({
  profileTitle: { fr: 'Profil', en: 'Profile', de: 'Profil', es: 'Perfil' },
  percent: {
    fr: (n: number) => `${n} %`,
    en: (n: number) => `${n}%`,
    de: (n: number) => `${n} %`,
    es: (n: number) => `${n} %`,
  },
});
const home = defineMessages({
  homeTitle: { fr: 'Accueil', en: 'Home', de: 'Start', es: 'Inicio' },
});

describe('defineMessages / mergeMessages', () => {
  it('joins the tables of several features', () => {
    const merged = mergeMessages(profile, home, defineMessages({}));
    expect(Object.keys(merged)).toEqual(['profileTitle', 'percent', 'homeTitle']);
    const texts: MessageTexts<typeof merged> = {
      profileTitle: merged.profileTitle.de,
      percent: merged.percent.en,
      homeTitle: merged.homeTitle.es,
    };
    expect(texts.percent(12)).toBe('12%');
    expect(texts.homeTitle).toBe('Inicio');
  });

  it('rejects a key declared by two features', () => {
    const other = defineMessages({ homeTitle: { fr: 'x', en: 'x', de: 'x', es: 'x' } });
    // @ts-expect-error the same key in two tables
    expect(() => mergeMessages(profile, home, other)).toThrow('Message "homeTitle" is declared twice');
  });

  it('type-checks each entry: four languages, one type', () => {
    // Each line must fail the type check; the values themselves are not used.
    const bad = [
      // @ts-expect-error a language is missing
      defineMessages({ a: { fr: 'a', en: 'a', de: 'a' } }),
      // @ts-expect-error a fifth language
      defineMessages({ a: { fr: 'a', en: 'a', de: 'a', es: 'a', it: 'a' } }),
      // @ts-expect-error text where French is a function
      defineMessages({ a: { fr: (n: number) => `${n}`, en: 'a', de: 'a', es: 'a' } }),
      // @ts-expect-error function of another signature
      defineMessages({ a: { fr: (n: number) => `${n}`, en: (s: string) => s, de: () => '', es: () => '' } }),
      // @ts-expect-error not a text
      defineMessages({ a: { fr: 1, en: 'a', de: 'a', es: 'a' } }),
      // @ts-expect-error the name of the locale is not a message
      defineMessages({ localeName: { fr: 'a', en: 'a', de: 'a', es: 'a' } }),
    ];
    expect(bad).toHaveLength(6);
  });
});
