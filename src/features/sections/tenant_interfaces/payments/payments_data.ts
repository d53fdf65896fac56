import {
  paymentDetailRow,
  paymentShares,
  tenantPayments,
  type PaymentDetailRow,
  type PaymentListRow,
  type PaymentRow,
} from '../../../../api/payments';
import { isPlainObject } from '../../../../core/backend_errors';
import { invoiceStatusesInForce } from '../../../../api/invoice_statuses';
import { indexStatuses, refundCover, refundDebt, remainingTotal, type RefundCover } from './payment_rows';
import { present, textOf } from '../../../../core/record_values';
import { _tenantProfile } from '../profile/tenant_profile';

/** The payments list: the signed-in tenant's payments. */
export async function _loadPayments(): Promise<PaymentListRow[]> {
  const tenant = await _tenantProfile();
  return tenantPayments(tenant.id as string);
}

/** The payment id that "/payment-detail" was opened with: the id itself, or the `id` of a map. */
export function paymentIdOf(arg: unknown): string | null {
  const value = isPlainObject(arg) ? arg.id : arg;
  if (!present(value)) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** A payment with the invoices it settled (each with its `allocation` and status fields) and what is owed. */
export type PaymentDetail = PaymentRow &
  Pick<PaymentDetailRow, 'cree_le' | 'solde_apres'> & {
    factures: Record<string, unknown>[];
    reste_total: number;
    /** The part of the payment that made up for earlier refunds, when some did. */
    refund_cover: RefundCover | null;
  };

/**
 * A payment with `factures` (the invoices it settled, newest month first: each invoice's fields, its
 * `allocation` — this payment's share, from the backend's `repartition_paiements` — and its status fields),
 * `reste_total` (what the tenant still owes, refunds beyond the payments included) and `refund_cover`, in one round of reads: the payment with
 * its tenant's invoices and payments, its shares, and the statuses of the invoices in force.
 */
export async function _loadPaymentDetail(paymentId: string | null): Promise<PaymentDetail> {
  if (paymentId === null) throw new Error('No payment id');
  const [read, placed, statuses] = await Promise.allSettled([
    paymentDetailRow(paymentId),
    paymentShares(paymentId),
    invoiceStatusesInForce(),
  ]);
  if (read.status === 'rejected') throw read.reason;
  if (placed.status === 'rejected') throw placed.reason;
  if (statuses.status === 'rejected') throw statuses.reason;
  const { locataires: tenant, ...payment } = read.value;
  if (!present(payment.locataire_id)) throw new Error('Payment without tenant');
  const statusById = indexStatuses(statuses.value);
  const invoices = (tenant?.factures ?? [])
    .filter((i) => !present(i.annulee_le))
    .sort((a, b) => newestMonthFirst(a.mois, b.mois));
  const shareOf = new Map((placed.value ?? []).map((s) => [textOf(s.facture_id), s.montant]));

  const factures: Record<string, unknown>[] = [];
  for (const { annulee_le: _cancelled, ...invoice } of invoices) {
    const key = textOf(invoice.id);
    if (shareOf.has(key))
      factures.push({ ...invoice, allocation: shareOf.get(key), ...(statusById.get(key) ?? {}) });
  }
  return {
    ...payment,
    factures,
    // As the home and the pay sheet count it: refunds beyond the payments are owed too.
    reste_total: remainingTotal(invoices, statusById) + refundDebt(tenant?.paiements ?? []),
    refund_cover: refundCover(payment, tenant?.paiements ?? []),
  };
}

/** Months newest first, absent months last. */
function newestMonthFirst(a: unknown, b: unknown): number {
  const x = present(a) ? textOf(a) : '';
  const y = present(b) ? textOf(b) : '';
  if (x === y) return 0;
  if (x === '') return 1;
  if (y === '') return -1;
  return x < y ? 1 : -1;
}
