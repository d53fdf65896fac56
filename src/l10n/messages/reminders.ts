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
    fr: (numero: string, amount: string, date: string) =>
      `Facture ${numero} : ${amount} à régler au plus tard le ${date}.`,
    en: (numero: string, amount: string, date: string) => `Invoice ${numero}: ${amount} to pay by ${date}.`,
    de: (numero: string, amount: string, date: string) =>
      `Rechnung ${numero}: ${amount} bis spätestens ${date} zu zahlen.`,
    es: (numero: string, amount: string, date: string) =>
      `Factura ${numero}: ${amount} a pagar a más tardar el ${date}.`,
  },
  dueBannerSoon: {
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
