import { invoicesInForce, type InvoiceListRow } from '../../../../api/invoices';
import { invoiceStatusesInForce, type InvoiceStatus } from '../../../../api/invoice_statuses';
import { indexStatuses } from '../payments/payment_rows';
import { textOf, type Row } from '../../../../core/record_values';
import { _tenantProfile } from '../profile/tenant_profile';

/** A row of the history: the invoice, followed by the fields of its status row when it has one. */
export type HistoryInvoice = InvoiceListRow & Partial<InvoiceStatus>;

/** Segments of the history filter. */
export type HistoryFilter = 'all' | 'paid' | 'due';

/**
 * The signed-in tenant's invoices that are not cancelled, newest month first, each followed by the fields
 * of its status row when it has one.
 */
export async function _loadHistory(): Promise<HistoryInvoice[]> {
  const tenant = await _tenantProfile();
  const invoices = await invoicesInForce(tenant.id as string);
  if (invoices.length === 0) return [];
  const statuses = await invoiceStatusesInForce();
  const statusById = indexStatuses(statuses);
  return invoices.map((invoice) => ({ ...invoice, ...(statusById.get(textOf(invoice.id)) ?? {}) }));
}

/** The invoices a segment shows, in load order: "paid" keeps status "paye", "due" every other one. */
export function visibleInvoices(invoices: readonly Row[], filter: HistoryFilter): readonly Row[] {
  if (filter === 'paid') return invoices.filter((i) => i.statut === 'paye');
  if (filter === 'due') return invoices.filter((i) => i.statut !== 'paye');
  return invoices;
}
