// The one catalogue draws every kind of notification in the four languages, with the app's formats on the
// screen and the same texts in the push senders.
import {
  formatsNeutres,
  GENRES_NOTIFICATION,
  texteNotification,
  type GenreNotification,
} from '../../../../../../backend/functions/_commun/textes';
import { appFormats, notificationText } from '../notification_text';

/**
 * One set of values per kind, used for the four languages alike. That is why free text such as
 * "Reçu illisible" stays French inside the English, German and Spanish bodies below. The `Record`
 * type makes a kind without an entry here a type error.
 */
const params: Record<GenreNotification, Record<string, unknown>> = {
  facture: { numero: 'F-9', total: 12500, echeance: '2024-06-10' },
  facture_disponible: { numero: 'F-9', total: 12500 },
  paiement: { montant: 5000, date: '2024-06-02', remboursement: false },
  releve: { compteur: 'C-1', valeur: 1234.5, date: '2024-05-31' },
  retard: { numero: 'F-9', reste: 7500, echeance: '2024-06-10' },
  declaration: { montant: 3000, reference: 'MP1', motif: 'Reçu illisible' },
  contestation: { date: '2024-05-31', acceptee: true, reponse: 'Index corrigé' },
  moyen_paiement: { libelle: 'MoMo', numero: '670000000', nouveau: true },
  paiement_annule: { montant: 5000, date: '2024-06-02', motif: 'Doublon' },
};

