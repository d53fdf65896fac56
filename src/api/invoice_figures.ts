// The amounts an invoice shows, in whole FCFA, the same on every screen and in the PDF, so that what is
// drawn adds up: Total − Déjà payé = Net à payer.
import { lookupAppLocalizations } from '../l10n/generated/app_localizations';
import { _invoiceStatus, _roundHalfAway } from '../l10n/formatting';
import { numberOf, present, type Row } from '../core/record_values';

export interface InvoiceFigures {
  /** Cancelled invoices owe nothing. */
  cancelled: boolean;
  total: number;
  paid: number;
  due: number;
}

/** Whether an invoice record (with or without its status fields) is a cancelled invoice. */
export function isCancelledInvoice(invoice: Row): boolean {
  return present(invoice.annulee_le) || invoice.statut === 'annulee';
}

/**
 * Total, paid and due of an invoice record in whole FCFA: due is the status row's `reste` (the total when
 * there is no status row), paid what makes the three add up; a cancelled invoice is due 0.
 */
export function invoiceFigures(invoice: Row): InvoiceFigures {
  const whole = (value: unknown) => _roundHalfAway(numberOf(value) ?? 0);
  const total = whole(invoice.total);
  if (isCancelledInvoice(invoice)) return { cancelled: true, total, paid: whole(invoice.paye), due: 0 };
  if (!present(invoice.reste)) return { cancelled: false, total, paid: whole(invoice.paye), due: total };
  const due = whole(invoice.reste);
  return { cancelled: false, total, paid: Math.max(0, total - due), due };
}

const dayMs = 24 * 60 * 60 * 1000;

/** Today's calendar date where the landlords are (Cameroon, UTC+1 all year), as "YYYY-MM-DD". */
export function todayInCameroon(now: Date = new Date()): string {
  return new Date(now.getTime() + 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** Whole days from the due date to today (Cameroon), for an overdue invoice; null when not known or not late. */
export function daysLate(invoice: Row, now: Date = new Date()): number | null {
  if (invoice.statut !== 'en_retard' || !present(invoice.echeance)) return null;
  const due = /^(\d{4}-\d{2}-\d{2})/.exec(String(invoice.echeance));
  if (!due) return null;
  const days = Math.round((Date.parse(todayInCameroon(now)) - Date.parse(due[1])) / dayMs);
  return days > 0 ? days : null;
}

/** The status label of an invoice record: the localised status, "Annulée" for a cancelled invoice. */
export function invoiceStatusLabel(invoice: Row, language: string): string {
  if (isCancelledInvoice(invoice)) return lookupAppLocalizations(language).billingStatusCancelled;
  return _invoiceStatus(invoice.statut, language);
}
