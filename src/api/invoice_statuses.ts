import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';

/** An invoice's status row: what is paid, what is left, and the status they give. */
export type InvoiceStatus = Pick<Row<'factures_statut'>, 'facture_id' | 'paye' | 'reste' | 'statut'>;

/**
 * Ids per status read: each id takes about 40 characters of the address, and addresses past a few
 * kilobytes are refused by servers and proxies on the way.
 */
export const STATUS_IDS_PER_READ = 100;

/** The `factures_statut` rows of the given invoices, in reads of at most `STATUS_IDS_PER_READ` ids sent together. */
export async function invoiceStatuses(invoiceIds: readonly string[]): Promise<InvoiceStatus[]> {
  const db = AppConfig.client.db;
  const parts: Promise<InvoiceStatus[]>[] = [];
  for (let start = 0; start < invoiceIds.length; start += STATUS_IDS_PER_READ) {
    const ids = invoiceIds.slice(start, start + STATUS_IDS_PER_READ);
    parts.push(
      rest(db.from('factures_statut').select('facture_id,paye,reste,statut').in('facture_id', ids)).then(
        (rows) => rows ?? [],
      ),
    );
  }
  return (await Promise.all(parts)).flat();
}

/**
 * The status rows of every invoice the caller may read that is not cancelled, in one read: the view works
 * out all of a tenant's statuses for any read of it (each depends on the older invoices), so reads by id
 * would only repeat that work once per `STATUS_IDS_PER_READ` invoices.
 */
export async function invoiceStatusesInForce(): Promise<InvoiceStatus[]> {
  const db = AppConfig.client.db;
  return (
    (await rest(db.from('factures_statut').select('facture_id,paye,reste,statut').neq('statut', 'annulee'))) ??
    []
  );
}
