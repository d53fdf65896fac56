/*
 * Supplies two message tables whose entries are either fixed strings or functions that place their
 * arguments in a sentence. `defineMessages` returns each table unchanged at run time; at compile
 * time the French text sets the type that the other three languages must fit. Nothing here formats
 * numbers, amounts or dates, so a caller passes strings already written for the chosen language.
 * Keys must differ between tables joined by `mergeMessages`, which throws on a repeat.
 */
import { defineMessages } from './define';

/** Texts of the due-date reminders and the unusual-consumption alert. */
export const remindersMessages = defineMessages({
  dueRemindersSwitch: {
    fr: 'Rappels d’échéance',
    en: 'Due-date reminders',
    de: 'Erinnerungen an Fälligkeiten',
    es: 'Recordatorios de vencimiento',
  },
  dueReminderSoonTitle: {
    fr: 'Échéance dans 3 jours',
    en: 'Due in 3 days',
    de: 'In 3 Tagen fällig',
    es: 'Vence en 3 días',
  },
  dueReminderTodayTitle: {
    fr: 'Échéance aujourd’hui',
    en: 'Due today',
    de: 'Heute fällig',
    es: 'Vence hoy',
  },
  dueReminderBody: {
    // All three arguments are strings, so the type check cannot catch a swapped order: keep it the
    // same in the four languages. In English, ('A-17', '€80', '5 May') gives "Invoice A-17: €80 to
    // pay by 5 May."
    fr: (numero: string, amount: string, date: string) =>
      `Facture ${numero} : ${amount} à régler au plus tard le ${date}.`,
    en: (numero: string, amount: string, date: string) => `Invoice ${numero}: ${amount} to pay by ${date}.`,
    de: (numero: string, amount: string, date: string) =>
      `Rechnung ${numero}: ${amount} bis spätestens ${date} zu zahlen.`,
    es: (numero: string, amount: string, date: string) =>
      `Factura ${numero}: ${amount} a pagar a más tardar el ${date}.`,
  },
  dueBannerSoon: {
    // The amount must bring its own currency, since the sentence adds none.
    fr: (amount: string, date: string) => `Rappel : ${amount} à régler au plus tard le ${date}.`,
    en: (amount: string, date: string) => `Reminder: ${amount} to pay by ${date}.`,
    de: (amount: string, date: string) => `Erinnerung: ${amount} bis spätestens ${date} zu zahlen.`,
    es: (amount: string, date: string) => `Recordatorio: ${amount} a pagar a más tardar el ${date}.`,
  },
  dueBannerToday: {
    fr: (amount: string) => `Rappel : ${amount} à régler aujourd’hui.`,
    en: (amount: string) => `Reminder: ${amount} to pay today.`,
    de: (amount: string) => `Erinnerung: ${amount} heute zu zahlen.`,
    es: (amount: string) => `Recordatorio: ${amount} a pagar hoy.`,
  },
});

/** Texts of the home's consumption card: bar values, change against the previous month, unusual use. */
export const consumptionMessages = defineMessages({
  usageChange: {
    // No sign is added here, so a fall needs its minus in the argument: English ('-12', 'March')
    // gives "-12% vs March".
    fr: (change: string, month: string) => `${change} % vs ${month}`,
    en: (change: string, month: string) => `${change}% vs ${month}`,
    de: (change: string, month: string) => `${change} % ggü. ${month}`,
    es: (change: string, month: string) => `${change} % vs. ${month}`,
  },
  usageUnusual: {
    // The plus sign is fixed in the text, so pass a bare increase: '35' gives "+35%" in English,
    // while '+35' would double the sign.
    fr: (percent: string) => `+${percent} % par rapport à votre moyenne`,
    en: (percent: string) => `+${percent}% compared with your average`,
    de: (percent: string) => `+${percent} % gegenüber deinem Durchschnitt`,
    es: (percent: string) => `+${percent} % respecto a su media`,
  },
  usageBarLabel: {
    fr: (month: string, kwh: string) => `${month} : ${kwh} kWh`,
    en: (month: string, kwh: string) => `${month}: ${kwh} kWh`,
    de: (month: string, kwh: string) => `${month}: ${kwh} kWh`,
    es: (month: string, kwh: string) => `${month}: ${kwh} kWh`,
  },
  usageBarEmpty: {
    // Takes no kWh value; an empty one passed to `usageBarLabel` would leave the unit standing
    // without a number.
    fr: (month: string) => `${month} : aucune consommation`,
    en: (month: string) => `${month}: no consumption`,
    de: (month: string) => `${month}: kein Verbrauch`,
    es: (month: string) => `${month}: sin consumo`,
  },
  usageBarNoInvoice: {
    fr: 'Mois sans facture',
    en: 'Month without an invoice',
    de: 'Monat ohne Rechnung',
    es: 'Mes sin factura',
  },
  usageUnusualTitle: {
    fr: 'Consommation inhabituelle',
    en: 'Unusual consumption',
    de: 'Ungewöhnlicher Verbrauch',
    es: 'Consumo inusual',
  },
  usageUnusualBody: {
    // Consumption comes first, then the increase without sign or percent mark: English ('420',
    // '35') gives "420 kWh on your latest invoice: +35% compared with your average."
    fr: (kwh: string, percent: string) =>
      `${kwh} kWh sur votre dernière facture : +${percent} % par rapport à votre moyenne.`,
    en: (kwh: string, percent: string) =>
      `${kwh} kWh on your latest invoice: +${percent}% compared with your average.`,
    de: (kwh: string, percent: string) =>
      `${kwh} kWh auf deiner letzten Rechnung: +${percent} % gegenüber deinem Durchschnitt.`,
    es: (kwh: string, percent: string) =>
      `${kwh} kWh en su última factura: +${percent} % respecto a su media.`,
  },
});
