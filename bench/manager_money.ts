// The manager's month on a landlord of 2 000 invoices (400 tenants, two sites, five months, 1 600 payments
// by every method): the dashboard's read (tableau_mois) and the export (export_mois, then the four CSV
// tables and the .xlsx workbook built from it), through the client library on the served backend. The
// export's totals are checked against the dashboard's before anything is timed.

import { monthCsv, csvTables, monthWorkbook } from '../src/manager/money/export_files';
import { shapeExport } from '../src/manager/money/money_shapes';
import { createTenant, sql } from './app_session';
import { newClient } from './gateway_load';
import { type Bench, type Figure, median, round } from './support';

/**
 * The last of the five invoiced months and the month that holds every seeded payment; the dates in
 * the SQL below have to move with it.
 */
const MONTH = '2026-03-01';
const RUNS = 7;

/**
 * Seeds a landlord with 400 tenants × 5 months = 2 000 invoices and returns the manager's sign-in.
 * Even-numbered tenants go to the first site, odd ones to Site B. Months run from November 2025 (m
 * = 0) to March 2026 (m = 4), so each tenant has one invoice in the measured month. Totals are
 * reproducible: BEN-1 in March gets 5000 + (37 + 404) % 20000 = 5441.
 */
async function landlordOf2000(): Promise<{ email: string; password: string }> {
  const owner = await createTenant({ manager: true, invoices: [], payments: [] });
  await sql(
    `with site2 as (insert into camps (bailleur_id, nom) values ($1, 'Site B') returning id),
     t as (
       insert into locataires (bailleur_id, code, nom, telephone)
       select $1, 'BEN-' || i, 'Locataire ' || i, '+237 6' || lpad(i::text, 8, '0') from generate_series(1, 400) i
       returning id, code
     )
     insert into factures (numero, locataire_id, camp_id, mois, echeance, total, saisie_libre)
     select 'B-' || t.code || '-' || m, t.id,
       case when substr(t.code, 5)::int % 2 = 0 then $2::uuid else (select id from site2) end,
       (date '2025-11-01' + make_interval(months => m))::date, (date '2025-11-20' + make_interval(months => m))::date,
       5000 + (substr(t.code, 5)::int * 37 + m * 101) % 20000, true
     from t cross join generate_series(0, 4) m`,
    [owner.bailleurId, owner.campId],
  );
  // Four payments per tenant, where k = tenant number × 4 + j runs through 5 to 1604 without
  // repeats. The day offset k % 28 stays within March, k % 5 picks the method (null included), and
  // multiples of 37 become refunds. For BEN-1 with j = 1, k is 5: 3265 on 6 March, 'especes', an
  // ordinary payment.
  await sql(
    `insert into paiements (locataire_id, montant, date_paiement, moyen, saisi_par, genre)
     select l.id, 3000 + (k * 53) % 15000, date '2026-03-01' + (k % 28),
       (array['especes', 'mtn_momo', 'orange_money', 'banque', null])[1 + k % 5], $2::uuid,
       case when k % 37 = 0 then 'remboursement' else 'paiement' end
     from public.locataires l cross join generate_series(1, 4) j
     cross join lateral (select (substr(l.code, 5)::int * 4 + j) as k) kk
     where l.bailleur_id = $1 and l.code like 'BEN-%'`,
    [owner.bailleurId, owner.managerUserId],
  );
  // Refreshes the planner's statistics after the bulk inserts, so the timed reads are not planned
  // from outdated row counts.
  await sql('analyze public.factures; analyze public.paiements');
  return { email: owner.managerEmail!, password: owner.managerPassword! };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

export const bench: Bench = {
  name: 'manager month of 2 000 invoices',
  async run(ctx) {
    const who = await landlordOf2000();
    const client = newClient(ctx.served.url, ctx.served.publicKey);
    const { error } = await client.auth.signInWithPassword(who);
    if (error) throw error;
    // The client reports a failed call in `error` rather than by throwing; without this check a
    // quick failure would be timed as a quick read.
    const call = async (fn: string) => {
      const r = await client.rpc(fn, { p_mois: MONTH });
      if (r.error) throw new Error(`${fn}: ${r.error.message}`);
      return r.data as Record<string, Record<string, unknown>>;
    };
    // These two reads are not timed. They prove that both functions agree on invoiced and
    // collected totals, and that the month holds at least the 400 seeded invoices, so an empty
    // month cannot pass as a fast one.
    const d = await call('tableau_mois');
    const e = await call('export_mois');
    if (d.total.facture !== e.totaux.facture || d.total.encaisse !== e.totaux.encaisse)
      throw new Error('the export’s totals are not the dashboard’s');
    if (Number(d.total.nb_factures) < 400) throw new Error('the month holds too few invoices');

    const dashboard: number[] = [];
    const exportRead: number[] = [];
    const exportFiles: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      dashboard.push((await timed(() => call('tableau_mois'))).ms);
      const read = await timed(() => call('export_mois'));
      exportRead.push(read.ms);
      // Shapes the data once, then builds every CSV table and the workbook from it. The CSV text
      // is discarded, as only the time matters.
      const files = await timed(async () => {
        const data = shapeExport(read.value);
        for (const t of csvTables) monthCsv(data, t);
        return monthWorkbook(data);
      });
      // Adds the read from the same round, so this figure covers the whole export and not just the
      // file building.
      exportFiles.push(read.ms + files.ms);
    }
    const budget = { limit: 1000, unit: 'ms', text: '< 1 s' };
    const figure = (name: string, values: number[]): Figure => ({
      name,
      value: round(median(values)),
      unit: 'ms',
      budget,
      note: `slowest ${round(Math.max(...values), 0)} ms of ${RUNS}`,
    });
    return [
      figure('month dashboard read (median)', dashboard),
      figure('month export read (median)', exportRead),
      figure('month export with CSV and workbook built (median)', exportFiles),
    ];
  },
};
