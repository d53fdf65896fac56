import { AppConfig } from '../../../app_config';
import { rest } from '../../../data/backend_calls';
import { indexStatuses } from './payment_allocation';
import { textOf, type Row } from './record_values';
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
  // One read for every status: the view works out all of the tenant's statuses for any read of it (each
  // depends on the older invoices), and its policies keep it to the tenant's own invoices, so reads by
  // id would only repeat that work once per hundred invoices.
  const statuses =
    (await rest<Row[]>(
      db.from('factures_statut').select('facture_id,paye,reste,statut').neq('statut', 'annulee'),
    )) ?? [];
  const statusById = indexStatuses(statuses);
  return invoices.map((invoice) => ({ ...invoice, ...(statusById.get(textOf(invoice.id)) ?? {}) }));
}

/** The invoices a segment shows, in load order: "paid" keeps status "paye", "due" every other one. */
export function visibleInvoices(invoices: readonly Row[], filter: HistoryFilter): readonly Row[] {
  if (filter === 'paid') return invoices.filter((i) => i.statut === 'paye');
  if (filter === 'due') return invoices.filter((i) => i.statut !== 'paye');
  return invoices;
}
