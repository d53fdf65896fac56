import { AppConfig } from '../../../app_config';
import { isPlainObject } from '../../../core/backend_errors';
import { rest } from '../../../data/backend_calls';
import { invoiceStatuses } from './invoice_statuses';
import { indexStatuses, remainingTotal } from './payment_allocation';
import { present, textOf, type Row } from './record_values';
import { _tenantProfile } from './tenant_profile';

/** The tenant's payments, newest first (absent dates last). */
async function _tenantPayments(tenantId: unknown): Promise<Row[]> {
  const rows = await rest<Row[]>(
    AppConfig.client.db
      .from('paiements')
      .select('id,genre,montant,date_paiement,annule_le')
      .eq('locataire_id', tenantId as string)
      .order('date_paiement', { ascending: false, nullsFirst: false }),
  );
  return (rows ?? []).map((row) => ({ ...row }));
}

/** The payments list: the signed-in tenant's payments. */
export async function _loadPayments(): Promise<Row[]> {
  const tenant = await _tenantProfile();
  return _tenantPayments(tenant.id);
}

/** The payment id that "/payment-detail" was opened with: the id itself, or the `id` of a map. */
export function paymentIdOf(arg: unknown): string | null {
  const value = isPlainObject(arg) ? arg.id : arg;
  if (!present(value)) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/**
 * A payment with `factures` (the invoices it settled, newest month first: each invoice's fields, its
 * `allocation` — this payment's share, from the backend's `repartition_paiements` — and its status fields)
 * and `reste_total` (what the tenant still owes).
 */
export async function _loadPaymentDetail(paymentId: string | null): Promise<Record<string, unknown>> {
  if (paymentId === null) throw new Error('No payment id');
  const db = AppConfig.client.db;
  const payment = await rest<Row>(
    db
      .from('paiements')
      .select('id,locataire_id,genre,montant,date_paiement,annule_le')
      .eq('id', paymentId)
      .single(),
  );
  if (!present(payment?.locataire_id)) throw new Error('Payment without tenant');

  // The invoices (then their statuses) and the payment's shares of them go out together.
  const billing = async () => {
    const invoices =
      (await rest<Row[]>(
        db
          .from('factures')
          .select('id,numero,mois,total,echeance')
          .eq('locataire_id', payment.locataire_id as string)
          .is('annulee_le', null)
          .order('mois', { ascending: false, nullsFirst: false }),
      )) ?? [];
    const statuses = await invoiceStatuses(invoices.map((i) => i.id as string));
    return { invoices, statusById: indexStatuses(statuses) };
  };
  const shares = rest<Row[]>(
    db.from('repartition_paiements').select('facture_id,montant').eq('paiement_id', paymentId),
  );
  const [billed, placed] = await Promise.allSettled([billing(), shares]);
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
