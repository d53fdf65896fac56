/*
 * Holds the billing texts in four languages, as plain strings or, where a text has variable parts,
 * as functions that build it. The functions of one message take the same parameters in the same
 * order, so a caller need not know the language. Amounts, dates and index values arrive as
 * finished strings and are inserted unchanged; only the counts of invoices and days are numbers,
 * because they choose between singular and plural. Cancelled invoices and payments have separate
 * status texts since French and Spanish need different genders (Annulée, Annulé). The signs in
 * front of the total, paid and due labels belong to the texts.
 */
import { defineMessages } from './define';

/** Texts of the home's bill card, the invoice and payment screens and the reading photo. */
export const billingMessages = defineMessages({
  billingTotalDue: {
    // The amount must already carry its currency, as nothing is added to it here. The count only
    // picks the noun: with 2 the text ends in "2 factures", with 1 in "1 facture".
    fr: (amount: string, count: number) =>
      `Total dû : ${amount} · ${count} ${count === 1 ? 'facture' : 'factures'}`,
    en: (amount: string, count: number) =>
      `Total due: ${amount} · ${count} ${count === 1 ? 'invoice' : 'invoices'}`,
    de: (amount: string, count: number) =>
      `Insgesamt offen: ${amount} · ${count} ${count === 1 ? 'Rechnung' : 'Rechnungen'}`,
    es: (amount: string, count: number) =>
      `Total pendiente: ${amount} · ${count} ${count === 1 ? 'factura' : 'facturas'}`,
  },
  billingOpenInvoice: {
    fr: 'Ouvrir la facture',
    en: 'Open the invoice',
    de: 'Rechnung öffnen',
    es: 'Abrir la factura',
  },
  billingCancelledInvoice: {
    fr: 'Facture annulée',
    en: 'Invoice cancelled',
    de: 'Rechnung storniert',
    es: 'Factura anulada',
  },
  billingCancelledInvoiceDetail: {
    fr: 'Cette facture a été annulée : il n’y a rien à payer sur elle.',
    en: 'This invoice was cancelled: nothing is owed on it.',
    de: 'Diese Rechnung wurde storniert: Darauf ist nichts zu zahlen.',
    es: 'Esta factura fue anulada: no hay nada que pagar por ella.',
  },
  billingStatusCancelled: {
    fr: 'Annulée',
    en: 'Cancelled',
    de: 'Storniert',
    es: 'Anulada',
  },
  billingLateBy: {
    fr: (days: number) => (days === 1 ? 'En retard de 1 jour' : `En retard de ${days} jours`),
    en: (days: number) => (days === 1 ? 'Overdue by 1 day' : `Overdue by ${days} days`),
    // "Seit" takes the dative, hence "Tagen" and not "Tage": 3 gives "Seit 3 Tagen überfällig".
    de: (days: number) => (days === 1 ? 'Seit 1 Tag überfällig' : `Seit ${days} Tagen überfällig`),
    es: (days: number) => (days === 1 ? 'Atrasada 1 día' : `Atrasada ${days} días`),
  },
  billingPaymentCancelled: {
    fr: 'Paiement annulé',
    en: 'Payment cancelled',
    de: 'Zahlung storniert',
    es: 'Pago anulado',
  },
  billingStatusCancelledPayment: {
    fr: 'Annulé',
    en: 'Cancelled',
    de: 'Storniert',
    es: 'Anulado',
  },
  billingPaymentCancelledDetail: {
    fr: 'Ce paiement a été annulé : il ne règle aucune facture.',
    en: 'This payment was cancelled: it settles no invoice.',
    de: 'Diese Zahlung wurde storniert: Sie begleicht keine Rechnung.',
    es: 'Este pago fue anulado: no salda ninguna factura.',
  },
  billingRefundDetail: {
    fr: 'Ce remboursement vous a été versé : il réduit ce qui a été payé sur vos factures.',
    en: 'This refund was paid back to you: it reduces what has been paid on your invoices.',
    de: 'Diese Erstattung wurde an dich ausgezahlt: Sie mindert, was auf deine Rechnungen gezahlt wurde.',
    es: 'Este reembolso se le devolvió: reduce lo pagado en sus facturas.',
  },
  billingReadingOfLine: {
    // Both parameters are strings, so the type checker can't catch a swapped date and index. The
    // date has to be formatted for the same language before the call.
    fr: (date: string, index: string) => `Relevé du ${date}, index ${index}.`,
    en: (date: string, index: string) => `Reading of ${date}, index ${index}.`,
    de: (date: string, index: string) => `Ablesung vom ${date}, Zählerstand ${index}.`,
    es: (date: string, index: string) => `Lectura del ${date}, índice ${index}.`,
  },
  billingReadingLatest: {
    // Says openly that the reading shown is the latest one and not the one behind the invoice
    // line, so it must not replace billingReadingOfLine when a matching reading exists.
    fr: (date: string, index: string) =>
      `Aucun relevé ne correspond à cette ligne : dernier relevé, du ${date}, index ${index}.`,
    en: (date: string, index: string) =>
      `No reading matches this line: latest reading, of ${date}, index ${index}.`,
    de: (date: string, index: string) =>
      `Keine Ablesung passt zu dieser Zeile: letzte Ablesung vom ${date}, Zählerstand ${index}.`,
    es: (date: string, index: string) =>
      `Ninguna lectura corresponde a esta línea: última lectura, del ${date}, índice ${index}.`,
  },
  invoiceExplanationTitle: {
    fr: 'Comment ce montant est calculé',
    en: 'How this amount is calculated',
    de: 'Wie dieser Betrag berechnet wird',
    es: 'Cómo se calcula este importe',
  },
  invoiceExplanationConsumption: {
    // The unit is part of the text, so kwh must be the bare number: "12,5" and "100 FCFA" give
    // "12,5 kWh × 100 FCFA par kWh", while a value that already had its unit would show it twice.
    // The price, in contrast, brings its own currency.
    fr: (kwh: string, price: string) => `${kwh} kWh × ${price} par kWh`,
    en: (kwh: string, price: string) => `${kwh} kWh × ${price} per kWh`,
    de: (kwh: string, price: string) => `${kwh} kWh × ${price} pro kWh`,
    es: (kwh: string, price: string) => `${kwh} kWh × ${price} por kWh`,
  },
  invoiceExplanationAdjustment: {
    fr: 'Autres ajustements',
    en: 'Other adjustments',
    de: 'Sonstige Anpassungen',
    es: 'Otros ajustes',
  },
  invoiceExplanationTotal: { fr: '= Total', en: '= Total', de: '= Gesamt', es: '= Total' },
  invoiceExplanationPaid: {
    fr: '− Déjà payé',
    en: '− Already paid',
    de: '− Bereits bezahlt',
    es: '− Ya pagado',
  },
  invoiceExplanationDue: {
    fr: '= Reste à payer',
    en: '= Still to pay',
    de: '= Noch zu zahlen',
    es: '= Pendiente de pago',
  },
});
