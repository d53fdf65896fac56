/*
 * Allocation of a tenant's payments to their invoices, by the rule the backend's `factures_statut` view
 * uses, so that a payment's share of an invoice adds up to the invoice's `paye`:
 *   - invoices in force (cancelled ones are left out by the caller) oldest first: billing month, due date
 *     (none last), number in byte order, id;
 *   - payments oldest first: payment date, creation time, id; cancelled payments count for nothing;
 *   - a payment fills the oldest invoice still open, then the next; what is left over is a credit;
 *   - a refund ("remboursement") is money given back: it uses up the credit first, then takes back the
 *     latest amounts placed (newest invoice first); what it cannot take back is taken from the next
 *     payments.
 *
 * Exports:
 *   allocatePayments(invoices, payments): Map<payment id, InvoiceShare[]>  every payment's shares, in the
 *       invoices' allocation order (payments that settle nothing, refunds and cancelled ones are absent).
 *   allocationsOf(paymentId, invoices, statusById, payments): the allocation records of one payment, in the
 *       order of `invoices`: a copy of the invoice, `allocation`, then its status fields.
 *   isCancelledPayment(p), isRefund(p), placesMoney(p), indexStatuses(rows), remainingTotal(invoices, statusById)
 *   compareInvoicesOldestFirst(a, b), comparePaymentsOldestFirst(a, b)
 */
import { numberOr0, present, textOf, type Row } from '../../../core/record_values';

/** One payment's share of one invoice. */
export interface InvoiceShare {
  invoiceId: string;
  amount: number;
}

export function isCancelledPayment(payment: Row): boolean {
  return present(payment.annule_le);
}

export function isRefund(payment: Row): boolean {
  return payment.genre === 'remboursement';
}

/** Whether a payment puts money on the invoices: not cancelled and not a refund. */
export function placesMoney(payment: Row): boolean {
  return !isCancelledPayment(payment) && !isRefund(payment);
}

/** Status rows indexed by the text form of `facture_id`. */
export function indexStatuses(statuses: readonly Row[]): Map<string, Row> {
  const byId = new Map<string, Row>();
  for (const status of statuses) byId.set(textOf(status.facture_id), status);
  return byId;
}

/** Byte order of two texts (the order of collation "C" for these values). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Absent values last, present ones by `compare`. */
function compareNullsLast(a: unknown, b: unknown, compare: (x: string, y: string) => number): number {
  const pa = present(a);
  const pb = present(b);
  if (!pa || !pb) return pa === pb ? 0 : pa ? -1 : 1;
  return compare(textOf(a), textOf(b));
}

function instantOf(text: string): number {
  const t = Date.parse(text);
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

function compareInstants(a: string, b: string): number {
  return instantOf(a) - instantOf(b) || compareText(a, b);
}

/** The view's order: billing month, due date (none last), number in byte order, id. */
export function compareInvoicesOldestFirst(a: Row, b: Row): number {
  return (
    compareNullsLast(a.mois, b.mois, compareText) ||
    compareNullsLast(a.echeance, b.echeance, compareText) ||
    compareNullsLast(a.numero, b.numero, compareText) ||
    compareText(textOf(a.id), textOf(b.id))
  );
}

/** Payment date, then creation time, then id. */
export function comparePaymentsOldestFirst(a: Row, b: Row): number {
  return (
    compareNullsLast(a.date_paiement, b.date_paiement, compareText) ||
    compareNullsLast(a.cree_le, b.cree_le, compareInstants) ||
    compareText(textOf(a.id), textOf(b.id))
  );
}

function cents(value: unknown): number {
  return Math.max(0, Math.round(numberOr0(value) * 100));
}

interface Placed {
  payment: string;
  invoice: number;
  amount: number;
}

/** Every payment's shares of the invoices (see the header). */
export function allocatePayments(
  invoices: readonly Row[],
  payments: readonly Row[],
): Map<string, InvoiceShare[]> {
  const ordered = [...invoices].sort(compareInvoicesOldestFirst);
  // In cents: amounts are exact to the cent, as in the backend.
  const open = ordered.map((invoice) => cents(invoice.total));
  // Amounts placed, in the order they were placed; a refund takes back from the end.
  const placed: Placed[] = [];
  let credit = 0;
  let first = 0;

  for (const payment of [...payments].sort(comparePaymentsOldestFirst)) {
    if (isCancelledPayment(payment)) continue;
    let amount = cents(payment.montant);
    if (isRefund(payment)) {
      const fromCredit = Math.min(amount, Math.max(0, credit));
      credit -= fromCredit;
      amount -= fromCredit;
      while (amount > 0 && placed.length > 0) {
        const last = placed[placed.length - 1];
        const back = Math.min(amount, last.amount);
        last.amount -= back;
        open[last.invoice] += back;
        first = Math.min(first, last.invoice);
        amount -= back;
        if (last.amount <= 0) placed.pop();
      }
      credit -= amount;
      continue;
    }
    // A refund not yet taken back is taken from this payment first.
    const owed = Math.min(amount, Math.max(0, -credit));
    credit += owed;
    amount -= owed;
    const id = textOf(payment.id);
    while (amount > 0 && first < ordered.length) {
      if (open[first] <= 0) {
        first++;
        continue;
      }
      const applied = Math.min(amount, open[first]);
      open[first] -= applied;
      amount -= applied;
      const last = placed[placed.length - 1];
      if (last && last.payment === id && last.invoice === first) last.amount += applied;
      else placed.push({ payment: id, invoice: first, amount: applied });
    }
    credit += amount;
  }

  const shares = new Map<string, InvoiceShare[]>();
  for (const p of placed) {
    if (p.amount <= 0) continue;
    const list = shares.get(p.payment) ?? [];
    const invoiceId = textOf(ordered[p.invoice].id);
    const same = list.find((s) => s.invoiceId === invoiceId);
    if (same) same.amount += p.amount;
    else list.push({ invoiceId, amount: p.amount });
    shares.set(p.payment, list);
  }
  for (const list of shares.values()) for (const share of list) share.amount /= 100;
  return shares;
}

/**
 * The allocation records of the payment `paymentId`, in the order of `invoices`: a copy of each invoice it
 * settled part of, its `allocation`, then the invoice's status fields. None for a refund or a cancelled payment.
 */
export function allocationsOf(
  paymentId: string,
  invoices: readonly Row[],
  statusById: ReadonlyMap<string, Row>,
  payments: readonly Row[],
): Record<string, unknown>[] {
  const shares = allocatePayments(invoices, payments).get(paymentId) ?? [];
  const records: Record<string, unknown>[] = [];
  for (const invoice of invoices) {
    const key = textOf(invoice.id);
    const share = shares.find((s) => s.invoiceId === key);
    if (share) records.push({ ...invoice, allocation: share.amount, ...(statusById.get(key) ?? {}) });
  }
  return records;
}

/** The sum of `reste` over the invoices' status rows (no row or absent `reste` gives 0). */
export function remainingTotal(invoices: readonly Row[], statusById: ReadonlyMap<string, Row>): number {
  let sum = 0;
  for (const invoice of invoices) sum += numberOr0(statusById.get(textOf(invoice.id))?.reste);
  return sum;
}
