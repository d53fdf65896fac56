// The invoice view of the invoice screen and its PDF: the invoice, its status, lines, tenant, meters,
// landlord, issuing manager and the contests of the lines' readings, in two round trips.
import { AppConfig } from '../app_config';
import { present, textOf } from '../core/record_values';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';
import { contestColumns, type ContestRow } from './contests';

export const invoiceColumns =
  'id,numero,locataire_id,camp_id,cree_par,mois,date_releve,echeance,kwh,prix_kwh,montant_conso,part_ecart,taxe_risque,autres_frais,penalite,total,afficher_details,annulee_le';

/** The invoice's own columns (`invoiceColumns`). */
export type InvoiceRow = Pick<
  Row<'factures'>,
  | 'id'
  | 'numero'
  | 'locataire_id'
  | 'camp_id'
  | 'cree_par'
  | 'mois'
  | 'date_releve'
  | 'echeance'
  | 'kwh'
  | 'prix_kwh'
  | 'montant_conso'
  | 'part_ecart'
  | 'taxe_risque'
  | 'autres_frais'
  | 'penalite'
  | 'total'
  | 'afficher_details'
  | 'annulee_le'
>;

export type InvoiceStatusRow = Pick<Row<'factures_statut'>, 'paye' | 'reste' | 'statut'>;

/**
 * A line of the invoice, with its installation's meter number (`compteur`) and the latest contest of its
 * reading when there is one.
 */
export type InvoiceLine = Pick<
  Row<'lignes_facture'>,
  'genre' | 'libelle' | 'installation_id' | 'index_debut' | 'index_fin' | 'montant' | 'params'
> & { compteur?: string | null; contestation?: ContestRow };

/**
 * What the invoice screen shows. A copy saved by an earlier version may lack members: read them with the
 * record getters.
 */
export type InvoiceView = InvoiceRow &
  Partial<InvoiceStatusRow> & {
    lignes: InvoiceLine[];
    tenantName: string | null;
    /** The meters' numbers, comma-separated. */
    compteurs: string;
    bailleurNom: string | null;
    createurNom: string | null;
  };

function db() {
  return AppConfig.client.db;
}

/** The values of `key` in `rows` that are texts, without repeats, in first-seen order. */
function distinctTexts<R, K extends keyof R>(rows: readonly R[], key: K): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const value = row[key];
    if (typeof value === 'string') seen.add(value);
  }
  return [...seen];
}

/** Awaits every read of a round; a failure fails the round, the first one in the listed order. */
async function round<T extends unknown[]>(...reads: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(reads);
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as T;
}

/** The outcome of an optional read: null when it fails (the screen shows without it). */
function optional<T>(read: Promise<T>): Promise<T | null> {
  return read.catch(() => null);
}

const lineColumns = 'genre,libelle,installation_id,index_debut,index_fin,montant,params';

/** A reading of the invoice's reading date with its contests, newest first. */
type ReadingWithContests = Pick<Row<'releves'>, 'id' | 'installation_id'> & {
  contestations_releves: ContestRow[];
};

/**
 * The latest contest behind each installation, as the reading photo screen picks the line's reading: per
 * installation, the reading of the invoice's reading date (the greatest id when two share it), then its
 * newest contest. `readings` come newest id first, each with its contests newest first.
 */
function contestOfInstallation(readings: readonly ReadingWithContests[]): Map<string, ContestRow | null> {
  const byInstallation = new Map<string, ContestRow | null>();
  for (const r of readings) {
    const installation = textOf(r.installation_id);
    if (present(r.installation_id) && present(r.id) && !byInstallation.has(installation))
      byInstallation.set(installation, r.contestations_releves?.[0] ?? null);
  }
  return byInstallation;
}

/** Each line with `contestation`, the latest contest of its reading, when there is one. */
function withContests(
  lines: readonly InvoiceLine[],
  contestOf: ReadonlyMap<string, ContestRow | null>,
): InvoiceLine[] {
  return lines.map((line) => {
    const contest = present(line.installation_id) ? contestOf.get(textOf(line.installation_id)) : undefined;
    return contest ? { ...line, contestation: contest } : line;
  });
}

/**
 * Reads the invoice view of invoice `id` in two round trips: the invoice with its lines (and their
 * installations' meters) and its tenant (and the tenant's landlord), sent once (a failure or a time-out
 * is the screen's error), with its status beside it; then the issuing manager and the lines' readings of
 * the invoice's reading date with their contests. The readings are optional: when they fail, the invoice
 * shows without its contests.
 */
