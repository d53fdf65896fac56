import { invoicesToSettle } from '../../../api/invoices';
import {
  paymentRow,
  paymentShares,
  tenantPayments,
  type PaymentListRow,
  type PaymentRow,
} from '../../../api/payments';
import { isPlainObject } from '../../../core/backend_errors';
import { invoiceStatuses } from '../../../api/invoice_statuses';
import { indexStatuses, remainingTotal } from './payment_allocation';
import { present, textOf } from '../../../core/record_values';
import { _tenantProfile } from './tenant_profile';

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
export type PaymentDetail = PaymentRow & { factures: Record<string, unknown>[]; reste_total: number };

/**
 * A payment with `factures` (the invoices it settled, newest month first: each invoice's fields, its
 * `allocation` — this payment's share, from the backend's `repartition_paiements` — and its status fields)
 * and `reste_total` (what the tenant still owes).
 */
export async function _loadPaymentDetail(paymentId: string | null): Promise<PaymentDetail> {
  if (paymentId === null) throw new Error('No payment id');
  const payment = await paymentRow(paymentId);
  if (!present(payment?.locataire_id)) throw new Error('Payment without tenant');
  const tenantId = payment.locataire_id;

  // The invoices (then their statuses) and the payment's shares of them go out together.
  const billing = async () => {
    const invoices = await invoicesToSettle(tenantId);
    const statuses = await invoiceStatuses(invoices.map((i) => i.id));
    return { invoices, statusById: indexStatuses(statuses) };
  };
  const [billed, placed] = await Promise.allSettled([billing(), paymentShares(paymentId)]);
  if (billed.status === 'rejected') throw billed.reason;
  if (placed.status === 'rejected') throw placed.reason;
  const { invoices, statusById } = billed.value;
  const shareOf = new Map((placed.value ?? []).map((s) => [textOf(s.facture_id), s.montant]));

  const factures: Record<string, unknown>[] = [];
  for (const invoice of invoices) {
    const key = textOf(invoice.id);
    if (shareOf.has(key))
      factures.push({ ...invoice, allocation: shareOf.get(key), ...(statusById.get(key) ?? {}) });
  }
  return { ...payment, factures, reste_total: remainingTotal(invoices, statusById) };
}