// [kind, language, title, body]
const cases: [GenreNotification, string, string, string][] = [
  [
    'facture',
    'fr',
    'Nouvelle facture',
    'Nouvelle facture F-9 : 12\u202f500 FCFA à régler avant le 10 juin 2024.',
  ],
  ['facture', 'en', 'New invoice', 'New invoice F-9: 12,500 FCFA, due by 10 June 2024.'],
  ['facture', 'de', 'Neue Rechnung', 'Neue Rechnung F-9: 12.500 FCFA, fällig bis 10. Juni 2024.'],
  [
    'facture',
    'es',
    'Nueva factura',
    'Nueva factura F-9: 12.500 FCFA, a pagar antes del 10 de junio de 2024.',
  ],
  ['facture_disponible', 'en', 'New invoice', 'New invoice F-9: 12,500 FCFA.'],
  ['paiement', 'fr', 'Paiement reçu', 'Paiement de 5\u202f000 FCFA reçu le 2 juin 2024. Merci !'],
  ['paiement', 'en', 'Payment received', 'Payment of 5,000 FCFA received on 2 June 2024. Thank you!'],
  ['paiement', 'de', 'Zahlung erhalten', 'Zahlung von 5.000 FCFA am 2. Juni 2024 erhalten. Danke!'],
  ['paiement', 'es', 'Pago recibido', 'Pago de 5.000 FCFA recibido el 2 de junio de 2024. ¡Gracias!'],
  ['releve', 'fr', 'Nouveau relevé', 'Nouveau relevé du compteur C-1 : 1\u202f234,5 kWh le 31 mai 2024.'],
  ['releve', 'en', 'New meter reading', 'New reading of meter C-1: 1,234.5 kWh on 31 May 2024.'],
  ['releve', 'de', 'Neuer Zählerstand', 'Neuer Stand des Zählers C-1: 1.234,5 kWh am 31. Mai 2024.'],
  ['releve', 'es', 'Nueva lectura', 'Nueva lectura del contador C-1: 1.234,5 kWh el 31 de mayo de 2024.'],
  [
    'retard',
    'fr',
    'Facture en retard',
    'La facture F-9 est en retard : il reste 7\u202f500 FCFA à payer (échéance du 10 juin 2024).',
  ],
  ['retard', 'en', 'Overdue invoice', 'Invoice F-9 is overdue: 7,500 FCFA left to pay (due 10 June 2024).'],
  [
    'retard',
    'de',
    'Überfällige Rechnung',
    'Die Rechnung F-9 ist überfällig: noch 7.500 FCFA zu zahlen (fällig am 10. Juni 2024).',
  ],
  [
    'retard',
    'es',
    'Factura atrasada',
    'La factura F-9 está atrasada: quedan 7.500 FCFA por pagar (vencimiento el 10 de junio de 2024).',
  ],
  [
    'declaration',
    'fr',
    'Déclaration refusée',
    'Votre déclaration de paiement de 3\u202f000 FCFA (transaction MP1) a été refusée : Reçu illisible',
  ],
  [
    'declaration',
    'en',
    'Payment declaration refused',
    'Your declared payment of 3,000 FCFA (transaction MP1) was refused: Reçu illisible',
  ],
  [
    'declaration',
    'de',
    'Zahlungsmeldung abgelehnt',
    'Deine Zahlungsmeldung über 3.000 FCFA (Transaktion MP1) wurde abgelehnt: Reçu illisible',
  ],
  [
    'declaration',
    'es',
    'Declaración rechazada',
    'Tu declaración de pago de 3.000 FCFA (transacción MP1) fue rechazada: Reçu illisible',
  ],
  [
    'contestation',
    'fr',
    'Contestation acceptée',
    'Votre contestation du relevé du 31 mai 2024 a été acceptée : Index corrigé',
  ],
  [
    'contestation',
    'en',
    'Dispute accepted',
    'Your dispute of the reading of 31 May 2024 was accepted: Index corrigé',
  ],
  [
    'contestation',
    'de',
    'Einspruch angenommen',
    'Dein Einspruch gegen die Ablesung vom 31. Mai 2024 wurde angenommen: Index corrigé',
  ],
  [
    'contestation',
    'es',
    'Reclamación aceptada',
    'Tu reclamación de la lectura del 31 de mayo de 2024 fue aceptada: Index corrigé',
  ],
  [
    'moyen_paiement',
    'fr',
    'Moyen de paiement',
    'Nouveau moyen de paiement : MoMo — 670000000. Vérifiez ce numéro avant de payer.',
  ],
  [
    'moyen_paiement',
    'en',
    'Payment method',
    'New payment method: MoMo — 670000000. Check this number before paying.',
  ],
  [
    'moyen_paiement',
    'de',
    'Zahlungsweg',
    'Neuer Zahlungsweg: MoMo — 670000000. Prüfe diese Nummer vor dem Bezahlen.',
  ],
  [
    'moyen_paiement',
    'es',
    'Medio de pago',
    'Nuevo medio de pago: MoMo — 670000000. Comprueba este número antes de pagar.',
  ],
  [
    'paiement_annule',
    'fr',
    'Paiement annulé',
    'Le paiement de 5\u202f000 FCFA du 2 juin 2024 a été annulé : Doublon',
  ],
  [
    'paiement_annule',
    'en',
    'Payment cancelled',
    'The payment of 5,000 FCFA of 2 June 2024 was cancelled: Doublon',
  ],
  [
    'paiement_annule',
    'de',
    'Zahlung storniert',
    'Die Zahlung von 5.000 FCFA vom 2. Juni 2024 wurde storniert: Doublon',
  ],
  [
    'paiement_annule',
    'es',
    'Pago anulado',
    'El pago de 5.000 FCFA del 2 de junio de 2024 fue anulado: Doublon',
  ],
];