export async function loadInvoiceView(id: string): Promise<InvoiceView> {
  const [embedded, status] = await round<[Awaited<ReturnType<typeof readInvoice>>, InvoiceStatusRow | null]>(
    readInvoice(id),
    rest(db().from('factures_statut').select('paye,reste,statut').eq('facture_id', id).maybeSingle()),
  );
  const { lignes_facture: lineRows, locataires: tenant, ...invoice } = embedded;
  if (!present(invoice.locataire_id)) throw new Error('The invoice has no tenant');
  const creatorId = present(invoice.cree_par) ? textOf(invoice.cree_par) : null;

  const lines: InvoiceLine[] = (lineRows ?? []).map(({ installations: installation, ...line }) =>
    present(installation?.compteurs?.numero)
      ? { ...line, compteur: textOf(installation?.compteurs?.numero) }
      : line,
  );
  const meterNumbers = [
    ...new Set(
      (lineRows ?? [])
        .map((line) => line.installations?.compteurs?.numero)
        .filter((numero) => present(numero))
        .map((numero) => textOf(numero)),
    ),
  ];

  const installationIds = distinctTexts(lines, 'installation_id');
  const readingDate = present(invoice.date_releve) ? textOf(invoice.date_releve) : null;
  const [manager, readingRows] = await round<
    [Pick<Row<'gestionnaires'>, 'nom'> | null, ReadingWithContests[] | null]
  >(
    creatorId === null
      ? Promise.resolve(null)
      : rest(db().from('gestionnaires').select('nom').eq('user_id', creatorId).maybeSingle()),
    installationIds.length > 0 && readingDate !== null
      ? optional(
          rest(
            db()
              .from('releves')
              .select(`id,installation_id,contestations_releves(${contestColumns})`)
              .in('installation_id', installationIds)
              .eq('date_releve', readingDate)
              .order('id', { ascending: false })
              .order('cree_le', { referencedTable: 'contestations_releves', ascending: false }),
          ),
        )
      : Promise.resolve(null),
  );
  const creatorName = manager && present(manager.nom) ? textOf(manager.nom) : undefined;

  return {
    ...invoice,
    ...(status ?? {}),
    lignes: withContests(lines, contestOfInstallation(readingRows ?? [])),
    tenantName: tenant?.nom ?? null,
    compteurs: meterNumbers.join(', '),
    bailleurNom: tenant?.bailleurs?.nom ?? null,
    createurNom: creatorName ?? null,
  };
}

/** The invoice with its lines (each with its installation's meter number) and its tenant and landlord. */
function readInvoice(id: string) {
  return rest(
    db()
      .from('factures')
      .select(
        `${invoiceColumns},lignes_facture(${lineColumns},installations(compteurs(numero))),locataires(nom,bailleurs(nom))`,
      )
      .eq('id', id)
      .single(),
  );
}

/** An invoice of the tenant's lists (history, payments). */
export type InvoiceListRow = Pick<
  Row<'factures'>,
  'id' | 'numero' | 'mois' | 'total' | 'echeance' | 'kwh' | 'annulee_le'
>;

/** The tenant's invoices that are not cancelled, newest month first. */
export async function invoicesInForce(tenantId: string): Promise<InvoiceListRow[]> {
  return (
    (await rest(
      db()
        .from('factures')
        .select('id,numero,mois,total,echeance,kwh,annulee_le')
        .eq('locataire_id', tenantId)
        .is('annulee_le', null)
        .order('mois', { ascending: false, nullsFirst: false }),
    )) ?? []
  );
}

/** An invoice as the allocation of payments reads it. */
export type InvoiceToSettle = Pick<Row<'factures'>, 'id' | 'numero' | 'mois' | 'total' | 'echeance'>;

/** The tenant's invoices in force for the allocation of payments, newest month first. */
export async function invoicesToSettle(tenantId: string): Promise<InvoiceToSettle[]> {
  return (
    (await rest(
      db()
        .from('factures')
        .select('id,numero,mois,total,echeance')
        .eq('locataire_id', tenantId)
        .is('annulee_le', null)
        .order('mois', { ascending: false, nullsFirst: false }),
    )) ?? []
  );
}

/**
 * The id of the latest invoice in force by month (ties: the greatest id), among those read on or before
 * `readOnOrBefore` (YYYY-MM-DD) when given; null when there is none.
 */
export async function latestInvoiceInForceId(readOnOrBefore: string | null): Promise<string | null> {
  const inForce = db().from('factures').select('id').is('annulee_le', null);
  const rows = await rest(
    (readOnOrBefore === null ? inForce : inForce.lte('date_releve', readOnOrBefore))
      .order('mois', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(1),
  );
  return rows && rows.length > 0 ? rows[0].id : null;
}

/** An invoice's number and total (a missing one fails). */
export function invoiceTotal(invoiceId: string): Promise<Pick<Row<'factures'>, 'id' | 'numero' | 'total'>> {
  return rest(db().from('factures').select('id,numero,total').eq('id', invoiceId).single());
}

/** The number and due date of the given invoices that are in force. */
export async function dueDatesOf(
  invoiceIds: readonly string[],
): Promise<Pick<Row<'factures'>, 'id' | 'numero' | 'echeance'>[]> {
  return (
    (await rest(
      db().from('factures').select('id,numero,echeance').in('id', invoiceIds).is('annulee_le', null),
    )) ?? []
  );
}
