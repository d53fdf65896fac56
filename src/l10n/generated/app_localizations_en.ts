import { AppLocalizations } from './app_localizations_core';

/** The messages in English. */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}
