// Payments (paiements) of the signed-in tenant, as the payments list and the payment detail read them.
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';

/** A payment of the list. */
export type PaymentListRow = Pick<
  Row<'paiements'>,
  'id' | 'genre' | 'montant' | 'date_paiement' | 'annule_le'
>;

/** A payment as the allocation replay needs it: it also orders payments of one day by creation time. */

/** The payment the detail screen opens. */
export type PaymentRow = PaymentListRow & Pick<Row<'paiements'>, 'locataire_id'>;

function db() {
  return AppConfig.client.db;
}

/** The tenant's payments, newest first (absent dates last). */
export async function tenantPayments(tenantId: string): Promise<PaymentListRow[]> {
  const rows = await rest(
    db()
      .from('paiements')
      .select('id,genre,montant,date_paiement,annule_le')
      .eq('locataire_id', tenantId)
      .order('date_paiement', { ascending: false, nullsFirst: false }),
  );
  return rows ?? [];
}

/** A payment's share of each invoice it settled, as the backend's allocation view gives it. */
export type PaymentShare = Pick<Row<'repartition_paiements'>, 'facture_id' | 'montant'>;

export async function paymentShares(paymentId: string): Promise<PaymentShare[]> {
  const rows = await rest(
    db().from('repartition_paiements').select('facture_id,montant').eq('paiement_id', paymentId),
  );
  return rows ?? [];
}

/** One payment of the tenant (the backend keeps the tenant to their own). */
export function paymentRow(paymentId: string): Promise<PaymentRow> {
  return rest(
    db()
      .from('paiements')
      .select('id,locataire_id,genre,montant,date_paiement,annule_le')
      .eq('id', paymentId)
      .single(),
  );
}

/** A payment as the detail reads it: also when it was recorded and the balance it was recorded with. */
export type PaymentDetailRow = PaymentRow &
  Pick<Row<'paiements'>, 'cree_le' | 'solde_apres'> & {
    locataires: {
      factures: Pick<Row<'factures'>, 'id' | 'numero' | 'mois' | 'total' | 'echeance' | 'annulee_le'>[];
      paiements: Pick<
        Row<'paiements'>,
        'id' | 'genre' | 'montant' | 'date_paiement' | 'annule_le' | 'cree_le'
      >[];
    } | null;
  };

/** One payment with its tenant's invoices and payments, in one read. */
export function paymentDetailRow(paymentId: string): Promise<PaymentDetailRow> {
  return rest(
    db()
      .from('paiements')
      .select(
        'id,locataire_id,genre,montant,date_paiement,annule_le,cree_le,solde_apres,locataires(factures(id,numero,mois,total,echeance,annulee_le),paiements(id,genre,montant,date_paiement,annule_le,cree_le))',
      )
      .eq('id', paymentId)
      .single(),
  );
}

/** A payment as a notification's look-up reads it (by time alone: the message's text is never read). */
export type RecentPayment = Pick<Row<'paiements'>, 'id' | 'date_paiement'>;

/** The tenant's latest payments that are not cancelled, newest date first (ties: the greatest id). */
export async function recentPayments(limit: number): Promise<RecentPayment[]> {
  const rows = await rest(
    db()
      .from('paiements')
      .select('id,date_paiement')
      .is('annule_le', null)
      .order('date_paiement', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(limit),
  );
  return rows ?? [];
}