describe('the notification catalogue', () => {
  // `facture_disponible` is left out because the table holds it in English alone; the fallback
  // test further down checks its French title. A kind added to `GENRES_NOTIFICATION` fails here
  // until it has a row in each of the four languages.
  it('has a case for every kind in every language', () => {
    for (const kind of GENRES_NOTIFICATION.filter((k) => k !== 'facture_disponible'))
      for (const language of ['fr', 'en', 'de', 'es'])
        expect(cases.some(([k, l]) => k === kind && l === language)).toBe(true);
  });

  // Each row runs through both paths: the screen's `notificationText` and the push senders'
  // `texteNotification`, whose result has the same two texts under French field names. A change of
  // wording therefore has to reach both for the row to pass.
  it.each(cases)('%s in %s', (kind, language, title, body) => {
    // The stored message is a marker. If the catalogue could not draw the kind, the body would
    // come back as "stocké" with a null title and the comparison would fail, instead of a stored
    // text passing for a drawn one.
    expect(notificationText({ genre: kind, params: params[kind], message: 'stocké' }, language)).toEqual({
      title,
      body,
    });
    // The push senders write the same texts with their own formats.
    expect(texteNotification(kind, params[kind], language)).toEqual({ titre: title, corps: body });
  });

  // Variants the shared values do not reach, where one parameter changes the sentence.
  // `remboursement: true` turns a payment into a refund, a `reference` turns "received" into
  // "confirmed", and a `motif` takes the place of the reading's value. The last row gives the
  // parameters as JSON text and has no due date, so the body ends after the amount.
  it.each([
    [
      'a refund',
      'paiement',
      { montant: 1500, date: '2024-06-04', remboursement: true },
      'Refund of 1,500 FCFA made on 4 June 2024.',
    ],
    [
      'a confirmed declaration',
      'paiement',
      { montant: 2000, date: '2024-06-03', reference: 'MP9' },
      'Payment of 2,000 FCFA of 3 June 2024 confirmed (transaction MP9). Thank you!',
    ],
    [
      'an unreadable meter',
      'releve',
      { compteur: 'C-1', date: '2024-06-30', motif: 'Compteur inaccessible' },
      'Reading of meter C-1 on 30 June 2024: Compteur inaccessible.',
    ],
    [
      'a refused contest',
      'contestation',
      { date: '2024-05-31', acceptee: false, reponse: 'Index exact' },
      'Your dispute of the reading of 31 May 2024 was refused: Index exact',
    ],
    [
      'a changed method',
      'moyen_paiement',
      { libelle: 'OM', titulaire: 'SA', nouveau: false },
      'Payment method changed: OM (SA). Check this number before paying.',
    ],
    [
      'parameters as a push carries them',
      'facture',
      '{"numero":"F-1","total":100}',
      'New invoice F-1: 100 FCFA.',
    ],
  ])('in English, %s', (_case, kind, p, body) => {
    // No stored message is passed, so the expected body can come only from the parameters.
    expect(notificationText({ genre: kind, params: p }, 'en').body).toBe(body);
  });

  // Cases where the catalogue cannot draw a sentence. An invoice with a number but no total falls
  // back as a whole rather than showing a sentence with a gap, and an unknown kind falls back even
  // though it has parameters. With no stored message either, the body is null, not an empty
  // string.
  it.each([
    [
      'no parameters',
      { genre: 'paiement', params: null, message: 'Paiement de 5 000 FCFA reçu.' },
      'Paiement de 5 000 FCFA reçu.',
    ],
    [
      'a parameter missing',
      { genre: 'facture', params: { numero: 'F-1' }, message: 'Ancien texte' },
      'Ancien texte',
    ],
    ['an unknown kind', { genre: 'info', params: { a: 1 }, message: 'Coupure samedi' }, 'Coupure samedi'],
    ['nothing at all', { genre: 'info' }, null],
  ])('%s: the stored text, with no title', (_case, row, body) => {
    // The whole object is compared, so a title drawn next to a stored body would fail too.
    expect(notificationText(row, 'en')).toEqual({ title: null, body });
  });

  // Italian is outside the four languages of the table; the title shows which one stands in for
  // it.
  it('another language reads as French', () => {
    expect(
      notificationText({ genre: 'facture_disponible', params: params.facture_disponible }, 'it').title,
    ).toBe('Nouvelle facture');
  });

  // Values at the edges of formatting: zero, a number with two group separators and a fraction,
  // and a negative one. The dates are the first and last day of a year, where a slip of one day
  // could change the year as well, and a leap day.
  it.each([
    [0, '2024-01-01'],
    [1234567.5, '2024-12-31'],
    [-1500, '2000-02-29'],
  ])('the push senders format %p and %p as the screens do', (value, date) => {
    // The two sets of formats are compared with each other, not with a fixed text; the exact
    // separators and month names are pinned by the table of cases above. `as const` keeps the
    // languages as literal types, not plain strings.
    for (const language of ['fr', 'en', 'de', 'es'] as const) {
      expect(formatsNeutres.montant(value, language)).toBe(appFormats.montant(value, language));
      expect(formatsNeutres.kwh(value, language)).toBe(appFormats.kwh(value, language));
      expect(formatsNeutres.date(date, language)).toBe(appFormats.date(date, language));
    }
  });
});
