/*
 * Holds the fixed wording for payment filters, the reading photo and notifications, and returns it
 * by language and key. The table has the same keys under fr, en, de and es, and none of its texts
 * has a placeholder, so a looked-up string is returned as it stands. Components go through the
 * hook, which takes the language from the locale context and hands back a lookup bound to it;
 * other code can pass a language directly.
 */
import { useCallback } from 'react';

import { useLanguage } from '../../../../l10n/locale_context';
import { lookupText, type StringTables } from '../../../../l10n/app_strings';

// Payment filters, reading photo and notification texts: French as it always stood, the other languages
// their own forms.
export const screenTexts: StringTables = {
  fr: {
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
  },
  en: {
    cancelled: 'Cancelled',
    rangeNone: 'Filter by date',
    rangeStart: 'Start',
    rangeEnd: 'End',
    sortByAmount: 'Sort by amount',
    clearFilters: 'Clear filters',
    noPaymentInRange: 'No payment in this period.',
    photoTitle: 'Reading photo',
    photoSubtitle: 'Proof of the latest recorded index.',
    photoNone: 'No photo is available for this reading.',
    photoBroken: 'The photo cannot be shown.',
    photo: 'Photo',
    readingMeter: 'Meter',
    readingDate: 'Reading date',
    readingIndex: 'Index',
    readingReason: 'Reason',
    opening: 'Opening…',
    lateSettled: 'Settled since: nothing left to pay on this invoice.',
  },
  de: {
    cancelled: 'Storniert',
    rangeNone: 'Nach Datum filtern',
    rangeStart: 'Beginn',
    rangeEnd: 'Ende',
    sortByAmount: 'Nach Betrag sortieren',
    clearFilters: 'Filter löschen',
    noPaymentInRange: 'Keine Zahlung in diesem Zeitraum.',
    photoTitle: 'Foto der Ablesung',
    photoSubtitle: 'Nachweis des zuletzt erfassten Zählerstands.',
    photoNone: 'Für diese Ablesung ist kein Foto verfügbar.',
    photoBroken: 'Das Foto kann nicht angezeigt werden.',
    photo: 'Foto',
    readingMeter: 'Zähler',
    readingDate: 'Ablesedatum',
    readingIndex: 'Zählerstand',
    readingReason: 'Grund',
    opening: 'Wird geöffnet…',
    lateSettled: 'Inzwischen beglichen: auf dieser Rechnung ist nichts mehr offen.',
  },
  es: {
    cancelled: 'Anulado',
    rangeNone: 'Filtrar por fecha',
    rangeStart: 'Inicio',
    rangeEnd: 'Fin',
    sortByAmount: 'Ordenar por importe',
    clearFilters: 'Borrar filtros',
    noPaymentInRange: 'Ningún pago en este periodo.',
    photoTitle: 'Foto de la lectura',
    photoSubtitle: 'Justificante del último índice registrado.',
    photoNone: 'No hay ninguna foto disponible para esta lectura.',
    photoBroken: 'No se puede mostrar la foto.',
    photo: 'Foto',
    readingMeter: 'Contador',
    readingDate: 'Fecha de la lectura',
    readingIndex: 'Índice',
    readingReason: 'Motivo',
    opening: 'Abriendo…',
    lateSettled: 'Pagada desde entonces: no queda nada por pagar en esta factura.',
  },
};

/**
 * `key` is a plain string, so the compiler does not catch a misspelt one. A new or renamed key has
 * to be changed in all four language tables and at its callers together.
 */
export function screenText(language: string, key: string): string {
  return lookupText(screenTexts, language, key);
}

/**
 * Follows the rules of hooks: call it at the top level of a component or another hook. The
 * function it returns is ordinary and may be called in loops, conditions and event handlers.
 */
export function useScreenText(): (key: string) => string {
  const language = useLanguage();
  // Memoised on the language alone, so memoised children and effects that receive the function are
  // not disturbed by unrelated redraws, yet get a new one when the user switches language.
  return useCallback((key: string) => screenText(language, key), [language]);
}
