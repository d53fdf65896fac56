// A tenant's file: who, where, what they owe, their invoices, payments, readings, contests and declarations.
import { balanceOf, shapeStatus, type Balance, type InvoiceStatus } from './balance';
import { db, idsOf, maybeRow, num, numOrNull, rows, signedImage, text, textOrNull, type Row } from './rows';

export interface TenantOccupation {
  id: string;
  unitName: string;
  siteName: string;
  start: string;
  end: string | null;
  /**
   * Worked out against the day given to loadTenantFile, not stored, so it holds for that day.
   */
  current: boolean;
}

export interface TenantInvoice {
  id: string;
  number: string;
  month: string;
  due: string | null;
  total: number;
  paid: number;
  /**
   * Zero for a cancelled invoice, whatever its status row says.
   */
  remaining: number;
  /**
   * Either the status read from the backend, or one set by invoicesWithStatus: "annulee" for a
   * cancelled invoice, "a_payer" when no status row was found.
   */
  status: string;
}

export interface TenantPayment {
  id: string;
  kind: 'paiement' | 'remboursement';
  amount: number;
  date: string;
  cancelled: boolean;
}

export interface TenantReading {
  id: string;
  date: string;
  /**
   * Null when absent or unreadable, which keeps a missing index distinct from a real 0.
   */
  value: number | null;
  meter: string;
  photoUrl: string | null;
  /**
   * True as soon as a path is stored. With photoUrl null it means the photo exists but could not
   * be signed, which differs from a reading without a photo.
   */
  hasPhoto: boolean;
}

export interface TenantContest {
  id: string;
  /**
   * Null when the contested reading was not found among the rows read.
   */
  readingDate: string | null;
  reason: string;
  comment: string;
  state: string;
  answer: string | null;
  createdAt: string;
}

export interface TenantDeclaration {
  id: string;
  amount: number;
  date: string;
  transaction: string;
  state: string;
  rejectionReason: string | null;
  createdAt: string;
}

export interface TenantFile {
  id: string;
  code: string;
  name: string;
  phone: string | null;
  active: boolean;
  occupations: TenantOccupation[];
  balance: Balance;
  invoices: TenantInvoice[];
  payments: TenantPayment[];
  readings: TenantReading[];
  contests: TenantContest[];
  declarations: TenantDeclaration[];
}

/** Readings shown with their photos (the newest). */
export const readingsShown = 12;

/** Today in Douala (UTC+1, no summer time) as YYYY-MM-DD. */
export function doualaToday(now: Date = new Date()): string {
  // Adds one hour, then takes the UTC date: 2024-03-31 at 23:30 UTC becomes 2024-04-01 at 00:30,
  // so the day is 2024-04-01. The device's own time zone plays no part.
  return new Date(now.getTime() + 3_600_000).toISOString().slice(0, 10);
}

/**
 * Joins each invoice to its status by id and keeps the order of the invoices given.
 */
export function invoicesWithStatus(invoices: readonly Row[], statuses: ReadonlyMap<string, InvoiceStatus>) {
  return invoices.map((f): TenantInvoice => {
    const s = statuses.get(text(f.id));
    // The cancellation date is on the invoice row itself and wins over the status row.
    const cancelled = textOrNull(f.annulee_le) !== null;
    // Without a status row, an invoice of 15000 shows 0 paid, 15000 remaining and "a_payer". The
    // ?? matters for settled invoices: their remaining 0 is kept, where || would put the total
    // back.
    return {
      id: text(f.id),
      number: text(f.numero),
      month: text(f.mois),
      due: textOrNull(f.echeance),
      total: num(f.total),
      paid: s?.paid ?? 0,
      remaining: cancelled ? 0 : (s?.remaining ?? num(f.total)),
      status: cancelled ? 'annulee' : (s?.status ?? 'a_payer'),
    };
  });
}

/**
 * Loads in waves, because each needs ids from the one before: the tenant, then the rows tied to
 * the tenant, then units, statuses and installations, then sites, meters and readings. The rows
 * are joined in memory through maps at the end. Passing today fixes the day used for current
 * occupations.
 */
