import { AppLocalizations } from './app_localizations_core';

/** The messages in Spanish. */
export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super('es');
  }
}
