/*
 * Holds the wording of the manager screens in French, English, German and Spanish and turns that
 * table into one flat set of texts per language. An entry is either four fixed strings or four
 * functions that put counts, dates, amounts or names into a sentence. managerMessagesIn picks one
 * language's column and keeps the result for later calls. Stored codes take another path: keyOf
 * builds an entry name from a prefix and the code, and valueText looks it up in a set already
 * picked. Entry names are therefore data as well: renaming stateEnAttente would break that lookup
 * without a type error in valueText.
 */
import { defineMessages, type MessageTexts } from '../l10n/messages/define';
import { asAppLanguage, fallbackLanguage, type AppLanguage } from '../core/language_code';

/** Texts of the manager app's screens after the sign-in. */
export const managerMessages = defineMessages({
  back: { fr: 'Retour', en: 'Back', de: 'Zurück', es: 'Volver' },
  retry: { fr: 'Réessayer', en: 'Try again', de: 'Erneut versuchen', es: 'Reintentar' },
  loadFailed: {
    fr: 'Impossible de charger ces informations. Vérifiez votre connexion.',
    en: 'Could not load this information. Check your connection.',
    de: 'Diese Angaben konnten nicht geladen werden. Prüfe deine Verbindung.',
    es: 'No se pudo cargar esta información. Revisa tu conexión.',
  },
  notFound: {
    fr: 'Introuvable, ou hors de vos sites.',
    en: 'Not found, or outside your sites.',
    de: 'Nicht gefunden oder außerhalb deiner Standorte.',
    es: 'No encontrado, o fuera de tus sitios.',
  },
  // Home
  homePending: {
    fr: 'Déclarations en attente',
    en: 'Pending declarations',
    de: 'Offene Zahlungsmeldungen',
    es: 'Declaraciones pendientes',
  },
  homeContests: {
    fr: 'Contestations ouvertes',
    en: 'Open contests',
    de: 'Offene Einsprüche',
    es: 'Impugnaciones abiertas',
  },
  homeOverdue: { fr: 'Impayés en retard', en: 'Overdue', de: 'Überfällig', es: 'Impagos vencidos' },
  homeOverdueInvoices: {
    // Counted texts are functions, one per language, and all four take the same arguments, so a
    // caller need not know which language is active. Only exactly 1 takes the first branch: 1
    // gives "1 facture en retard", 3 gives "3 factures en retard". The number goes in as plain
    // digits, without thousands separators.
    fr: (n: number) => (n === 1 ? '1 facture en retard' : `${n} factures en retard`),
    // Zero takes the plural branch here: 0 gives "0 overdue invoices".
    en: (n: number) => (n === 1 ? '1 overdue invoice' : `${n} overdue invoices`),
    // Only the noun changes in German, Rechnung to Rechnungen; the adjective überfällige is the
    // same in both forms.
    de: (n: number) => (n === 1 ? '1 überfällige Rechnung' : `${n} überfällige Rechnungen`),
    // Spanish changes noun and adjective together, "factura vencida" to "facturas vencidas". That
    // is why each branch spells out the whole phrase instead of adding an ending to a shared stem.
    es: (n: number) => (n === 1 ? '1 factura vencida' : `${n} facturas vencidas`),
  },
  homeSites: {
    fr: 'Sites et locataires',
    en: 'Sites and tenants',
    de: 'Standorte und Mieter',
    es: 'Sitios e inquilinos',
  },
  homeJournal: { fr: 'Journal', en: 'Journal', de: 'Protokoll', es: 'Registro' },
  homeAllClear: {
    fr: 'Rien n’attend de réponse : aucune déclaration ni contestation en attente.',
    en: 'Nothing is waiting: no pending declaration or contest.',
    de: 'Nichts wartet: keine offene Zahlungsmeldung und kein Einspruch.',
    es: 'Nada espera respuesta: ninguna declaración ni impugnación pendiente.',
  },
  roleProprietaire: { fr: 'Propriétaire', en: 'Owner', de: 'Eigentümer', es: 'Propietario' },
  roleGestionnaire: { fr: 'Gestionnaire', en: 'Manager', de: 'Verwalter', es: 'Administrador' },
  roleReleveur: { fr: 'Releveur', en: 'Meter reader', de: 'Ableser', es: 'Lector de contadores' },
  displayTitle: { fr: 'Affichage', en: 'Display', de: 'Anzeige', es: 'Visualización' },
  themeLight: { fr: 'Clair', en: 'Light', de: 'Hell', es: 'Claro' },
  themeDark: { fr: 'Sombre', en: 'Dark', de: 'Dunkel', es: 'Oscuro' },
  themeSystem: { fr: 'Appareil', en: 'Device', de: 'Gerät', es: 'Sistema' },
  // Sites and units
  sitesTitle: { fr: 'Sites', en: 'Sites', de: 'Standorte', es: 'Sitios' },
  sitesEmpty: {
    fr: 'Aucun site ne vous est attribué.',
    en: 'No site is assigned to you.',
    de: 'Dir ist kein Standort zugewiesen.',
    es: 'No tienes ningún sitio asignado.',
  },
  siteUnits: {
    // Same rule as homeOverdueInvoices: 1 gives "1 logement", 12 gives "12 logements". The
    // singular branch writes the digit itself, so a change to the wording has to be made in both
    // branches.
    fr: (n: number) => (n === 1 ? '1 logement' : `${n} logements`),
    en: (n: number) => (n === 1 ? '1 unit' : `${n} units`),
    // The plural ending is -en, so 2 gives "2 Wohnungen". The noun is the one used in unitsEmpty;
    // keep the two alike if the term changes.
    de: (n: number) => (n === 1 ? '1 Wohnung' : `${n} Wohnungen`),
    es: (n: number) => (n === 1 ? '1 vivienda' : `${n} viviendas`),
  },
  overdueTitle: {
    fr: 'Locataires en retard',
    en: 'Overdue tenants',
    de: 'Mieter im Rückstand',
    es: 'Inquilinos con atraso',
  },
  unitsEmpty: {
    fr: 'Ce site n’a aucun logement.',
    en: 'This site has no unit.',
    de: 'Dieser Standort hat keine Wohnung.',
    es: 'Este sitio no tiene viviendas.',
  },
  unitVacant: { fr: 'Libre', en: 'Vacant', de: 'Frei', es: 'Libre' },
  // Tenant file
  tenantTitle: { fr: 'Dossier du locataire', en: 'Tenant file', de: 'Mieterakte', es: 'Ficha del inquilino' },
  tenantCode: { fr: 'Code', en: 'Code', de: 'Code', es: 'Código' },
  tenantPhone: { fr: 'Téléphone', en: 'Phone', de: 'Telefon', es: 'Teléfono' },
  tenantInactive: {
    fr: 'Compte inactif',
    en: 'Inactive account',
    de: 'Konto inaktiv',
    es: 'Cuenta inactiva',
  },
  occupationTitle: { fr: 'Occupation', en: 'Occupancy', de: 'Belegung', es: 'Ocupación' },
  occupationNone: {
    fr: 'Aucune occupation.',
    en: 'No occupancy.',
    de: 'Keine Belegung.',
    es: 'Ninguna ocupación.',
  },
  occupationSince: {
    // Takes a date that is already formatted and puts it in unchanged. The text supplies "le", so
    // the argument must be a bare date that starts with the day; a month and year alone would not
    // read well after the article.
    fr: (d: string) => `depuis le ${d}`,
    // English needs no article, so the same argument that follows "le" in French stands directly
    // after "since".
    en: (d: string) => `since ${d}`,
    // The German "seit" also takes the bare date. All four texts start in lower case because they
    // continue a line instead of opening a sentence.
    de: (d: string) => `seit ${d}`,
    // The article "el" is part of the text here, as "le" is in French; a date that brought its own
    // article would double it.
    es: (d: string) => `desde el ${d}`,
  },
  occupationFromTo: {
    // The start comes first and the end second. Both are plain strings, so the compiler cannot
    // notice a swap: ("1 mai", "3 mai") gives "du 1 mai au 3 mai", and the reverse order would
    // compile just as well. A period without an end has no use for this entry; occupationSince
    // takes the start alone.
    fr: (a: string, b: string) => `du ${a} au ${b}`,
    // Both dates should come from the same formatter in the same language as the text, since
    // nothing here translates or reformats them.
    en: (a: string, b: string) => `from ${a} to ${b}`,
    // In German "vom" already contains the article, while "bis" stands without one, so both
    // arguments stay bare dates.
    de: (a: string, b: string) => `vom ${a} bis ${b}`,
    // Here "del" and "al" are contractions that contain "el", so neither date may bring an article
    // of its own.
    es: (a: string, b: string) => `del ${a} al ${b}`,
  },
  balanceOwed: { fr: 'Reste à payer', en: 'Amount owed', de: 'Offener Betrag', es: 'Pendiente de pago' },
  balanceOverdue: {
    fr: 'Dont en retard',
    en: 'Of which overdue',
    de: 'Davon überfällig',
    es: 'Del cual vencido',
  },
  invoicesTitle: { fr: 'Factures', en: 'Invoices', de: 'Rechnungen', es: 'Facturas' },
  invoicesEmpty: { fr: 'Aucune facture.', en: 'No invoice.', de: 'Keine Rechnung.', es: 'Ninguna factura.' },
  invoiceRemaining: {
    // Expects an amount that is already formatted, currency included. DeclarationCard passes
    // money(d.invoice.remaining) and puts the result last in its invoice line, after the number,
    // month and status, which is why the text begins in lower case.
    fr: (a: string) => `reste ${a}`,
    // English puts the amount first: the argument "45" gives "45 left", where French gives "reste
    // 45". Because the position differs by language, callers must pass the amount in and not join
    // it to a fixed word themselves.
    en: (a: string) => `${a} left`,
    // The German "offen" is the word that declarations use for pending; here it marks the part of
    // an invoice that is still unpaid.
    de: (a: string) => `offen ${a}`,
    es: (a: string) => `quedan ${a}`,
  },
  invoiceCancelled: { fr: 'Annulée', en: 'Cancelled', de: 'Storniert', es: 'Anulada' },
  paymentsTitle: { fr: 'Paiements', en: 'Payments', de: 'Zahlungen', es: 'Pagos' },
  paymentsEmpty: { fr: 'Aucun paiement.', en: 'No payment.', de: 'Keine Zahlung.', es: 'Ningún pago.' },
  paymentRefund: { fr: 'Remboursement', en: 'Refund', de: 'Erstattung', es: 'Reembolso' },
  paymentCancelled: { fr: 'Annulé', en: 'Cancelled', de: 'Storniert', es: 'Anulado' },
  readingsTitle: { fr: 'Relevés', en: 'Readings', de: 'Ablesungen', es: 'Lecturas' },
  readingsEmpty: { fr: 'Aucun relevé.', en: 'No reading.', de: 'Keine Ablesung.', es: 'Ninguna lectura.' },
  photoMissing: {
    fr: 'Photo indisponible',
    en: 'Photo unavailable',
    de: 'Foto nicht verfügbar',
    es: 'Foto no disponible',
  },
  noPhoto: { fr: 'Sans photo', en: 'No photo', de: 'Ohne Foto', es: 'Sin foto' },
  contestsTitle: { fr: 'Contestations', en: 'Contests', de: 'Einsprüche', es: 'Impugnaciones' },
  contestsNone: {
    fr: 'Aucune contestation.',
    en: 'No contest.',
    de: 'Kein Einspruch.',
    es: 'Ninguna impugnación.',
  },
  declarationsTitle: {
    fr: 'Déclarations de paiement',
    en: 'Payment declarations',
    de: 'Zahlungsmeldungen',
    es: 'Declaraciones de pago',
  },
  declarationsNone: {
    fr: 'Aucune déclaration.',
    en: 'No declaration.',
    de: 'Keine Meldung.',
    es: 'Ninguna declaración.',
  },
  stateEnAttente: { fr: 'En attente', en: 'Pending', de: 'Offen', es: 'Pendiente' },
  stateConfirmee: { fr: 'Confirmée', en: 'Confirmed', de: 'Bestätigt', es: 'Confirmada' },
  stateRejetee: { fr: 'Refusée', en: 'Refused', de: 'Abgelehnt', es: 'Rechazada' },
  stateRetiree: {
    fr: 'Retirée par le locataire',
    en: 'Withdrawn by the tenant',
    de: 'Vom Mieter zurückgezogen',
    es: 'Retirada por el inquilino',
  },
  stateOuverte: { fr: 'Ouverte', en: 'Open', de: 'Offen', es: 'Abierta' },
  stateAcceptee: { fr: 'Acceptée', en: 'Accepted', de: 'Angenommen', es: 'Aceptada' },
  // Declarations inbox
  inboxDeclarationsTitle: {
    fr: 'Déclarations en attente',
    en: 'Pending declarations',
    de: 'Offene Zahlungsmeldungen',
    es: 'Declaraciones pendientes',
  },
  inboxDeclarationsEmpty: {
    fr: 'Aucune déclaration en attente.',
    en: 'No pending declaration.',
    de: 'Keine offene Zahlungsmeldung.',
    es: 'Ninguna declaración pendiente.',
  },
  declAmount: { fr: 'Montant', en: 'Amount', de: 'Betrag', es: 'Importe' },
  declPaidOn: { fr: 'Payé le', en: 'Paid on', de: 'Bezahlt am', es: 'Pagado el' },
  declMethod: { fr: 'Moyen', en: 'Method', de: 'Zahlungsweg', es: 'Medio' },
  declTransaction: { fr: 'Transaction', en: 'Transaction', de: 'Transaktion', es: 'Transacción' },
  declInvoice: { fr: 'Facture visée', en: 'Invoice named', de: 'Genannte Rechnung', es: 'Factura indicada' },
  declNoInvoice: {
    fr: 'Aucune facture indiquée',
    en: 'No invoice named',
    de: 'Keine Rechnung genannt',
    es: 'Ninguna factura indicada',
  },
  declProof: { fr: 'Preuve', en: 'Proof', de: 'Beleg', es: 'Comprobante' },
  declNoProof: {
    fr: 'Aucune preuve jointe',
    en: 'No proof attached',
    de: 'Kein Beleg angehängt',
    es: 'Ningún comprobante adjunto',
  },
  declBalance: {
    fr: 'Solde du locataire',
    en: 'Tenant’s balance',
    de: 'Saldo des Mieters',
    es: 'Saldo del inquilino',
  },
  confirm: { fr: 'Confirmer', en: 'Confirm', de: 'Bestätigen', es: 'Confirmar' },
  refuse: { fr: 'Refuser', en: 'Refuse', de: 'Ablehnen', es: 'Rechazar' },
  cancel: { fr: 'Annuler', en: 'Cancel', de: 'Abbrechen', es: 'Cancelar' },
  refuseReason: {
    fr: 'Motif du refus',
    en: 'Reason for refusal',
    de: 'Grund der Ablehnung',
    es: 'Motivo del rechazo',
  },
  refuseSend: {
    fr: 'Refuser la déclaration',
    en: 'Refuse the declaration',
    de: 'Meldung ablehnen',
    es: 'Rechazar la declaración',
  },
  reasonRequired: {
    fr: 'Indiquez le motif du refus.',
    en: 'Give the reason for the refusal.',
    de: 'Gib den Grund der Ablehnung an.',
    es: 'Indica el motivo del rechazo.',
  },
  reasonTooLong: {
    fr: 'Le motif ne peut dépasser 300 caractères.',
    en: 'The reason cannot exceed 300 characters.',
    de: 'Der Grund darf höchstens 300 Zeichen lang sein.',
    es: 'El motivo no puede superar 300 caracteres.',
  },
  confirmed: {
    fr: 'Paiement confirmé. Le locataire est prévenu.',
    en: 'Payment confirmed. The tenant is told.',
    de: 'Zahlung bestätigt. Der Mieter wird benachrichtigt.',
    es: 'Pago confirmado. Se avisa al inquilino.',
  },
  refused: {
    fr: 'Déclaration refusée. Le locataire est prévenu.',
    en: 'Declaration refused. The tenant is told.',
    de: 'Meldung abgelehnt. Der Mieter wird benachrichtigt.',
    es: 'Declaración rechazada. Se avisa al inquilino.',
  },
  duplicateTransaction: {
    fr: 'Cette transaction est déjà enregistrée pour ce bailleur : elle ne peut être comptée deux fois.',
    en: 'This transaction is already recorded for this landlord: it cannot be counted twice.',
    de: 'Diese Transaktion ist für diesen Vermieter bereits erfasst und zählt nur einmal.',
    es: 'Esta transacción ya está registrada para este propietario: no puede contarse dos veces.',
  },
  alreadySettled: {
    fr: 'Déjà traitée entre-temps. La liste est actualisée.',
    en: 'Already settled in the meantime. The list is refreshed.',
    de: 'Inzwischen schon bearbeitet. Die Liste wird aktualisiert.',
    es: 'Ya se trató entretanto. La lista se actualiza.',
  },
  denied: {
    fr: 'Votre rôle ne permet pas cette action.',
    en: 'Your role does not allow this.',
    de: 'Deine Rolle erlaubt das nicht.',
    es: 'Tu rol no permite esta acción.',
  },
  actionFailed: {
    fr: 'L’opération a échoué. Vérifiez votre connexion puis réessayez.',
    en: 'The action failed. Check your connection and try again.',
    de: 'Der Vorgang ist fehlgeschlagen. Prüfe die Verbindung und versuche es erneut.',
    es: 'La operación falló. Revisa tu conexión y vuelve a intentarlo.',
  },
  // Contests inbox
  inboxContestsTitle: {
    fr: 'Contestations ouvertes',
    en: 'Open contests',
    de: 'Offene Einsprüche',
    es: 'Impugnaciones abiertas',
  },
  inboxContestsEmpty: {
    fr: 'Aucune contestation ouverte.',
    en: 'No open contest.',
    de: 'Kein offener Einspruch.',
    es: 'Ninguna impugnación abierta.',
  },
  contestReading: {
    fr: 'Relevé contesté',
    en: 'Contested reading',
    de: 'Beanstandete Ablesung',
    es: 'Lectura impugnada',
  },
  contestReasonLabel: {
    fr: 'Motif du locataire',
    en: 'Tenant’s reason',
    de: 'Grund des Mieters',
    es: 'Motivo del inquilino',
  },
  reasonIndexErrone: {
    fr: 'Index erroné',
    en: 'Wrong index',
    de: 'Falscher Zählerstand',
    es: 'Índice erróneo',
  },
  reasonPhotoIllisible: {
    fr: 'Photo illisible',
    en: 'Unreadable photo',
    de: 'Foto unleserlich',
    es: 'Foto ilegible',
  },
  reasonCompteurAutre: {
    fr: 'Ce compteur n’est pas le sien',
    en: 'Not their meter',
    de: 'Nicht sein Zähler',
    es: 'El contador no es suyo',
  },
  reasonAutre: { fr: 'Autre', en: 'Other', de: 'Sonstiges', es: 'Otro' },
  contestHistory: {
    fr: 'Derniers relevés du compteur',
    en: 'The meter’s last readings',
    de: 'Letzte Ablesungen des Zählers',
    es: 'Últimas lecturas del contador',
  },
  contestThis: { fr: 'contesté', en: 'contested', de: 'beanstandet', es: 'impugnada' },
  answer: { fr: 'Répondre', en: 'Answer', de: 'Antworten', es: 'Responder' },
  answerText: {
    fr: 'Réponse au locataire',
    en: 'Answer to the tenant',
    de: 'Antwort an den Mieter',
    es: 'Respuesta al inquilino',
  },
  answerAccept: { fr: 'Accepter', en: 'Accept', de: 'Annehmen', es: 'Aceptar' },
  answerReject: { fr: 'Refuser', en: 'Refuse', de: 'Ablehnen', es: 'Rechazar' },
  answerChoose: {
    fr: 'Choisissez d’accepter ou de refuser.',
    en: 'Choose to accept or refuse.',
    de: 'Wähle Annehmen oder Ablehnen.',
    es: 'Elige aceptar o rechazar.',
  },
  correctedIndex: {
    fr: 'Index corrigé (kWh)',
    en: 'Corrected index (kWh)',
    de: 'Korrigierter Zählerstand (kWh)',
    es: 'Índice corregido (kWh)',
  },
  correctedIndexHelp: {
    fr: 'L’index lu sur la photo ; le même index confirme le relevé.',
    en: 'The index read on the photo; the same index confirms the reading.',
    de: 'Der auf dem Foto gelesene Stand; derselbe Stand bestätigt die Ablesung.',
    es: 'El índice leído en la foto; el mismo índice confirma la lectura.',
  },
  correctedIndexInvalid: {
    fr: 'Indiquez l’index corrigé : un nombre positif.',
    en: 'Enter the corrected index: a positive number.',
    de: 'Gib den korrigierten Stand an: eine positive Zahl.',
    es: 'Indica el índice corregido: un número positivo.',
  },
  followUpLabel: {
    fr: 'Si une facture a déjà été émise avec ce relevé :',
    en: 'If an invoice was already issued from this reading:',
    de: 'Wenn mit dieser Ablesung schon eine Rechnung ausgestellt wurde:',
    es: 'Si ya se emitió una factura con esta lectura:',
  },
  followUpReissue: {
    fr: 'Réémettre la facture',
    en: 'Reissue the invoice',
    de: 'Rechnung neu ausstellen',
    es: 'Volver a emitir la factura',
  },
  followUpCredit: {
    fr: 'Avoir sur la prochaine',
    en: 'Credit on the next one',
    de: 'Gutschrift auf der nächsten',
    es: 'Abono en la próxima',
  },
  answerSend: {
    fr: 'Envoyer la réponse',
    en: 'Send the answer',
    de: 'Antwort senden',
    es: 'Enviar la respuesta',
  },
  answerRequired: {
    fr: 'Écrivez la réponse.',
    en: 'Write the answer.',
    de: 'Schreibe die Antwort.',
    es: 'Escribe la respuesta.',
  },
  answerTooLong: {
    fr: 'La réponse ne peut dépasser 500 caractères.',
    en: 'The answer cannot exceed 500 characters.',
    de: 'Die Antwort darf höchstens 500 Zeichen lang sein.',
    es: 'La respuesta no puede superar 500 caracteres.',
  },
  answered: {
    fr: 'Réponse envoyée. Le locataire est prévenu.',
    en: 'Answer sent. The tenant is told.',
    de: 'Antwort gesendet. Der Mieter wird benachrichtigt.',
    es: 'Respuesta enviada. Se avisa al inquilino.',
  },
  // Journal
  journalTitle: { fr: 'Journal', en: 'Journal', de: 'Protokoll', es: 'Registro' },
  journalEmpty: {
    fr: 'Aucune action enregistrée pour ces filtres.',
    en: 'No action recorded for these filters.',
    de: 'Keine Aktion für diese Filter erfasst.',
    es: 'Ninguna acción registrada para estos filtros.',
  },
  journalTenant: { fr: 'Locataire', en: 'Tenant', de: 'Mieter', es: 'Inquilino' },
  journalManager: { fr: 'Gestionnaire', en: 'Manager', de: 'Verwalter', es: 'Administrador' },
  journalDay: {
    fr: 'Jour (AAAA-MM-JJ)',
    en: 'Day (YYYY-MM-DD)',
    de: 'Tag (JJJJ-MM-TT)',
    es: 'Día (AAAA-MM-DD)',
  },
  journalFilter: {
    // French sets a space before the colon, so the separator belongs to the text and not to the
    // caller: ("Locataire", "Tous") gives "Locataire : Tous".
    fr: (label: string, value: string) => `${label} : ${value}`,
    // Serves two places in the journal: the picker buttons, as in "Tenant: All", and the tenant
    // line of an entry, where the value is the tenant's name. A change to the pattern shows in
    // both.
    en: (label: string, value: string) => `${label}: ${value}`,
    // Same pattern as the English text, but written out, because managerMessagesIn reads each
    // entry by its language and does not borrow from another column.
    de: (label: string, value: string) => `${label}: ${value}`,
    // Both arguments go in unchanged. The label should come from the same set of texts, as
    // journalTenant does in the journal page, or one line would mix two languages.
    es: (label: string, value: string) => `${label}: ${value}`,
  },
  journalAll: { fr: 'Tous', en: 'All', de: 'Alle', es: 'Todos' },
  journalBadDay: {
    fr: 'Date invalide : écrivez AAAA-MM-JJ.',
    en: 'Invalid date: write YYYY-MM-DD.',
    de: 'Ungültiges Datum: JJJJ-MM-TT schreiben.',
    es: 'Fecha no válida: escribe AAAA-MM-DD.',
  },
  journalClear: {
    fr: 'Effacer les filtres',
    en: 'Clear filters',
    de: 'Filter löschen',
    es: 'Borrar filtros',
  },
  journalBefore: { fr: 'Avant', en: 'Before', de: 'Vorher', es: 'Antes' },
  journalAfter: { fr: 'Après', en: 'After', de: 'Nachher', es: 'Después' },
  actionConfirmerDeclaration: {
    fr: 'Déclaration confirmée',
    en: 'Declaration confirmed',
    de: 'Meldung bestätigt',
    es: 'Declaración confirmada',
  },
  actionRejeterDeclaration: {
    fr: 'Déclaration refusée',
    en: 'Declaration refused',
    de: 'Meldung abgelehnt',
    es: 'Declaración rechazada',
  },
  actionRepondreContestation: {
    fr: 'Contestation répondue',
    en: 'Contest answered',
    de: 'Einspruch beantwortet',
    es: 'Impugnación respondida',
  },
  actionCreerMoyenPaiement: {
    fr: 'Moyen de paiement ajouté',
    en: 'Payment method added',
    de: 'Zahlungsweg hinzugefügt',
    es: 'Medio de pago añadido',
  },
  actionModifierMoyenPaiement: {
    fr: 'Moyen de paiement modifié',
    en: 'Payment method changed',
    de: 'Zahlungsweg geändert',
    es: 'Medio de pago modificado',
  },
  actionAjouterGestionnaire: {
    fr: 'Gestionnaire ajouté',
    en: 'Manager added',
    de: 'Verwalter hinzugefügt',
    es: 'Administrador añadido',
  },
  actionModifierGestionnaire: {
    fr: 'Gestionnaire modifié',
    en: 'Manager changed',
    de: 'Verwalter geändert',
    es: 'Administrador modificado',
  },
  actionDesactiverGestionnaire: {
    fr: 'Gestionnaire désactivé',
    en: 'Manager deactivated',
    de: 'Verwalter deaktiviert',
    es: 'Administrador desactivado',
  },
  actionReactiverGestionnaire: {
    fr: 'Gestionnaire réactivé',
    en: 'Manager reactivated',
    de: 'Verwalter reaktiviert',
    es: 'Administrador reactivado',
  },
  // Team (owners)
  homeTeam: { fr: 'Équipe', en: 'Team', de: 'Team', es: 'Equipo' },
  teamTitle: { fr: 'Équipe', en: 'Team', de: 'Team', es: 'Equipo' },
  teamEmpty: {
    fr: 'Aucun gestionnaire pour le moment.',
    en: 'No manager yet.',
    de: 'Noch keine Verwalter.',
    es: 'Aún no hay administradores.',
  },
  teamAdd: {
    fr: 'Ajouter un gestionnaire',
    en: 'Add a manager',
    de: 'Verwalter hinzufügen',
    es: 'Añadir un administrador',
  },
  teamEmail: { fr: 'E-mail', en: 'E-mail', de: 'E-Mail', es: 'Correo electrónico' },
  teamName: { fr: 'Nom', en: 'Name', de: 'Name', es: 'Nombre' },
  teamRole: { fr: 'Rôle', en: 'Role', de: 'Rolle', es: 'Rol' },
  teamSites: { fr: 'Sites', en: 'Sites', de: 'Standorte', es: 'Sitios' },
  teamAllSites: { fr: 'Tous les sites', en: 'All sites', de: 'Alle Standorte', es: 'Todos los sitios' },
  teamOwnerSites: {
    fr: 'Un propriétaire voit tous les sites.',
    en: 'An owner sees every site.',
    de: 'Ein Eigentümer sieht alle Standorte.',
    es: 'Un propietario ve todos los sitios.',
  },
  teamNoSites: {
    fr: 'Aucun site : choisissez « Tous les sites ».',
    en: 'No site yet: choose “All sites”.',
    de: 'Noch kein Standort: wähle „Alle Standorte“.',
    es: 'Aún no hay sitios: elige «Todos los sitios».',
  },
  teamSitesOf: {
    // Counts sites with the singular for 1 only, so 4 gives "4 sites". It says nothing about
    // access to all sites, for which teamAllSites is a separate text; a count cannot express that.
    fr: (n: number) => (n === 1 ? '1 site' : `${n} sites`),
    en: (n: number) => (n === 1 ? '1 site' : `${n} sites`),
    // The German plural adds -e, "1 Standort" and "2 Standorte", the same noun as in teamSites and
    // teamAllSites.
    de: (n: number) => (n === 1 ? '1 Standort' : `${n} Standorte`),
    es: (n: number) => (n === 1 ? '1 sitio' : `${n} sitios`),
  },
  teamActive: { fr: 'Actif', en: 'Active', de: 'Aktiv', es: 'Activo' },
  teamInactive: { fr: 'Inactif', en: 'Inactive', de: 'Inaktiv', es: 'Inactivo' },
  teamYou: { fr: 'Vous', en: 'You', de: 'Du', es: 'Tú' },
  teamEdit: { fr: 'Modifier', en: 'Edit', de: 'Bearbeiten', es: 'Modificar' },
  teamSave: { fr: 'Enregistrer', en: 'Save', de: 'Speichern', es: 'Guardar' },
  teamSend: {
    fr: 'Ajouter et envoyer le code',
    en: 'Add and send the code',
    de: 'Hinzufügen und Code senden',
    es: 'Añadir y enviar el código',
  },
  teamDeactivate: { fr: 'Désactiver', en: 'Deactivate', de: 'Deaktivieren', es: 'Desactivar' },
  teamReactivate: { fr: 'Réactiver', en: 'Reactivate', de: 'Reaktivieren', es: 'Reactivar' },
  teamAskDeactivate: {
    // Asks before an account is deactivated and names the person, so the manager can see whose
    // account it is. The second sentence states the effects, a sign-out everywhere and no further
    // sign-in; if deactivation ever does something else, all four languages have to follow. "Cette
    // personne" fits a man or a woman alike.
    fr: (name: string) =>
      `Désactiver ${name} ? Cette personne sera déconnectée partout et ne pourra plus se connecter.`,
    // "They" keeps the English sentence free of gender, as the name alone does not tell it.
    en: (name: string) => `Deactivate ${name}? They will be signed out everywhere and can no longer sign in.`,
    // German starts with the name and ends with the verb. With such differences in order the name
    // has to be an argument; a caller could not append it to a fixed beginning.
    de: (name: string) =>
      `${name} deaktivieren? Die Person wird überall abgemeldet und kann sich nicht mehr anmelden.`,
    // Spanish opens the question with its own mark and puts "a" before a person's name. Both sit
    // inside the text, so the name is passed without them.
    es: (name: string) => `¿Desactivar a ${name}? Se cerrará su sesión en todas partes y ya no podrá entrar.`,
  },
  teamAskReactivate: {
    // Counterpart of teamAskDeactivate with the same single argument. It promises only that the
    // person can sign in again, not that earlier sessions come back.
    fr: (name: string) => `Réactiver ${name} ? Cette personne pourra de nouveau se connecter.`,
    // The name is put in as it stands, so an empty one would leave "Reactivate ?" and a question
    // about nobody.
    en: (name: string) => `Reactivate ${name}? They will be able to sign in again.`,
    // The name leads here too, as in the German deactivation question, so the two dialogs read
    // alike.
    de: (name: string) => `${name} reaktivieren? Die Person kann sich wieder anmelden.`,
    // "Podrá" needs no pronoun, so the Spanish sentence also avoids naming a gender.
    es: (name: string) => `¿Reactivar a ${name}? Podrá volver a entrar.`,
  },
  teamAdded: {
    fr: 'Gestionnaire ajouté. Un code lui a été envoyé pour choisir son mot de passe.',
    en: 'Manager added. A code was sent to them to choose their password.',
    de: 'Verwalter hinzugefügt. Ein Code zum Festlegen des Passworts wurde gesendet.',
    es: 'Administrador añadido. Se le envió un código para elegir su contraseña.',
  },
  teamSaved: {
    fr: 'Gestionnaire modifié.',
    en: 'Manager changed.',
    de: 'Verwalter geändert.',
    es: 'Administrador modificado.',
  },
  teamDeactivated: {
    fr: 'Gestionnaire désactivé.',
    en: 'Manager deactivated.',
    de: 'Verwalter deaktiviert.',
    es: 'Administrador desactivado.',
  },
  teamReactivated: {
    fr: 'Gestionnaire réactivé.',
    en: 'Manager reactivated.',
    de: 'Verwalter reaktiviert.',
    es: 'Administrador reactivado.',
  },
  teamEmailInvalid: {
    fr: 'Indiquez une adresse e-mail valide.',
    en: 'Enter a valid e-mail address.',
    de: 'Gib eine gültige E-Mail-Adresse ein.',
    es: 'Indica un correo electrónico válido.',
  },
  teamNameRequired: {
    fr: 'Indiquez le nom (120 caractères au plus).',
    en: 'Enter the name (120 characters at most).',
    de: 'Gib den Namen ein (höchstens 120 Zeichen).',
    es: 'Indica el nombre (120 caracteres como máximo).',
  },
  teamSitesRequired: {
    fr: 'Choisissez au moins un site, ou « Tous les sites ».',
    en: 'Choose at least one site, or “All sites”.',
    de: 'Wähle mindestens einen Standort oder „Alle Standorte“.',
    es: 'Elige al menos un sitio, o «Todos los sitios».',
  },
});

