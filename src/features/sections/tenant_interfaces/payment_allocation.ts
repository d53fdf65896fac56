/*
 * Small helpers over payment and invoice-status rows. How payments are shared among the invoices is the
 * backend's rule alone: the `factures_statut` view gives each invoice's status, `repartition_paiements`
 * each payment's share of each invoice, and `repartir(p_montant)` what a payment would settle.
 *
 * Exports: isCancelledPayment(p), isRefund(p), indexStatuses(rows), remainingTotal(invoices, statusById)
 */
import { numberOr0, present, textOf, type Row } from '../../../core/record_values';

export function isCancelledPayment(payment: Row): boolean {
  return present(payment.annule_le);
}

export function isRefund(payment: Row): boolean {
  return payment.genre === 'remboursement';
}

/** Status rows indexed by the text form of `facture_id`. */
export function indexStatuses(statuses: readonly Row[]): Map<string, Row> {
  const byId = new Map<string, Row>();
  for (const status of statuses) byId.set(textOf(status.facture_id), status);
  return byId;
}

/** The sum of `reste` over the invoices' status rows (no row or absent `reste` gives 0). */
export function remainingTotal(invoices: readonly Row[], statusById: ReadonlyMap<string, Row>): number {
  let sum = 0;
  for (const invoice of invoices) sum += numberOr0(statusById.get(textOf(invoice.id))?.reste);
  return sum;
}
