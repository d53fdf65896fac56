import { AppLocalizations } from './app_localizations_core';

/** The messages in German. */
export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super('de');
  }
}
