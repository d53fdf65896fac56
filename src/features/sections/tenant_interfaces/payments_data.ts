import { AppConfig } from '../../../app_config';
import { isPlainObject } from '../../../core/backend_errors';
import { rest } from '../../../data/backend_calls';
import { invoiceStatuses } from '../../../api/invoice_statuses';
import { allocationsOf, indexStatuses, remainingTotal } from './payment_allocation';
import { present, type Row } from '../../../core/record_values';
import { _tenantProfile } from './tenant_profile';

const listColumns = 'id,genre,montant,date_paiement,annule_le';
// The replay also orders payments of one day by their creation time.
const replayColumns = 'id,genre,montant,date_paiement,annule_le,cree_le';

/** The tenant's payments, newest first (absent dates last). */
async function _tenantPayments(tenantId: unknown, columns = listColumns): Promise<Row[]> {
  const rows = await rest<Row[]>(
    AppConfig.client.db
      .from('paiements')
      // One of the two column lists above.
      .select(columns as typeof listColumns)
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
 * A payment with `factures` (the invoices it settled, with the amount applied to each) and `reste_total`
 * (what the tenant still owes), worked out by replaying every payment of the tenant against the invoices
 * in force, by the rule of the backend's status view (payment_allocation).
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
  const tenantId = payment.locataire_id as string;

  // The invoices (then their statuses) and the tenant's payments go out together.
  const billing = async () => {
    const invoices =
      (await rest<Row[]>(
        db
          .from('factures')
          .select('id,numero,mois,total,echeance')
          .eq('locataire_id', tenantId)
          .is('annulee_le', null)
          .order('mois', { ascending: false, nullsFirst: false }),
      )) ?? [];
    const statuses = await invoiceStatuses(invoices.map((i) => i.id as string));
    return { invoices, statusById: indexStatuses(statuses) };
  };
  const [billed, paid] = await Promise.allSettled([billing(), _tenantPayments(tenantId, replayColumns)]);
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
