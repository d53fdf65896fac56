import { AppConfig } from '../../../app_config';
import { rest } from '../../../data/backend_calls';
import type { Row } from './record_values';

/**
 * Ids per status read: each id takes about 40 characters of the address, and addresses past a few
 * kilobytes are refused by servers and proxies on the way.
 */
export const STATUS_IDS_PER_READ = 100;

/** The `factures_statut` rows of the given invoices, read in as few requests as the address length allows. */
export async function invoiceStatuses(invoiceIds: readonly string[]): Promise<Row[]> {
  const db = AppConfig.client.db;
  const rows: Row[] = [];
  for (let start = 0; start < invoiceIds.length; start += STATUS_IDS_PER_READ) {
    const ids = invoiceIds.slice(start, start + STATUS_IDS_PER_READ);
    const part =
      (await rest<Row[]>(
        db.from('factures_statut').select('facture_id,paye,reste,statut').in('facture_id', ids),
      )) ?? [];
    rows.push(...part);
  }
  return rows;
}
