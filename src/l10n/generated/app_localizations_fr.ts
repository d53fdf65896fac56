import { AppLocalizations } from './app_localizations_core';

/** The messages in French. */
export class AppLocalizationsFr extends AppLocalizations {
  constructor() {
    super('fr');
  }
}
