import type { AppLanguage } from '../../core/language_code';

/** A message text: plain, or built from its arguments. */
export type MessageValue = string | ((...args: never[]) => string);

/** One message in the four languages. */
export type MessageEntry<V extends MessageValue = MessageValue> = { readonly [L in AppLanguage]: V };

export type MessageTable = Readonly<Record<string, MessageEntry>>;

type Widen<V> = V extends string ? string : V;

// Every language of an entry must have the French text's type, and no other language may appear.
type CheckedEntries<T> = {
  [K in keyof T]: K extends 'localeName'
    ? never
    : (T[K] extends { fr: infer V } ? { readonly [L in AppLanguage]: Widen<V> } : MessageEntry) & {
        readonly [X in Exclude<keyof T[K], AppLanguage>]: never;
      };
};

/** The type each message has in a localisation object: a text, or a function giving one. */
export type MessageTexts<T> = {
  readonly [K in keyof T]: T[K] extends { fr: infer V } ? Widen<V> : never;
};

/**
 * Declares a feature's messages. Each entry holds its four texts, of one type:
 * `{ fr: 'Profil', en: 'Profile', de: 'Profil', es: 'Perfil' }` or
 * `{ fr: (n: number) => `${n} %`, … }`.
 */
export function defineMessages<T extends MessageTable>(table: T & CheckedEntries<T>): T {
  return table;
}

type DuplicateKeys<
  Ts extends readonly MessageTable[],
  Seen extends PropertyKey = never,
> = Ts extends readonly [infer H extends MessageTable, ...infer R extends readonly MessageTable[]]
  ? (keyof H & Seen) | DuplicateKeys<R, Seen | keyof H>
  : never;

type Merged<Ts extends readonly MessageTable[]> = Ts extends readonly [
  infer H extends MessageTable,
  ...infer R extends readonly MessageTable[],
]
  ? H & Merged<R>
  : unknown;

type NoDuplicates<Ts extends readonly MessageTable[]> = [DuplicateKeys<Ts>] extends [never]
  ? unknown
  : { duplicateMessageKeys: DuplicateKeys<Ts> };

/** Joins the features' tables into one; a key declared twice fails the type check (and throws). */
export function mergeMessages<const Ts extends readonly MessageTable[]>(
  ...tables: Ts & NoDuplicates<Ts>
): { readonly [K in keyof Merged<Ts>]: Merged<Ts>[K] } {
  const merged: Record<string, MessageEntry> = {};
  for (const table of tables as readonly MessageTable[]) {
    for (const key of Object.keys(table)) {
      if (Object.prototype.hasOwnProperty.call(merged, key)) {
        throw new Error(`Message "${key}" is declared twice`);
      }
      merged[key] = table[key];
    }
  }
  return merged as never;
}
