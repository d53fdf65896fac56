// The invoice view record of the invoice screen: the invoice, its status, lines, tenant, meters, landlord and
// issuing manager, read one after the other.
import { AppConfig } from '../../../app_config';
import { rest } from '../../../data/backend_calls';
import { present, textOf } from './record_values';

export type InvoiceRecord = Record<string, unknown>;

const invoiceColumns =
  'id,numero,locataire_id,camp_id,cree_par,mois,date_releve,echeance,kwh,prix_kwh,montant_conso,part_ecart,taxe_risque,autres_frais,penalite,total,afficher_details';
// The same without `cree_par`, for backends whose table lacks that column.
const invoiceColumnsWithoutCreator =
  'id,numero,locataire_id,camp_id,mois,date_releve,echeance,kwh,prix_kwh,montant_conso,part_ecart,taxe_risque,autres_frais,penalite,total,afficher_details';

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

/** Builds the invoice view record of invoice `id`. */
export async function _load(id: string): Promise<InvoiceRecord> {
  const invoice = await invoiceRow(id);

  const status = await rest<InvoiceRecord | null>(
    db().from('factures_statut').select('paye,reste,statut').eq('facture_id', id).maybeSingle(),
  );

  const lines =
    (await rest<InvoiceRecord[] | null>(
      db()
        .from('lignes_facture')
        .select('genre,libelle,installation_id,index_debut,index_fin,montant')
        .eq('facture_id', id),
    )) ?? [];

  const tenantId = invoice.locataire_id;
  if (!present(tenantId)) throw new Error('The invoice has no tenant');
  const tenant = await rest<InvoiceRecord | null>(
    db().from('locataires').select('nom,bailleur_id').eq('id', textOf(tenantId)).maybeSingle(),
  );

  const installationIds = distinctTexts(lines, 'installation_id');
  const installations =
    installationIds.length > 0
      ? ((await rest<InvoiceRecord[] | null>(
          db().from('installations').select('compteur_id').in('id', installationIds),
        )) ?? [])
      : [];

  const meterIds = distinctTexts(installations, 'compteur_id');
  const meters =
    meterIds.length > 0
      ? ((await rest<InvoiceRecord[] | null>(db().from('compteurs').select('numero').in('id', meterIds))) ??
        [])
      : [];

  let landlord: InvoiceRecord | null = null;
  if (tenant && present(tenant.bailleur_id)) {
    landlord = await rest<InvoiceRecord | null>(
      db().from('bailleurs').select('nom').eq('id', textOf(tenant.bailleur_id)).maybeSingle(),
    );
  }

  let creatorName: string | undefined;
  if (Object.prototype.hasOwnProperty.call(invoice, 'cree_par') && present(invoice.cree_par)) {
    const manager = await rest<InvoiceRecord | null>(
      db().from('gestionnaires').select('nom').eq('user_id', textOf(invoice.cree_par)).maybeSingle(),
    );
    if (manager && present(manager.nom)) creatorName = textOf(manager.nom);
  }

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