export async function loadTenantFile(tenantId: string, today: string = doualaToday()): Promise<TenantFile> {
  const tenant = await maybeRow(
    db().from('locataires').select('id,code,nom,telephone,actif').eq('id', tenantId).maybeSingle(),
  );
  // Stops before the larger queries when the id matches no tenant.
  if (!tenant) throw new Error('Locataire introuvable.');
  // These five need nothing but the tenant id, so they run together. The names on the left follow
  // the order of the calls; a query added in the middle must be added at the same place in both.
  const [occupations, invoices, payments, contests, declarations] = await Promise.all([
    rows(db().from('occupations').select('id,logement_id,debut,fin').eq('locataire_id', tenantId).order('debut', { ascending: false })),
    rows(db().from('factures').select('id,numero,mois,echeance,total,annulee_le').eq('locataire_id', tenantId).order('mois', { ascending: false })),
    rows(db().from('paiements').select('id,genre,montant,date_paiement,annule_le').eq('locataire_id', tenantId).order('date_paiement', { ascending: false })),
    rows(db().from('contestations_releves').select('id,releve_id,motif,commentaire,etat,reponse,cree_le').eq('locataire_id', tenantId).order('cree_le', { ascending: false })),
    rows(db().from('declarations_paiement').select('id,montant,date_paiement,reference_operateur,etat,motif_rejet,cree_le').eq('locataire_id', tenantId).order('cree_le', { ascending: false })),
  ]);
  // A tenant who left a unit and came back has two occupations but one unit id here.
  const unitIds = idsOf(occupations, 'logement_id');
  // A query whose id list would be empty is replaced by an empty list, so a tenant with no
  // occupation or no invoice costs no request and still gets a complete file.
  const [units, statusRows, installations] = await Promise.all([
    unitIds.length ? rows(db().from('logements').select('id,nom,camp_id').in('id', unitIds)) : [],
    invoices.length
      ? rows(db().from('factures_statut').select('facture_id,paye,reste,statut').in('facture_id', idsOf(invoices, 'id')))
      : [],
    unitIds.length ? rows(db().from('installations').select('id,libelle,compteur_id').in('logement_id', unitIds)) : [],
  ]);
  const siteIds = idsOf(units, 'camp_id');
  const meterIds = idsOf(installations, 'compteur_id');
  // The limit covers all installations together: a tenant with three of them gets the 12 newest
  // readings overall, not 12 for each.
  const [sites, meters, readingRows] = await Promise.all([
    siteIds.length ? rows(db().from('camps').select('id,nom').in('id', siteIds)) : [],
    meterIds.length ? rows(db().from('compteurs').select('id,numero').in('id', meterIds)) : [],
    installations.length
      ? rows(
          db()
            .from('releves')
            .select('id,installation_id,date_releve,valeur,photo_path')
            .in('installation_id', idsOf(installations, 'id'))
            .order('date_releve', { ascending: false })
            .limit(readingsShown),
        )
      : [],
  ]);
  // Used twice below: for the status of each invoice and for the balance.
  const statuses = new Map(statusRows.map((r) => [text(r.facture_id), shapeStatus(r)]));
  const unitById = new Map(units.map((u) => [text(u.id), u]));
  const siteName = new Map(sites.map((s) => [text(s.id), text(s.nom)]));
  const meterNumber = new Map(meters.map((m) => [text(m.id), text(m.numero)]));
  // Joins the meter number and the installation's label with a dot. Filtering drops a missing
  // part, so a lone label shows without a stray separator, and an installation with neither gives
  // an empty string.
  const meterOf = new Map(
    installations.map((i) => [
      text(i.id),
      [meterNumber.get(text(i.compteur_id)), textOrNull(i.libelle)].filter(Boolean).join(' · '),
    ]),
  );
  // A contest may concern a reading older than the newest 12, so the dates are read by id instead
  // of being looked up in readingRows.
  const readingDate = new Map<string, string>();
  const contestReadings = idsOf(contests, 'releve_id');
  if (contestReadings.length) {
    const found = await rows(db().from('releves').select('id,date_releve').in('id', contestReadings));
    for (const r of found) readingDate.set(text(r.id), text(r.date_releve));
  }
  // Photos are signed in parallel, and Promise.all keeps the newest-first order. A failed signing
  // gives null rather than an error, so one bad image does not lose the file. Addresses are
  // requested for 3600 seconds, one hour; a page left open longer needs a new load.
  const readings = await Promise.all(
    readingRows.map(async (r): Promise<TenantReading> => ({
      id: text(r.id),
      date: text(r.date_releve),
      value: numOrNull(r.valeur),
      meter: meterOf.get(text(r.installation_id)) ?? '',
      hasPhoto: textOrNull(r.photo_path) !== null,
      photoUrl: await signedImage('photos', r.photo_path, 3600),
    })),
  );
  const shownInvoices = invoicesWithStatus(invoices, statuses);
  return {
    id: text(tenant.id),
    code: text(tenant.code),
    name: text(tenant.nom),
    phone: textOrNull(tenant.telephone),
    active: tenant.actif !== false,
    occupations: occupations.map((o) => {
      // May be undefined when the unit was not returned; the unit and site names then become empty
      // strings and the occupation still shows.
      const unit = unitById.get(text(o.logement_id));
      const end = textOrNull(o.fin);
      // Days written YYYY-MM-DD sort as text in date order, so plain comparisons suffice. The last
      // day counts: an occupation ending 2024-03-31 is current on that day and no longer on
      // 2024-04-01. A null end means it is still open.
      const start = text(o.debut);
      return {
        id: text(o.id),
        unitName: text(unit?.nom),
        siteName: siteName.get(text(unit?.camp_id)) ?? '',
        start,
        end,
        current: start <= today && (end === null || end >= today),
      };
    }),
    balance: balanceOf([...statuses.values()]),
    invoices: shownInvoices,
    payments: payments.map((p) => ({
      id: text(p.id),
      kind: p.genre === 'remboursement' ? 'remboursement' : 'paiement',
      amount: num(p.montant),
      date: text(p.date_paiement),
      cancelled: textOrNull(p.annule_le) !== null,
    })),
    readings,
    contests: contests.map((c) => ({
      id: text(c.id),
      readingDate: readingDate.get(text(c.releve_id)) ?? null,
      reason: text(c.motif),
      comment: text(c.commentaire),
      state: text(c.etat),
      answer: textOrNull(c.reponse),
      createdAt: text(c.cree_le),
    })),
    declarations: declarations.map((d) => ({
      id: text(d.id),
      amount: num(d.montant),
      date: text(d.date_paiement),
      transaction: text(d.reference_operateur).trim(),
      state: text(d.etat),
      rejectionReason: textOrNull(d.motif_rejet),
      createdAt: text(d.cree_le),
    })),
  };
}
