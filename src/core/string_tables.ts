import { canonicalLanguageCode, fallbackLanguage } from './language_code';

/** Text tables by language code: key → text. */
export type StringTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * The text of `key` in `language` (any locale tag, taken in canonical form): that language's table, else the
 * French table, else the key itself.
 */
export function lookupText(tables: StringTables, language: string, key: string): string {
  const own = tables[canonicalLanguageCode(language)];
  if (own !== undefined && hasText(own, key)) return own[key];
  const french = tables[fallbackLanguage];
  if (french !== undefined && hasText(french, key)) return french[key];
  return key;
}

function hasText(table: Readonly<Record<string, string>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key) && typeof table[key] === 'string';
}
