/*
 * Holds the texts for contesting a meter reading, from choosing a reason and commenting to sending
 * and the landlord's answer. The table keeps no state: the screen picks the message that fits, and
 * passes a date to the three that report a dated step. Keys carry the feature's prefix, which
 * matters because mergeMessages throws when two tables declare the same key; contestCancel
 * therefore stands beside the sign-in table's cancel, though their words are the same.
 */
import { defineMessages } from './define';

/** Texts of a reading's contest (reading photo screen and invoice lines). */
export const contestMessages = defineMessages({
  contestOpen: {
    fr: 'Contester ce relevé',
    en: 'Contest this reading',
    de: 'Diese Ablesung beanstanden',
    es: 'Impugnar esta lectura',
  },
  contestReason: { fr: 'Motif', en: 'Reason', de: 'Grund', es: 'Motivo' },
  contestReasonIndex: {
    fr: 'Index erroné',
    en: 'Wrong index',
    de: 'Falscher Zählerstand',
    es: 'Índice erróneo',
  },
  contestReasonPhoto: {
    fr: 'Photo illisible',
    en: 'Unreadable photo',
    de: 'Foto unleserlich',
    es: 'Foto ilegible',
  },
  contestReasonMeter: {
    fr: 'Ce compteur n’est pas le mien',
    en: 'This meter is not mine',
    de: 'Das ist nicht mein Zähler',
    es: 'Este contador no es mío',
  },
  contestReasonOther: { fr: 'Autre', en: 'Other', de: 'Sonstiges', es: 'Otro' },
  contestComment: { fr: 'Commentaire', en: 'Comment', de: 'Kommentar', es: 'Comentario' },
  contestChooseReason: {
    fr: 'Choisissez un motif.',
    en: 'Choose a reason.',
    de: 'Wähle einen Grund.',
    es: 'Elige un motivo.',
  },
  contestCommentNeeded: {
    fr: 'Décrivez le problème.',
    en: 'Describe the problem.',
    de: 'Beschreibe das Problem.',
    es: 'Describe el problema.',
  },
  contestSend: { fr: 'Envoyer', en: 'Send', de: 'Senden', es: 'Enviar' },
  contestCancel: { fr: 'Annuler', en: 'Cancel', de: 'Abbrechen', es: 'Cancelar' },
  contestSent: {
    // The date is inserted unchanged, so it must already be formatted for the language: "3 mai"
    // gives "Contestation envoyée le 3 mai". It must also come without an article, since the text
    // supplies "le".
    fr: (date: string) => `Contestation envoyée le ${date}`,
    en: (date: string) => `Contest sent on ${date}`,
    de: (date: string) => `Beanstandung gesendet am ${date}`,
    es: (date: string) => `Impugnación enviada el ${date}`,
  },
  contestPending: {
    fr: 'En attente de réponse du bailleur.',
    en: 'Awaiting the landlord’s answer.',
    de: 'Wartet auf die Antwort des Vermieters.',
    es: 'Esperando la respuesta del arrendador.',
  },
  contestAccepted: {
    // The feminine agrees with "contestation", as the Spanish "Aceptada" does with "impugnación";
    // renaming the noun would mean changing these endings too.
    fr: (date: string) => `Acceptée le ${date}`,
    en: (date: string) => `Accepted on ${date}`,
    de: (date: string) => `Angenommen am ${date}`,
    es: (date: string) => `Aceptada el ${date}`,
  },
  contestRefused: {
    fr: (date: string) => `Refusée le ${date}`,
    en: (date: string) => `Refused on ${date}`,
    // "am" precedes the date, so a German date should not bring its own preposition.
    de: (date: string) => `Abgelehnt am ${date}`,
    es: (date: string) => `Rechazada el ${date}`,
  },
  contestFailed: {
    fr: 'La contestation n’a pas pu être envoyée.',
    en: 'The contest could not be sent.',
    de: 'Die Beanstandung konnte nicht gesendet werden.',
    es: 'No se pudo enviar la impugnación.',
  },
  contestAlreadyOpen: {
    fr: 'Une contestation de ce relevé est déjà en cours.',
    en: 'A contest of this reading is already open.',
    de: 'Für diese Ablesung läuft bereits eine Beanstandung.',
    es: 'Ya hay una impugnación abierta de esta lectura.',
  },
});
