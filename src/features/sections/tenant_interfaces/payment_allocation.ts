import { numberOr0, present, textOf, type Row } from './record_values';

/** Whether a payment takes part in the replay: not cancelled and not a refund. */
export function placesMoney(payment: Row): boolean {
  return !present(payment.annule_le) && payment.genre !== 'remboursement';
}

/** Status rows indexed by the text form of `facture_id`. */
export function indexStatuses(statuses: readonly Row[]): Map<string, Row> {
  const byId = new Map<string, Row>();
  for (const status of statuses) byId.set(textOf(status.facture_id), status);
  return byId;
}

/**
 * Replays the payments (in the given order) against the invoices' totals (in the given order) and returns
 * the allocation records of the payment whose id is `paymentId`: a copy of each invoice it reached, its
 * `allocation`, then the invoice's status fields. Cancelled payments and refunds place nothing.
 */
export function allocationsOf(
  paymentId: string,
  invoices: readonly Row[],
  statusById: ReadonlyMap<string, Row>,
  payments: readonly Row[],
): Record<string, unknown>[] {
  const open = new Map<string, number>();
  for (const invoice of invoices) open.set(textOf(invoice.id), numberOr0(invoice.total));

  const records: Record<string, unknown>[] = [];
  for (const payment of payments) {
    if (!placesMoney(payment)) continue;
    const isTarget = textOf(payment.id) === paymentId;
    let toPlace = numberOr0(payment.montant);
    for (const invoice of invoices) {
      if (toPlace <= 0) break;
      const key = textOf(invoice.id);
      const left = open.get(key) ?? 0;
      if (left <= 0) continue;
      const applied = Math.min(toPlace, left);
      open.set(key, left - applied);
      toPlace -= applied;
      if (isTarget) records.push({ ...invoice, allocation: applied, ...(statusById.get(key) ?? {}) });
    }
  }
  return records;
}

/** The sum of `reste` over the invoices' status rows (no row or absent `reste` gives 0). */
export function remainingTotal(invoices: readonly Row[], statusById: ReadonlyMap<string, Row>): number {
  let sum = 0;
  for (const invoice of invoices) sum += numberOr0(statusById.get(textOf(invoice.id))?.reste);
  return sum;
}
