/*
 * Small helpers over payment and invoice-status rows. How payments are shared among the invoices is the
 * backend's rule alone: the `factures_statut` view gives each invoice's status, `repartition_paiements`
 * each payment's share of each invoice, and `repartir(p_montant)` what a payment would settle.
 *
 * Exports: isCancelledPayment(p), isRefund(p), indexStatuses(rows), remainingTotal(invoices, statusById),
 * refundDebt(payments), refundCover(payment, payments)
 */
import { numberOr0, present, textOf, type Row } from '../../../../core/record_values';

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

/**
 * What refunds took back beyond everything paid (refunds minus payments, none cancelled), 0 when they did
 * not: owed on top of the invoices, and what the next payment covers first.
 */
export function refundDebt(payments: readonly Row[]): number {
  let paid = 0;
  for (const p of payments) {
    if (isCancelledPayment(p)) continue;
    paid += isRefund(p) ? -numberOr0(p.montant) : numberOr0(p.montant);
  }
  return Math.max(0, Math.round(-paid * 100) / 100);
}

/** The part of a payment that made up for earlier refunds, and the latest of those refunds. */
export interface RefundCover {
  amount: number;
  refund: Row;
}

/** Movements in the backend's allocation order: payment date, creation time, id. */
function movementKey(p: Row): string {
  return `${textOf(p.date_paiement).slice(0, 10)}|${textOf(p.cree_le)}|${textOf(p.id)}`;
}

/**
 * How much of `payment` went back to what earlier refunds had taken (refunds lower the level the
 * tenant's invoices are paid to, and the next payments fill it again before anything new), or null when
 * none did. `payments` are all of the tenant's payments and refunds, in any order.
 */
export function refundCover(payment: Row, payments: readonly Row[]): RefundCover | null {
  if (isCancelledPayment(payment) || isRefund(payment)) return null;
  const key = movementKey(payment);
  const earlier = payments
    .filter((p) => !isCancelledPayment(p) && textOf(p.id) !== textOf(payment.id) && movementKey(p) < key)
    .sort((a, b) => (movementKey(a) < movementKey(b) ? -1 : 1));
  let level = 0;
  let peak = 0;
  let refund: Row | null = null;
  for (const p of earlier) {
    if (isRefund(p)) {
      level -= numberOr0(p.montant);
      refund = p;
    } else level += numberOr0(p.montant);
    peak = Math.max(peak, level);
  }
  const amount = Math.min(numberOr0(payment.montant), Math.max(0, peak - level));
  return amount > 0 && refund ? { amount, refund } : null;
}
