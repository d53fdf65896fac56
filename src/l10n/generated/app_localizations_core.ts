import type { AppLanguage } from '../../core/language_code';
import { appMessages } from '../messages';
import type { MessageTexts } from '../messages/define';

/** The texts of every message, typed from the features' tables. */
export type AppMessages = MessageTexts<typeof appMessages>;

// The message members are declared by the interface and set by the constructor.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends AppMessages {}

/** The messages of one language; immutable. */
export abstract class AppLocalizations {
  /** The canonical locale name of the language ("fr", "en", "de", "es"). */
  readonly localeName: string;

  protected constructor(language: AppLanguage) {
    this.localeName = language;
    const messages: Readonly<Record<string, Readonly<Record<AppLanguage, unknown>>>> = appMessages;
    for (const key of Object.keys(messages)) {
      Object.defineProperty(this, key, { value: messages[key][language], enumerable: true });
    }
    Object.freeze(this);
  }
}
