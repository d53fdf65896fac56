// Texts of a declaration's withdrawal, of its kept draft and of a proof that did not go.
import { useCallback } from 'react';

import { canonicalLanguageCode } from '../../core/language_code';
import { useLanguage } from '../../l10n/locale_context';

/**
 * French is the reference table: its keys define DeclarationTextKey, and it is what
 * declarationTexts returns for a language without a table. A key added here has to be added to the
 * other tables as well, or they stop compiling.
 */
const fr = {
  stateWithdrawn: 'Retirée',
  withdraw: 'Retirer la déclaration',
  withdrawTitle: 'Retirer cette déclaration ?',
  withdrawText:
    'Votre bailleur ne la traitera pas. Vous pourrez déclarer de nouveau cette transaction, corrigée si besoin.',
  withdrawConfirm: 'Retirer',
  cancel: 'Annuler',
  withdrawFailed: 'La déclaration n’a pas pu être retirée. Vérifiez votre connexion.',
  withdrawnOn: 'Retirée le',
  proofUploadFailed:
    'La preuve n’a pas pu être envoyée. Réessayez, ou retirez la preuve pour envoyer la déclaration sans elle.',
  proofExpired: 'Cette preuve n’est plus disponible : joignez l’image à nouveau.',
  draftRestored: 'Votre saisie précédente a été reprise.',
} as const;

export type DeclarationTextKey = keyof typeof fr;
/**
 * Values are widened to string, so a translation need not equal the French literal, while the full
 * key set stays required: a table that lacks one key is a type error, not a blank on screen.
 */
type Texts = Readonly<Record<DeclarationTextKey, string>>;

/**
 * Keys must be written in the form canonicalLanguageCode returns. Because the index type is any
 * string, the compiler may not warn that a lookup can miss; the fallback in declarationTexts
 * covers that case.
 */
const tables: Readonly<Record<string, Texts>> = {
  fr,
  en: {
    stateWithdrawn: 'Withdrawn',
    withdraw: 'Withdraw the report',
    withdrawTitle: 'Withdraw this report?',
    withdrawText:
      'Your landlord will not handle it. You can report this transaction again, corrected if need be.',
    withdrawConfirm: 'Withdraw',
    cancel: 'Cancel',
    withdrawFailed: 'The report could not be withdrawn. Check your connection.',
    withdrawnOn: 'Withdrawn on',
    proofUploadFailed:
      'The proof could not be sent. Try again, or remove the proof to send the report without it.',
    proofExpired: 'This proof is no longer available: attach the image again.',
    draftRestored: 'What you typed before has been kept.',
  },
  de: {
    stateWithdrawn: 'Zurückgezogen',
    withdraw: 'Meldung zurückziehen',
    withdrawTitle: 'Diese Meldung zurückziehen?',
    withdrawText:
      'Dein Vermieter bearbeitet sie nicht. Du kannst diese Transaktion erneut melden, bei Bedarf korrigiert.',
    withdrawConfirm: 'Zurückziehen',
    cancel: 'Abbrechen',
    withdrawFailed: 'Die Meldung konnte nicht zurückgezogen werden. Prüfe deine Verbindung.',
    withdrawnOn: 'Zurückgezogen am',
    proofUploadFailed:
      'Der Nachweis konnte nicht gesendet werden. Versuche es erneut oder entferne den Nachweis, um die Meldung ohne ihn zu senden.',
    proofExpired: 'Dieser Nachweis ist nicht mehr verfügbar: Hänge das Bild erneut an.',
    draftRestored: 'Deine vorherige Eingabe wurde übernommen.',
  },
  es: {
    stateWithdrawn: 'Retirada',
    withdraw: 'Retirar la declaración',
    withdrawTitle: '¿Retirar esta declaración?',
    withdrawText:
      'Tu arrendador no la tramitará. Podrás declarar de nuevo esta transacción, corregida si hace falta.',
    withdrawConfirm: 'Retirar',
    cancel: 'Cancelar',
    withdrawFailed: 'No se pudo retirar la declaración. Comprueba tu conexión.',
    withdrawnOn: 'Retirada el',
    proofUploadFailed:
      'No se pudo enviar el comprobante. Vuelve a intentarlo o quita el comprobante para enviar la declaración sin él.',
    proofExpired: 'Este comprobante ya no está disponible: adjunta la imagen de nuevo.',
    draftRestored: 'Se ha recuperado lo que habías escrito.',
  },
};

export function declarationTexts(language: string): Texts {
  // The fallback replaces the whole table, not single texts, so a screen never mixes two
  // languages: a code such as "it", which has no entry, gets all its texts in French.
  return tables[canonicalLanguageCode(language)] ?? fr;
}

export function useDeclarationText(): (key: DeclarationTextKey) => string {
  const language = useLanguage();
  // The returned function keeps its identity until the language changes. The declaration form
  // lists it among the dependencies of its send callback, which would otherwise be rebuilt on each
  // render.
  return useCallback((key: DeclarationTextKey) => declarationTexts(language)[key], [language]);
}
