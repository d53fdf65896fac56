// The invoice view record of the invoice screen: the invoice, its status, lines, tenant, meters, landlord and
// issuing manager, each read sent once what it depends on has arrived.
import { AppConfig } from '../../../app_config';
import { rest } from '../../../data/backend_calls';
import { present, textOf } from './record_values';

export type InvoiceRecord = Record<string, unknown>;

const invoiceColumns =
  'id,numero,locataire_id,camp_id,cree_par,mois,date_releve,echeance,kwh,prix_kwh,montant_conso,part_ecart,taxe_risque,autres_frais,penalite,total,afficher_details,annulee_le';
// The same without `cree_par`, for backends whose table lacks that column.
const invoiceColumnsWithoutCreator =
  'id,numero,locataire_id,camp_id,mois,date_releve,echeance,kwh,prix_kwh,montant_conso,part_ecart,taxe_risque,autres_frais,penalite,total,afficher_details,annulee_le';

/** The text values of `key` in `rows`, without repeats, in first-seen order. */
function distinctTexts(rows: readonly InvoiceRecord[], key: string): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const value = row[key];
    if (typeof value === 'string') seen.add(value);
  }
  return [...seen];
}

function db() {
  return AppConfig.client.db;
}

async function invoiceRow(id: string): Promise<InvoiceRecord> {
  try {
    return await rest<InvoiceRecord>(db().from('factures').select(invoiceColumns).eq('id', id).single());
  } catch {
    return rest<InvoiceRecord>(
      db().from('factures').select(invoiceColumnsWithoutCreator).eq('id', id).single(),
    );
  }
}

/** Awaits every read of a round; a failure fails the round, the first one in the listed order. */
async function round<T extends unknown[]>(...reads: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(reads);
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as T;
}

/**
 * Builds the invoice view record of invoice `id`. Each read goes out as soon as what it needs is there: the
 * invoice; then its status, lines, tenant and issuing manager; then the installations and the landlord;
 * then the meters.
 */
export async function _load(id: string): Promise<InvoiceRecord> {
  const invoice = await invoiceRow(id);
  const tenantId = invoice.locataire_id;
  if (!present(tenantId)) throw new Error('The invoice has no tenant');
  const creatorId =
    Object.prototype.hasOwnProperty.call(invoice, 'cree_par') && present(invoice.cree_par)
      ? textOf(invoice.cree_par)
      : null;

  const [status, lineRows, tenant, manager] = await round<
    [InvoiceRecord | null, InvoiceRecord[] | null, InvoiceRecord | null, InvoiceRecord | null]
  >(
    rest<InvoiceRecord | null>(
      db().from('factures_statut').select('paye,reste,statut').eq('facture_id', id).maybeSingle(),
    ),
    rest<InvoiceRecord[] | null>(
      db()
        .from('lignes_facture')
        .select('genre,libelle,installation_id,index_debut,index_fin,montant')
        .eq('facture_id', id),
    ),
    rest<InvoiceRecord | null>(
      db().from('locataires').select('nom,bailleur_id').eq('id', textOf(tenantId)).maybeSingle(),
    ),
    creatorId === null
      ? Promise.resolve(null)
      : rest<InvoiceRecord | null>(
          db().from('gestionnaires').select('nom').eq('user_id', creatorId).maybeSingle(),
        ),
  );
  const lines = lineRows ?? [];
  const creatorName = manager && present(manager.nom) ? textOf(manager.nom) : undefined;

  const installationIds = distinctTexts(lines, 'installation_id');
  const [installationRows, landlord] = await round<[InvoiceRecord[] | null, InvoiceRecord | null]>(
    installationIds.length > 0
      ? rest<InvoiceRecord[] | null>(
          db().from('installations').select('compteur_id').in('id', installationIds),
        )
      : Promise.resolve([]),
    tenant && present(tenant.bailleur_id)
      ? rest<InvoiceRecord | null>(
          db().from('bailleurs').select('nom').eq('id', textOf(tenant.bailleur_id)).maybeSingle(),
        )
      : Promise.resolve(null),
  );
  const installations = installationRows ?? [];

  const meterIds = distinctTexts(installations, 'compteur_id');
  const meters =
    meterIds.length > 0
      ? ((await rest<InvoiceRecord[] | null>(db().from('compteurs').select('numero').in('id', meterIds))) ??
        [])
      : [];

  const meterNumbers = [...new Set(meters.filter((m) => present(m.numero)).map((m) => textOf(m.numero)))];

  return {
    ...invoice,
    ...(status ?? {}),
    lignes: lines,
    tenantName: tenant?.nom ?? null,
    compteurs: meterNumbers.join(', '),
    bailleurNom: landlord?.nom ?? null,
    createurNom: creatorName ?? null,
  };
}

/** The entries of `lignes` that are records, each copied. */
export function _invoiceLines(invoice: InvoiceRecord): InvoiceRecord[] {
  const lines = invoice.lignes;
  if (!Array.isArray(lines)) return [];
  return lines
    .filter(
      (line): line is InvoiceRecord => line !== null && typeof line === 'object' && !Array.isArray(line),
    )
    .map((line) => ({ ...line }));
}
