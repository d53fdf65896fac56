// A tenant's balance from the invoices' status rows.
import { db, num, rows, text, type Row } from './rows';

export interface Balance {
  /** What remains on the invoices not cancelled. */
  owed: number;
  /** The part of it past its due date. */
  overdue: number;
  /**
   * Counts the invoices whose remainders make up overdue.
   */
  overdueInvoices: number;
}

export interface InvoiceStatus {
  invoiceId: string;
  paid: number;
  remaining: number;
  status: string;
}

export function shapeStatus(r: Row): InvoiceStatus {
  return { invoiceId: text(r.facture_id), paid: num(r.paye), remaining: num(r.reste), status: text(r.statut) };
}

/**
 * Cancelled invoices are skipped before anything is added, and a late one counts in both sums, so
 * overdue is a part of owed. With 500 on an open invoice, 300 on a late one and 200 on a cancelled
 * one, the result is owed 800, overdue 300 and one overdue invoice.
 */
export function balanceOf(statuses: readonly InvoiceStatus[]): Balance {
  let owed = 0;
  let overdue = 0;
  let overdueInvoices = 0;
  for (const s of statuses) {
    if (s.status === 'annulee') continue;
    owed += s.remaining;
    if (s.status === 'en_retard') {
      overdue += s.remaining;
      overdueInvoices += 1;
    }
  }
  return { owed, overdue, overdueInvoices };
}

/** Invoices (id → tenant) of these tenants and their status rows. */
export async function statusesOf(
  tenantIds: readonly string[],
): Promise<{ invoiceTenant: Map<string, string>; statuses: Map<string, InvoiceStatus> }> {
  const invoiceTenant = new Map<string, string>();
  const statuses = new Map<string, InvoiceStatus>();
  // No tenants means no query; likewise, tenants without invoices get back two empty maps and the
  // status query is left out.
  if (tenantIds.length === 0) return { invoiceTenant, statuses };
  const invoices = await rows(db().from('factures').select('id,locataire_id').in('locataire_id', [...tenantIds]));
  for (const f of invoices) invoiceTenant.set(text(f.id), text(f.locataire_id));
  if (invoiceTenant.size === 0) return { invoiceTenant, statuses };
  const found = await rows(
    db().from('factures_statut').select('facture_id,paye,reste,statut').in('facture_id', [...invoiceTenant.keys()]),
  );
  for (const r of found) statuses.set(text(r.facture_id), shapeStatus(r));
  return { invoiceTenant, statuses };
}

/** Each tenant's balance (a tenant without invoices owes nothing). */
export async function balancesOf(tenantIds: readonly string[]): Promise<Map<string, Balance>> {
  const { invoiceTenant, statuses } = await statusesOf(tenantIds);
  const byTenant = new Map<string, InvoiceStatus[]>();
  // Gives each tenant asked for an empty list first, so that one without invoices still appears in
  // the result, with zeros. An id passed twice yields one entry.
  for (const id of tenantIds) byTenant.set(id, []);
  // Status rows do not carry the tenant, so it is found through the invoice.
  for (const s of statuses.values()) byTenant.get(invoiceTenant.get(s.invoiceId) ?? '')?.push(s);
  return new Map([...byTenant].map(([id, list]) => [id, balanceOf(list)]));
}
