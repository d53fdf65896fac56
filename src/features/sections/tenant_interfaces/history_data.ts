import { AppConfig } from '../../../app_config';
import { rest } from '../../../data/backend_calls';
import { invoiceStatuses } from './invoice_statuses';
import { indexStatuses } from './payment_allocation';
import { textOf, type Row } from '../../../core/record_values';
import { _tenantProfile } from './tenant_profile';

/** Segments of the history filter. */
export type HistoryFilter = 'all' | 'paid' | 'due';

/**
 * The signed-in tenant's invoices that are not cancelled, newest month first, each followed by the fields
 * of its status row when it has one.
 */
export async function _loadHistory(): Promise<Row[]> {
  const tenant = await _tenantProfile();
  const db = AppConfig.client.db;
  const invoices =
    (await rest<Row[]>(
      db
        .from('factures')
        .select('id,numero,mois,total,echeance,kwh,annulee_le')
        .eq('locataire_id', tenant.id as string)
        .is('annulee_le', null)
        .order('mois', { ascending: false, nullsFirst: false }),
    )) ?? [];
  if (invoices.length === 0) return [];
  const statuses = await invoiceStatuses(invoices.map((i) => i.id as string));
  const statusById = indexStatuses(statuses);
  return invoices.map((invoice) => ({ ...invoice, ...(statusById.get(textOf(invoice.id)) ?? {}) }));
}

/** The invoices a segment shows, in load order: "paid" keeps status "paye", "due" every other one. */
export function visibleInvoices(invoices: readonly Row[], filter: HistoryFilter): readonly Row[] {
  if (filter === 'paid') return invoices.filter((i) => i.statut === 'paye');
  if (filter === 'due') return invoices.filter((i) => i.statut !== 'paye');
  return invoices;
}