/**
 * One language's view of the table, derived from it, so a new entry is available to the screens
 * without a second declaration. A fixed entry is read as a string, as in t.denied, and a function
 * entry is called, as in t.invoiceRemaining(amount).
 */
export type ManagerMessages = MessageTexts<typeof managerMessages>;

/**
 * Filled on first use and kept as long as the module is loaded. Its keys are resolved languages
 * and not the raw codes passed in, so it cannot grow beyond the number of app languages.
 */
const cache = new Map<AppLanguage, ManagerMessages>();

/** The manager texts in `language` (a language code; unknown ones read as French). */
export function managerMessagesIn(language: string): ManagerMessages {
  // Resolves the code before the cache is touched. Two unknown codes therefore share the
  // fallback's entry instead of each building a copy.
  const lang = asAppLanguage(language) ?? fallbackLanguage;
  let texts = cache.get(lang);
  // True only on the first request for a language. Later calls skip the walk over the whole table,
  // which matters for a function that may be called on each render.
  if (!texts) {
    // Keeps every entry name and replaces its four translations by the one for lang: { back: { fr:
    // 'Retour', en: 'Back', … } } becomes { back: 'Back' } for "en". Functions are copied over
    // uncalled. Object.fromEntries loses the exact key names in its type, so the cast through
    // unknown restores them; the compiler does not check that step.
    texts = Object.fromEntries(
      Object.entries(managerMessages).map(([key, entry]) => [key, entry[lang]]),
    ) as unknown as ManagerMessages;
    cache.set(lang, texts);
  }
  // Each caller with the same language gets this very object. That keeps it stable as a hook
  // dependency, but it also means that nobody may change it, since the change would show on all
  // screens.
  return texts;
}

