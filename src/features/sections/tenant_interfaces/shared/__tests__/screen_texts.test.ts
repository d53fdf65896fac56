/*
 * Pins the wording of the tenant screens' texts and how a language tag picks its table. French is
 * compared in full, so adding or rewording a French text means changing the expected object too.
 */
import { screenText, screenTexts } from '../screen_texts';

describe('screenText', () => {
  it('keeps the French texts word for word', () => {
    expect(screenTexts.fr).toEqual({
      cancelled: 'Annulé',
      rangeNone: 'Filtrer par date',
      rangeStart: 'Début',
      rangeEnd: 'Fin',
      sortByAmount: 'Trier par montant',
      clearFilters: 'Effacer les filtres',
      noPaymentInRange: 'Aucun paiement dans cette période.',
      photoTitle: 'Photo du relevé',
      photoSubtitle: 'Justificatif du dernier index enregistré.',
      photoNone: 'Aucune photo n’est disponible pour ce relevé.',
      photoBroken: 'La photo ne peut pas être affichée.',
      photo: 'Photo',
      readingMeter: 'Compteur',
      readingDate: 'Date du relevé',
      readingIndex: 'Index',
      readingReason: 'Motif',
      opening: 'Ouverture…',
      lateSettled: 'Réglée depuis : plus rien à payer sur cette facture.',
    });
  });

  // Region tags use their base language, so "de-DE" reads the German table. A language without a
  // table, here "it", gets the French text.
  it.each([
    ['en', 'sortByAmount', 'Sort by amount'],
    ['de', 'clearFilters', 'Filter löschen'],
    ['es', 'noPaymentInRange', 'Ningún pago en este periodo.'],
    ['de-DE', 'photoNone', 'Für diese Ablesung ist kein Foto verfügbar.'],
    ['en-GB', 'cancelled', 'Cancelled'],
    ['it', 'photoTitle', 'Photo du relevé'],
  ])('in %s gives %s as %p', (language, key, text) => {
    expect(screenText(language, key)).toBe(text);
  });

  it.each(['en', 'de', 'es'])(
    'has every text in %s, none left in French but the shared words',
    (language) => {
      // These French words may be spelled the same in another language, so they are excused from
      // the difference check below, though not from being present.
      const shared = new Set(['Index', 'Photo', 'Fin']);
      for (const [key, french] of Object.entries(screenTexts.fr)) {
        const own = screenTexts[language][key];
        // Fails for a missing key as well as for an empty translation.
        expect(own).toBeTruthy();
        if (!shared.has(french)) expect(own).not.toBe(french);
      }
    },
  );
});
