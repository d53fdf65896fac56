// The invoice view of the invoice screen and its PDF: the invoice, its status, lines, tenant, meters,
// landlord, issuing manager and the contests of the lines' readings, each read sent once what it depends on
// has arrived.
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

/** A line of the invoice, with the latest contest of its reading when there is one. */
export type InvoiceLine = Pick<
  Row<'lignes_facture'>,
  'genre' | 'libelle' | 'installation_id' | 'index_debut' | 'index_fin' | 'montant'
> & { contestation?: ContestRow };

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

/**
 * The reading behind each line, as the reading photo screen picks it for the line: per installation, the
 * reading of the invoice's reading date (the greatest id when two share it). `readings` come newest id
 * first.
 */
function readingOfInstallation(
  readings: readonly Pick<Row<'releves'>, 'id' | 'installation_id'>[],
): Map<string, string> {
  const byInstallation = new Map<string, string>();
  for (const r of readings) {
    const installation = textOf(r.installation_id);
    if (present(r.installation_id) && present(r.id) && !byInstallation.has(installation))
      byInstallation.set(installation, textOf(r.id));
  }
  return byInstallation;
}

/** Each line with `contestation`, the latest contest of its reading, when there is one. */
function withContests(
  lines: readonly InvoiceLine[],
  readingOf: ReadonlyMap<string, string>,
  contests: readonly ContestRow[],
): InvoiceLine[] {
  // Newest first: the first contest of a reading is its latest.
  const latest = new Map<string, ContestRow>();
  for (const c of contests) {
    const reading = textOf(c.releve_id);
    if (present(c.releve_id) && !latest.has(reading)) latest.set(reading, c);
  }
  return lines.map((line) => {
    const reading = present(line.installation_id) ? readingOf.get(textOf(line.installation_id)) : undefined;
    const contest = reading === undefined ? undefined : latest.get(reading);
    return contest ? { ...line, contestation: contest } : line;
  });
}

/**
 * Reads the invoice view of invoice `id`. Each read goes out as soon as what it needs is there: the invoice
 * (once: a failure or a time-out is the screen's error); then its status, lines, tenant and issuing manager;
 * then the installations, the landlord and the lines' readings of the invoice's reading date; then the
 * meters and those readings' contests. The readings and contests are optional: when they fail, the invoice
 * shows without its contests.
 */
export async function loadInvoiceView(id: string): Promise<InvoiceView> {
  const invoice = await rest(db().from('factures').select(invoiceColumns).eq('id', id).single());
  const tenantId = invoice.locataire_id;
  if (!present(tenantId)) throw new Error('The invoice has no tenant');
  const creatorId = present(invoice.cree_par) ? textOf(invoice.cree_par) : null;

  const [status, lineRows, tenant, manager] = await round<
    [
      InvoiceStatusRow | null,
      InvoiceLine[] | null,
      Pick<Row<'locataires'>, 'nom' | 'bailleur_id'> | null,
      Pick<Row<'gestionnaires'>, 'nom'> | null,
    ]
  >(
    rest(db().from('factures_statut').select('paye,reste,statut').eq('facture_id', id).maybeSingle()),
    rest(
      db()
        .from('lignes_facture')
        .select('genre,libelle,installation_id,index_debut,index_fin,montant')
        .eq('facture_id', id),
    ),
    rest(db().from('locataires').select('nom,bailleur_id').eq('id', textOf(tenantId)).maybeSingle()),
    creatorId === null
      ? Promise.resolve(null)
      : rest(db().from('gestionnaires').select('nom').eq('user_id', creatorId).maybeSingle()),
  );
  const lines = lineRows ?? [];
  const creatorName = manager && present(manager.nom) ? textOf(manager.nom) : undefined;

  const installationIds = distinctTexts(lines, 'installation_id');
  const readingDate = present(invoice.date_releve) ? textOf(invoice.date_releve) : null;
  const [installationRows, landlord, readingRows] = await round<
    [
      Pick<Row<'installations'>, 'compteur_id'>[] | null,
      Pick<Row<'bailleurs'>, 'nom'> | null,
      Pick<Row<'releves'>, 'id' | 'installation_id'>[] | null,
    ]
  >(
    installationIds.length > 0
      ? rest(db().from('installations').select('compteur_id').in('id', installationIds))
      : Promise.resolve([]),
    tenant && present(tenant.bailleur_id)
      ? rest(db().from('bailleurs').select('nom').eq('id', textOf(tenant.bailleur_id)).maybeSingle())
      : Promise.resolve(null),
    installationIds.length > 0 && readingDate !== null
      ? optional(
          rest(
            db()
              .from('releves')
              .select('id,installation_id')
              .in('installation_id', installationIds)
              .eq('date_releve', readingDate)
              .order('id', { ascending: false }),
          ),
        )
      : Promise.resolve(null),
  );
  const installations = installationRows ?? [];

  const meterIds = distinctTexts(installations, 'compteur_id');
  const readingOf = readingOfInstallation(readingRows ?? []);
  const readingIds = [...new Set(readingOf.values())];
  const [meterRows, contestRows] = await round<
    [Pick<Row<'compteurs'>, 'numero'>[] | null, ContestRow[] | null]
  >(
    meterIds.length > 0
      ? rest(db().from('compteurs').select('numero').in('id', meterIds))
      : Promise.resolve([]),
    readingIds.length > 0
      ? optional(
          rest(
            db()
              .from('contestations_releves')
              .select(contestColumns)
              .in('releve_id', readingIds)
              .order('cree_le', { ascending: false }),
          ),
        )
      : Promise.resolve(null),
  );
  const meters = meterRows ?? [];

  const meterNumbers = [...new Set(meters.filter((m) => present(m.numero)).map((m) => textOf(m.numero)))];

  return {
    ...invoice,
    ...(status ?? {}),
    lignes: withContests(lines, readingOf, contestRows ?? []),
    tenantName: tenant?.nom ?? null,
    compteurs: meterNumbers.join(', '),
    bailleurNom: landlord?.nom ?? null,
    createurNom: creatorName ?? null,
  };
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