/** A text key made of a stored value ("en_attente" → "stateEnAttente"). */
export function keyOf(prefix: string, value: string): string {
  // Each part between underscores gets a capital first letter and the rest stays as it is:
  // ("reason", "compteur_autre") gives "Compteur" and "Autre", joined to "reasonCompteurAutre". A
  // value without an underscore is one part, so "autre" gives "reasonAutre". An empty value yields
  // the prefix alone, and a doubled underscore adds nothing. Accents are kept while the entry
  // names have none, so "confirmée" would not reach stateConfirmee.
  return (
    prefix +
    value
      .split('_')
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join('')
  );
}

/** The text of a stored value (state, reason, action, role), or the value itself when it has none. */
export function valueText(texts: ManagerMessages, prefix: string, value: string): string {
  // The key is known only at run time, so the typed set is read as a plain record and the result
  // is unknown until it is checked. The prefix keeps the groups apart: "autre" is looked up as a
  // reason only when the caller says "reason".
  const found = (texts as unknown as Record<string, unknown>)[keyOf(prefix, value)];
  // Only a string counts as found. A code without an entry is undefined here and is shown raw:
  // "archiver_site" under "action" looks for actionArchiverSite, finds nothing and appears as
  // "archiver_site". The check also stops entries that are functions: ("journal", "filter")
  // reaches journalFilter, and "filter" is returned instead of a function that React could not
  // draw. A new stored code thus stays visible, untranslated, until the table gets its entry.
  return typeof found === 'string' ? found : value;
}
