// The home overview's reads. Each goes out once: a retry would repeat a request and delay the cached
// fallback.
import { AppConfig, type BackendClient } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';

function db() {
  return AppConfig.client.db;
}

/** An invoice of the home's consumption bars and summary. */
export type OverviewInvoice = Pick<
  Row<'factures'>,
  'id' | 'numero' | 'mois' | 'total' | 'echeance' | 'kwh' | 'penalite'
>;

const invoiceColumns = 'id,numero,mois,total,echeance,kwh,penalite';

/** A current occupation with its unit's name and its unit's site's name (null where not readable). */
export interface OverviewOccupation {
  logement_id: string;
  logements: { nom: string; camp_id: string; camps: { nom: string } | null } | null;
}

const occupationColumns = 'logement_id,logements(nom,camp_id,camps(nom))';

/** The user's tenant row with what the home shows of it: its current occupations and invoices. */
export interface OverviewTenant {
  tenant: Row<'locataires'>;
  /** The tenant's four newest invoices in force (two of one month: the same one first every time). */
  invoices: OverviewInvoice[];
  /** The occupations without an end (one at most, unless the data is inconsistent). */
  occupations: OverviewOccupation[];
}

// The read a sign-in made, kept for the home's first load right after it (one read, not two).
let handedOver: { userId: string; at: number; read: OverviewTenant } | null = null;
const handOverMs = 30_000;

/** Keeps the sign-in's read for the home's next load of `userId` (used once, within 30 s). */
export function handOverOverviewTenant(userId: string, read: OverviewTenant): void {
  handedOver = { userId, at: Date.now(), read };
}

/**
 * The user's tenant row with its current occupations (unit and site embedded) and its four newest
 * invoices in force, in one read; null without a tenant row. Right after a sign-in, the sign-in's own
 * read once.
 */
export async function overviewTenant(userId: string): Promise<OverviewTenant | null> {
  const kept = handedOver;
  handedOver = null;
  if (kept && kept.userId === userId && Date.now() - kept.at < handOverMs) return kept.read;
  return readOverviewTenant(userId);
}

/** The read itself (see `overviewTenant`). */
export async function readOverviewTenant(
  userId: string,
  client: BackendClient = AppConfig.client,
): Promise<OverviewTenant | null> {
  const row = await rest(
    client.db
      .from('locataires')
      .select(`*,occupations(${occupationColumns}),factures(${invoiceColumns})`)
      .eq('user_id', userId)
      .is('occupations.fin', null)
      .is('factures.annulee_le', null)
      .order('mois', { referencedTable: 'factures', ascending: false, nullsFirst: false })
      .order('id', { referencedTable: 'factures', ascending: false })
      .limit(4, { referencedTable: 'factures' })
      .retry(false)
      .maybeSingle(),
  );
  if (!row) return null;
  const { occupations, factures, ...tenant } = row;
  return { tenant, invoices: factures ?? [], occupations: occupations ?? [] };
}

/** The tenant's current occupations (unit and site embedded), for when the tenant row cannot be read. */
export async function currentOccupations(tenantId: string): Promise<OverviewOccupation[]> {
  return (
    (await rest(
      db()
        .from('occupations')
        .select(occupationColumns)
        .eq('locataire_id', tenantId)
        .is('fin', null)
        .retry(false),
    )) ?? []
  );
}

/** The tenant's four newest invoices in force, for when the tenant row cannot be read. */
export async function overviewInvoices(tenantId: string): Promise<OverviewInvoice[]> {
  return (
    (await rest(
      db()
        .from('factures')
        .select(invoiceColumns)
        .eq('locataire_id', tenantId)
        .is('annulee_le', null)
        .order('mois', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(4)
        .retry(false),
    )) ?? []
  );
}

/** The amounts of the tenant's declarations still waiting for the landlord's confirmation. */
export async function pendingDeclarationAmounts(): Promise<Pick<Row<'declarations_paiement'>, 'montant'>[]> {
  return (
    (await rest(
      db().from('declarations_paiement').select('montant').eq('etat', 'en_attente').retry(false),
    )) ?? []
  );
}
