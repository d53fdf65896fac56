/** The app's languages, in the order the locale choice goes through them. */
export const supportedLanguages = ['fr', 'en', 'es', 'de'] as const;

export type AppLanguage = (typeof supportedLanguages)[number];

/** The default language, and the one every lookup falls back to. */
export const fallbackLanguage: AppLanguage = 'fr';

// Deprecated ISO 639 language subtags and their current codes (IANA language subtag registry).
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * The canonical language code of a locale tag: its language part ("en" for "en-US" or "en_US"), in lower case,
 * with a deprecated code replaced by its current one ("iw" becomes "he").
 */
export function canonicalLanguageCode(localeTag: string): string {
  const language = localeTag.trim().split(/[-_]/, 1)[0].toLowerCase();
  return Object.prototype.hasOwnProperty.call(deprecatedLanguageCodes, language)
    ? deprecatedLanguageCodes[language]
    : language;
}

/** The supported language whose code is `code`, or null. */
export function asAppLanguage(code: string): AppLanguage | null {
  return (supportedLanguages as readonly string[]).includes(code) ? (code as AppLanguage) : null;
}
