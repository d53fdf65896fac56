import { invoicesToSettle } from '../../../api/invoices';
import {
  paymentRow,
  tenantPayments,
  tenantPaymentsForReplay,
  type PaymentListRow,
  type PaymentRow,
} from '../../../api/payments';
import { isPlainObject } from '../../../core/backend_errors';
import { invoiceStatuses } from '../../../api/invoice_statuses';
import { allocationsOf, indexStatuses, remainingTotal } from './payment_allocation';
import { present } from '../../../core/record_values';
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
 * A payment with `factures` (the invoices it settled, with the amount applied to each) and `reste_total`
 * (what the tenant still owes), worked out by replaying every payment of the tenant against the invoices
 * in force, by the rule of the backend's status view (payment_allocation).
 */
export async function _loadPaymentDetail(paymentId: string | null): Promise<PaymentDetail> {
  if (paymentId === null) throw new Error('No payment id');
  const payment = await paymentRow(paymentId);
  if (!present(payment?.locataire_id)) throw new Error('Payment without tenant');
  const tenantId = payment.locataire_id;

  // The invoices (then their statuses) and the tenant's payments go out together.
  const billing = async () => {
    const invoices = await invoicesToSettle(tenantId);
    const statuses = await invoiceStatuses(invoices.map((i) => i.id));
    return { invoices, statusById: indexStatuses(statuses) };
  };
  const [billed, paid] = await Promise.allSettled([billing(), tenantPaymentsForReplay(tenantId)]);
  if (billed.status === 'rejected') throw billed.reason;
  if (paid.status === 'rejected') throw paid.reason;
  const { invoices, statusById } = billed.value;
  const payments = paid.value;

  return {
    ...payment,
    factures: allocationsOf(paymentId, invoices, statusById, payments),
    reste_total: remainingTotal(invoices, statusById),
  };
}
