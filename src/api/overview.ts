// The home overview's reads. Each goes out once: a retry would repeat a request and delay the cached
// fallback.
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';

function db() {
  return AppConfig.client.db;
}

/** The user's tenant row, or null. */
export function overviewTenant(userId: string): Promise<Row<'locataires'> | null> {
  return rest(db().from('locataires').select('*').eq('user_id', userId).retry(false).maybeSingle());
}

/** An invoice of the home's consumption bars and summary. */
export type OverviewInvoice = Pick<
  Row<'factures'>,
  'id' | 'numero' | 'mois' | 'total' | 'echeance' | 'kwh' | 'penalite'
>;

/** The tenant's four newest invoices in force (two of one month: the same one first every time). */
export async function overviewInvoices(tenantId: string): Promise<OverviewInvoice[]> {
  return (
    (await rest(
      db()
        .from('factures')
        .select('id,numero,mois,total,echeance,kwh,penalite')
        .eq('locataire_id', tenantId)
        .is('annulee_le', null)
        .order('mois', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(4)
        .retry(false),
    )) ?? []
  );
}

/** The status and what is left of one invoice, or null. */
export function overviewInvoiceStatus(
  invoiceId: string,
): Promise<Pick<Row<'factures_statut'>, 'statut' | 'reste'> | null> {
  return rest(
    db()
      .from('factures_statut')
      .select('statut,reste')
      .eq('facture_id', invoiceId)
      .retry(false)
      .maybeSingle(),
  );
}

/** What is left on each invoice that is not settled (the backend keeps the view to the tenant's own). */
export async function overviewOpenAmounts(): Promise<Pick<Row<'factures_statut'>, 'facture_id' | 'reste'>[]> {
  return (
    (await rest(db().from('factures_statut').select('facture_id,reste').gt('reste', 0).retry(false))) ?? []
  );
}

/** The tenant's current occupation, or null. */
export function currentOccupation(tenantId: string): Promise<Pick<Row<'occupations'>, 'logement_id'> | null> {
  return rest(
    db()
      .from('occupations')
      .select('logement_id')
      .eq('locataire_id', tenantId)
      .is('fin', null)
      .retry(false)
      .maybeSingle(),
  );
}

/** A housing unit's name and site, or null. */
export function housingUnit(unitId: string): Promise<Pick<Row<'logements'>, 'nom' | 'camp_id'> | null> {
  return rest(db().from('logements').select('nom,camp_id').eq('id', unitId).retry(false).maybeSingle());
}

/** A site's name, or null. */
export function siteName(siteId: string): Promise<Pick<Row<'camps'>, 'nom'> | null> {
  return rest(db().from('camps').select('nom').eq('id', siteId).retry(false).maybeSingle());
}
