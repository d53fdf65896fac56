// The managers' money reads and reminders: arrears by age, reminders refused under each stop condition
// (and the daily job with them), late notices settled once paid, cash hand-overs, and the month's
// dashboard and export, whose totals are the status view's, on the demo data and on a landlord of
// 2 000 invoices.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import {
  DEMO_LANDLORD_CODE,
  DEMO_MANAGER_EMAIL,
  DEMO_OTHER_MANAGER_EMAIL,
  DEMO_SECOND_SITE_NAME,
  DEMO_SITE_MANAGER_EMAIL,
  seedDemo,
} from '../../seed/index';
import { startTestBackend, type TestBackend } from './support';

/**
 * Used for the seeded demo accounts, through the environment variable set in the before hook, and
 * for the extra managers that tests create by hand.
 */
const PASSWORD = 'demo-argent-mdp-1';

/**
 * Set once in the before hook and shared by the tests, whose rows are not removed between them.
 * That is why most tests start from a landlord of their own and filter their counts by its id.
 */
let tb: TestBackend;
let demoOwner: SupabaseClient;
let akwa: SupabaseClient;

/**
 * The part of an RPC error the tests rely on: `details` carries the stable refusal code, while
 * `message` is text that can be reworded without breaking them.
 */
interface Refusal {
  message: string;
  details: string | null;
}

/**
 * The Supabase client reports a failed RPC in `error` instead of throwing, so the assertion is
 * what makes a refusal fail the test. The cast to T checks nothing at run time; a wrong shape
 * shows up only in later assertions.
 */
async function ok<T>(who: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const r = await who.rpc(fn, args);
  assert.equal(r.error, null, `${fn}: ${JSON.stringify(r.error)}`);
  return r.data as T;
}

/**
 * Expects a refusal with exactly this code. A call that succeeds fails at the first assertion, and
 * one refused for another reason fails at the second, with the whole error in the message.
 */
async function refused(who: SupabaseClient, fn: string, args: Record<string, unknown>, code: string) {
  const r = await who.rpc(fn, args);
  assert.ok(r.error, `${fn} should be refused with ${code}`);
  assert.equal((r.error as Refusal).details, code, `${fn}: ${JSON.stringify(r.error)}`);
}

const iso = (d: Date) => d.toISOString().slice(0, 10);
/**
 * Calendar arithmetic in UTC, anchored at noon so that the date cannot slip across midnight.
 * `setUTCDate` accepts values outside the month: addDays('2026-06-30', -91) sets day -61 of June,
 * which is 2026-03-31.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return iso(d);
}
/**
 * The current day at UTC+1: one hour is added before the UTC date is cut out, so at 23:30 UTC this
 * already gives the next day.
 */
const today = () => iso(new Date(Date.now() + 3600_000));

/** A landlord of its own with an owner who signs in. */
async function landlord(): Promise<{ owner: CreatedTenant; client: SupabaseClient }> {
  // The factory returns a tenant together with its landlord and, because of `manager: true`, a
  // manager's credentials; hence the non-null assertions below. The result carries two accounts:
  // `email` is the tenant's, `managerEmail` the owner's. Starting without invoices or payments
  // keeps the amounts the tests add exact.
  const owner = await tb.createTenant({ manager: true, invoices: [], payments: [] });
  const client = await tb.signIn({ email: owner.managerEmail!, password: owner.managerPassword! });
  return { owner, client };
}

// The order matters: the password has to be in the environment before the seeding, and the demo
// accounts have to exist before the two sign-ins. The variable is removed again once the seeding
// is done.
before(async () => {
  process.env.PELLORA_DEMO_PASSWORD = PASSWORD;
  tb = await startTestBackend();
  await seedDemo(tb.backend, { quiet: true });
  delete process.env.PELLORA_DEMO_PASSWORD;
  demoOwner = await tb.signIn({ email: DEMO_MANAGER_EMAIL, password: PASSWORD });
  akwa = await tb.signIn({ email: DEMO_OTHER_MANAGER_EMAIL, password: PASSWORD });
});

// `tb` is still undefined when the backend failed to start; the optional call keeps that first
// error from being followed by a second one here.
after(async () => {
  await tb?.close();
});

/**
 * Debt split by days since the due date. Upper bounds are inclusive: 30 days is still j0_30 and 31
 * is j31_60, 90 is j61_90 and 91 is plus_90. Debt that is not due yet also belongs to j0_30.
 */
interface Buckets {
  j0_30: number;
  j31_60: number;
  j61_90: number;
  plus_90: number;
}
/**
 * `total` is the tenant's whole unpaid debt, including what is not due yet. `refus_relance` holds
 * the code with which a reminder would be refused, the same code `relancer_locataire` gives.
 */
interface ArrearsTenant {
  locataire_id: string;
  tranches: Buckets;
  total: number;
  en_retard: number;
  refus_relance: string | null;
}
interface Arrears {
  tranches: Buckets;
  total: number;
  sites: { camp_id: string; total: number; locataires: ArrearsTenant[] }[];
}

describe('arrears by age', () => {
  it('puts each invoice’s debt in its bucket by days since its due date, from the status view', async () => {
    const { owner, client } = await landlord();
    // A fixed reference day, passed as `p_jour`, keeps the ages independent of the date the test
    // runs on. The totals below double from case to case, so an invoice put in the wrong bucket
    // cannot be hidden by another one.
    const jour = '2026-06-30';
    // [days since the due date (null: no due date, aged from the billing month), total]
    const cases: [number | null, number, keyof Buckets][] = [
      [-10, 1000, 'j0_30'],
      [0, 2000, 'j0_30'],
      [30, 4000, 'j0_30'],
      [31, 8000, 'j31_60'],
      [60, 16000, 'j31_60'],
      [61, 32000, 'j61_90'],
      [90, 64000, 'j61_90'],
      [91, 128000, 'plus_90'],
      [null, 256000, 'plus_90'],
    ];
    // Three kinds of payment are mixed on purpose: 100000 paid, 20000 refunded and 7000 cancelled.
    // The cancelled one must not count, which leaves 80000 to set against the debt; counting it
    // would give 87000.
    const t = await tb.createTenant({
      landlordCode: owner.landlordCode,
      invoices: cases.map(([age, total], i) => ({
        numero: `AGE-${owner.tenantCode}-${i}`,
        // Oldest first in the status view's order, so the payment below goes to the 91-day one.
        mois: age === null ? addDays(jour, -200) : addDays(jour, -(age + 10)),
        echeance: age === null ? null : addDays(jour, -age),
        total,
        lignes: [],
      })),
      payments: [
        { montant: 100000, date_paiement: addDays(jour, -5) },
        { genre: 'remboursement', montant: 20000, date_paiement: addDays(jour, -4) },
        { montant: 7000, date_paiement: addDays(jour, -3), annule_le: `${addDays(jour, -2)}T10:00:00Z` },
      ],
    });
    // A cancelled invoice owes nothing.
    await tb.sql(
      `insert into factures (numero, locataire_id, camp_id, mois, echeance, total, saisie_libre, annulee_le)
       values ($1, $2, $3, $4, $4, 99000, true, now())`,
      [`AGE-${owner.tenantCode}-X`, t.locataireId, t.campId, addDays(jour, -150)],
    );
    // The cancelled invoice fell due 150 days before the reference day, so it would add 99000 to
    // plus_90 if it were counted.
    const a = await ok<Arrears>(client, 'impayes', { p_jour: jour });
    const row = a.sites.flatMap((s) => s.locataires).find((l) => l.locataire_id === t.locataireId);
    assert.ok(row, 'the tenant is listed');
    const expected: Buckets = { j0_30: 0, j31_60: 0, j61_90: 0, plus_90: 0 };
    for (const [, total, bucket] of cases) expected[bucket] += total;
    // The payments less the refund fill the oldest invoice in force first: the one without a due date.
    expected.plus_90 -= 80000;
    // Worked out, the buckets are 7000, 24000, 96000 and 304000, the last being 128000 + 256000 -
    // 80000. Together they make 431000, the sum the status view is asked for next.
    assert.deepEqual(row.tranches, expected);
    const [{ reste }] = await tb.sql<{ reste: string }>(
      `select sum(s.reste)::text as reste from factures_statut s join factures f on f.id = s.facture_id
       where f.locataire_id = $1`,
      [t.locataireId],
    );
    // The sum is cast to text in SQL, so it arrives as a string and has to be converted before
    // this strict comparison.
    assert.equal(row.total, Number(reste));
    // The one-tenant form of the status view, used by the reminders, gives the view's rows.
    const [{ diff }] = await tb.sql<{ diff: number }>(
      `select count(*)::int as diff from (
         (select facture_id, paye, reste, statut from prive.statuts_locataire($1)
          except select s.facture_id, s.paye, s.reste, s.statut from factures_statut s
            join factures f on f.id = s.facture_id where f.locataire_id = $1)
         union all
         (select s.facture_id, s.paye, s.reste, s.statut from factures_statut s
            join factures f on f.id = s.facture_id where f.locataire_id = $1
          except select facture_id, paye, reste, statut from prive.statuts_locataire($1))) d`,
      [t.locataireId],
    );
    // `except` finds rows in one direction only, so the query runs it both ways and adds up the
    // differences. Zero means that both sources hold the same distinct rows; `except` drops
    // duplicates, so a repeated row would not be noticed.
    assert.equal(diff, 0);
    assert.equal(
      a.total,
      a.sites.reduce((n, s) => n + s.total, 0),
    );
  });

  it('a manager of one site reads, reminds and is paid for that site’s tenants only', async () => {
    const site = await tb.signIn({ email: DEMO_SITE_MANAGER_EMAIL, password: PASSWORD });
    const [main] = await tb.sql<{ id: string }>(
      `select l.id::text from locataires l join bailleurs b on b.id = l.bailleur_id
       where b.code = $1 and l.code = 'LOC-027'`,
      [DEMO_LANDLORD_CODE],
    );
    const [mimboman] = await tb.sql<{ id: string }>('select id::text from camps where nom = $1', [
      DEMO_SECOND_SITE_NAME,
    ]);
    // These three calls cover writes as well as reminders. A tenant outside the manager's sites is
    // answered as not found rather than with a role refusal, since the manager's role would allow
    // the action on a tenant of their own site.
    for (const [fn, args] of [
      ['relancer_locataire', { p_locataire: main.id, p_canal: 'sms' }],
      ['suspendre_relances', { p_locataire: main.id, p_suspendues: true }],
      ['enregistrer_paiement', { p_locataire: main.id, p_montant: 1000, p_moyen: 'especes' }],
    ] as const)
      await refused(site, fn, args, 'locataire_introuvable');
    const arrears = await ok<Arrears>(site, 'impayes', {});
    // The arrears list may be empty when nobody at the site owes anything, so both an empty list
    // and the one permitted site are accepted. The dashboard below is stricter: it must list the
    // site even without debts.
    assert.deepEqual(
      arrears.sites.map((x) => x.camp_id),
      arrears.sites.length ? [mimboman.id] : [],
    );
    const d = await ok<Dashboard & { sites: { id: string }[] }>(site, 'tableau_mois', { p_mois: today() });
    assert.deepEqual(
      d.sites.map((x) => x.id),
      [mimboman.id],
    );
  });

  it('is refused to a releveur and shows nothing of another landlord', async () => {
    const { owner } = await landlord();
    // A reader is put together by hand, first the auth account and then the manager row that
    // points to it. The row gives access to the landlord's whole set of sites, so the refusals
    // below come from the role and not from the site scope.
    const user = await tb.backend.auth.createUser({
      email: `rel-${owner.tenantCode}@ex.example`,
      password: PASSWORD,
    });
    await tb.sql(
      `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion, tous_les_sites)
       values ($1, $2, 'Releveur', 'releveur', true)`,
      [user.id, owner.bailleurId],
    );
    const releveur = await tb.signIn({ email: `rel-${owner.tenantCode}@ex.example`, password: PASSWORD });
    await refused(releveur, 'impayes', {}, 'role_insuffisant');
    await refused(releveur, 'tableau_mois', { p_mois: today() }, 'role_insuffisant');
    await refused(releveur, 'export_mois', { p_mois: today() }, 'role_insuffisant');
    await refused(releveur, 'relancer_locataire', { p_locataire: owner.locataireId }, 'role_insuffisant');
    const other = await ok<Arrears>(akwa, 'impayes', {});
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from locataires l join bailleurs b on b.id = l.bailleur_id where b.code = $1`,
      [DEMO_LANDLORD_CODE],
    );
    // Without this guard an empty demo landlord would leave `demoIds` empty, and the check of the
    // other landlord's arrears would pass without comparing anything.
    assert.ok(n > 0);
    const demoIds = new Set(
      (
        await tb.sql<{ id: string }>(
          `select l.id from locataires l join bailleurs b on b.id = l.bailleur_id where b.code = $1`,
          [DEMO_LANDLORD_CODE],
        )
      ).map((r) => r.id),
    );
    for (const s of other.sites) for (const l of s.locataires) assert.ok(!demoIds.has(l.locataire_id));
  });
});

describe('reminders', () => {
  // Apart from 'aucune', the names are the refusal codes themselves and are passed straight to the
  // assertions. 'aucune' is the control: a tenant to whom a reminder may be sent.
  type Condition =
    'aucune' | 'relances_suspendues' | 'declaration_en_attente' | 'contestation_ouverte' | 'rien_en_retard';

  /** A tenant of the landlord with an overdue invoice (one not yet due for "rien_en_retard"), a device,
   * and the stop condition in force. */
  async function tenantWith(
    owner: CreatedTenant,
    client: SupabaseClient,
    c: Condition,
  ): Promise<CreatedTenant> {
    // The invoice is 20 days overdue, or due in 5 days for 'rien_en_retard', so that tenant does
    // owe money but has nothing late. The reading is created for every condition, although only
    // the contested case uses it.
    const t = await tb.createTenant({
      landlordCode: owner.landlordCode,
      invoices: [
        {
          numero: `REL-${crypto.randomUUID().slice(0, 8)}`,
          mois: addDays(today(), -60),
          echeance: c === 'rien_en_retard' ? addDays(today(), 5) : addDays(today(), -20),
          total: 5000,
          lignes: [],
        },
      ],
      readings: [{ valeur: 1200, date_releve: addDays(today(), -62) }],
    });
    await tb.sql(`insert into appareils (token, user_id) values ($1, $2)`, [`tok-${t.tenantCode}`, t.userId]);
    if (c === 'relances_suspendues')
      await ok(client, 'suspendre_relances', { p_locataire: t.locataireId, p_suspendues: true });
    // The declaration covers the full 5000, yet the invoice stays overdue because a declaration is
    // not a payment. No state is given here, so the row has to start out as pending through the
    // table's defaults.
    if (c === 'declaration_en_attente')
      await tb.sql(
        `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
         values ($1, 5000, $2, $3)`,
        [t.locataireId, today(), `REF-${t.tenantCode}`],
      );
    // Two rows are needed, in this order: an invoice line that ties the invoice to the reading
    // through `releve_fin_id`, then the contest of that reading. The line's amount is 0, so the
    // invoice still totals 5000.
    if (c === 'contestation_ouverte') {
      // The reading behind the invoice's line, contested by the tenant.
      await tb.sql(
        `insert into lignes_facture (facture_id, genre, libelle, installation_id, montant, releve_fin_id)
         values ($1, 'frais', 'Frais', $2, 0, $3)`,
        [t.invoiceIds[0], t.installationIds[0], t.readingIds[0]],
      );
      await tb.sql(
        `insert into contestations_releves (releve_id, locataire_id, motif) values ($1, $2, 'index_errone')`,
        [t.readingIds[0], t.locataireId],
      );
    }
    return t;
  }

  it('are refused by code under each stop condition, by hand, in a batch and by the daily job', async () => {
    const { owner, client } = await landlord();
    const conditions: Condition[] = [
      'relances_suspendues',
      'declaration_en_attente',
      'contestation_ouverte',
      'rien_en_retard',
    ];
    const tenants = new Map<Condition, CreatedTenant>();
    for (const c of [...conditions, 'aucune' as const]) tenants.set(c, await tenantWith(owner, client, c));

    // Each condition is tried on the three channels, which makes twelve refusals. A stop condition
    // has to hold for whatsapp and sms too, not just for pushes sent by the server.
    for (const c of conditions) {
      for (const canal of ['push', 'whatsapp', 'sms'])
        await refused(
          client,
          'relancer_locataire',
          { p_locataire: tenants.get(c)!.locataireId, p_canal: canal },
          c,
        );
    }
    // The batch does not fail as a whole: it returns a result per tenant, and four refusals must
    // not hold back the fifth tenant's reminder. The push sent here to the 'aucune' tenant is the
    // one the counts further down rely on.
    const batch = await ok<{ locataire_id: string; envoye: boolean; refus?: string }[]>(
      client,
      'relancer_locataires',
      {
        p_locataires: [...tenants.values()].map((t) => t.locataireId),
        p_canal: 'push',
      },
    );
    for (const [c, t] of tenants) {
      const r = batch.find((b) => b.locataire_id === t.locataireId)!;
      assert.equal(r.envoye, c === 'aucune', c);
      if (c !== 'aucune') assert.equal(r.refus, c);
    }
    // The arrears screen says why, before anyone taps.
    const a = await ok<Arrears>(client, 'impayes', {});
    // The 'rien_en_retard' tenant is expected in this list as well: its invoice is unpaid, so it
    // counts as debt even though it is not due yet.
    const listed = new Map(
      a.sites.flatMap((s) => s.locataires).map((l) => [l.locataire_id, l.refus_relance]),
    );
    for (const c of conditions) assert.equal(listed.get(tenants.get(c)!.locataireId), c);

    const free = tenants.get('aucune')!;
    const sent = await tb.sql<{ n: number; pushes: number }>(
      `select count(*)::int as n, (select count(*)::int from prive.envois_push e join notifications n2 on n2.id = e.notification_id
         where n2.locataire_id = $1) as pushes
       from notifications where locataire_id = $1 and genre = 'retard'`,
      [free.locataireId],
    );
    // One notice and one queued push, both from the batch. The push is found through its
    // notification id, so a notice written without queuing a push would give 0 here.
    assert.deepEqual(sent[0], { n: 1, pushes: 1 });
    // The batch has already reminded this tenant, so a second reminder with no channel named is
    // refused. The whatsapp one that follows is still accepted, which shows that the earlier push
    // does not block that channel.
    await refused(client, 'relancer_locataire', { p_locataire: free.locataireId }, 'deja_relance');
    const wa = await ok<{ envoye: boolean; notification_id: string | null; montant: number }>(
      client,
      'relancer_locataire',
      {
        p_locataire: free.locataireId,
        p_canal: 'whatsapp',
      },
    );
    // A whatsapp reminder creates no notification in the application, so there is no id to return.
    // The amount is the overdue 5000.
    assert.equal(wa.notification_id, null);
    assert.equal(wa.montant, 5000);
    const journal = await tb.sql<{ canal: string }>(
      `select apres ->> 'canal' as canal from journal_gestion where locataire_id = $1 and action = 'relancer_locataire'
       order by id`,
      [free.locataireId],
    );
    // The journal has the batch's push under the same action as a single reminder, then the
    // whatsapp one. The attempt refused with 'deja_relance' left no row.
    assert.deepEqual(
      journal.map((j) => j.canal),
      ['push', 'whatsapp'],
    );
    await refused(
      client,
      'relancer_locataire',
      { p_locataire: free.locataireId, p_canal: 'fax' },
      'canal_inconnu',
    );
    await refused(akwa, 'relancer_locataire', { p_locataire: free.locataireId }, 'locataire_introuvable');

    // The daily job: no notice under a stop condition; one, by default, for a tenant without preferences.
    await tb.sql(`delete from notifications where locataire_id = $1`, [free.locataireId]);
    // The notices of the 'aucune' tenant were deleted just before, so a row found for it now can
    // only come from the job.
    await tb.sql('select prive.signaler_retards()');
    const notices = await tb.sql<{ locataire_id: string }>(
      `select locataire_id from notifications where genre = 'retard' and locataire_id = any($1::uuid[])`,
      [[...tenants.values()].map((t) => t.locataireId)],
    );
    assert.deepEqual(
      notices.map((n) => n.locataire_id),
      [free.locataireId],
    );
    // Resumed: the daily job reminds the tenant again.
    await ok(client, 'suspendre_relances', {
      p_locataire: tenants.get('relances_suspendues')!.locataireId,
      p_suspendues: false,
    });
    // The second run must reach the tenant whose reminders were resumed. No notice was written for
    // it before, neither by the refused calls nor by the first run, so the count expected below is
    // exactly 1.
    await tb.sql('select prive.signaler_retards()');
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from notifications where genre = 'retard' and locataire_id = $1`,
      [tenants.get('relances_suspendues')!.locataireId],
    );
    assert.equal(n, 1);
  });

  it('late notices are settled once paid, open again when the payment is cancelled, and never sent twice', async () => {
    const { owner } = await landlord();
    const t = await tb.createTenant({
      landlordCode: owner.landlordCode,
      invoices: [
        {
          numero: `RET-${crypto.randomUUID().slice(0, 8)}`,
          mois: addDays(today(), -45),
          echeance: addDays(today(), -10),
          total: 7000,
          lignes: [],
        },
      ],
    });
    // The default is read from the database catalogue, not from a tenant's row, so it is the
    // schema itself that is checked whatever preferences the tenants have.
    const [{ d }] = await tb.sql<{ d: boolean }>(
      `select column_default::text like '%true%' as d from information_schema.columns
       where table_schema = 'public' and table_name = 'preferences' and column_name = 'notif_retards'`,
    );
    assert.equal(d, true, 'late reminders are on by default');
    await tb.sql('select prive.signaler_retards()');
    // Returns an entry per late notice, true once it is settled. Comparing with a one-element
    // array therefore checks two things at once: the state of the notice, and that no second
    // notice was written.
    const settled = () =>
      tb.sql<{ reglee: boolean }>(
        `select reglee_le is not null as reglee from notifications where locataire_id = $1 and genre = 'retard'`,
        [t.locataireId],
      );
    assert.deepEqual(await settled(), [{ reglee: false }]);
    const [{ id }] = await tb.sql<{ id: string }>(
      `insert into paiements (locataire_id, montant, date_paiement) values ($1, 7000, $2) returning id`,
      [t.locataireId, today()],
    );
    // Nothing is called between the insert and this check, so writing the payment row must itself
    // settle the notice. The 7000 paid covers the invoice exactly.
    assert.deepEqual(await settled(), [{ reglee: true }]);
    // A payment is cancelled by dating `annule_le`, not by deleting the row. The same notice must
    // then open again, since the invoice is owed once more.
    await tb.sql(`update paiements set annule_le = now() where id = $1`, [id]);
    assert.deepEqual(await settled(), [{ reglee: false }]);
    await tb.sql(`insert into paiements (locataire_id, montant, date_paiement) values ($1, 7000, $2)`, [
      t.locataireId,
      today(),
    ]);
    await tb.sql('select prive.signaler_retards()');
    // The invoice has been paid a second time and the job has run again: there is still a single
    // notice, and it is settled.
    assert.deepEqual(await settled(), [{ reglee: true }]);
  });
});

/**
 * Two figures are easily confused. `paye_du_mois` is what has been paid on the invoices billed for
 * the month, whenever the money came; `encaisse` is the money dated in the month, whatever it
 * pays. An April payment of a March invoice counts in March's `paye_du_mois` and in April's
 * `encaisse`. `en_retard` is not limited to the month.
 */
interface Dashboard {
  mois: string;
  total: {
    facture: number;
    paye_du_mois: number;
    reste_du_mois: number;
    en_retard: number;
    encaisse: number;
    encaisse_par_moyen: Record<string, number>;
    non_affecte: number;
    rembourse: number;
    declarations_en_attente: number;
  };
  sites: {
    id: string;
    facture: number;
    encaisse: number;
    encaisse_par_moyen: Record<string, number>;
    en_retard: number;
    releves_faits: number;
    releves_manquants: number;
    especes_par_gestionnaire: { nom: string; montant: number }[];
  }[];
  especes: {
    gestionnaire_id: string;
    encaisse_du_mois: number;
    remis_du_mois: number;
    detenu: number | null;
  }[];
}
/**
 * The rows and their totals come in the same answer, so that the lists can be added up again and
 * compared with `totaux`. Accounts are strings because they are codes, not quantities.
 */
interface Export {
  factures: { total: number }[];
  paiements: { montant: number; moyen: string; compte: string }[];
  remboursements: { montant: number }[];
  ecritures: { compte: string; debit: number; credit: number }[];
  totaux: {
    facture: number;
    encaisse: number;
    encaisse_par_moyen: Record<string, number>;
    rembourse: number;
    paye_du_mois: number;
    debit: number;
    credit: number;
  };
}

/** The month's dashboard and export agree with each other and with the status view's sums. */
async function checkMonth(
  client: SupabaseClient,
  bailleurId: string,
  mois: string,
): Promise<{ ms: number[] }> {
  // The times are measured around the client's calls, so they include transport and decoding
  // besides the database work.
  let started = performance.now();
  const d = await ok<Dashboard>(client, 'tableau_mois', { p_mois: mois });
  const dashMs = performance.now() - started;
  started = performance.now();
  const e = await ok<Export>(client, 'export_mois', { p_mois: mois });
  const exportMs = performance.now() - started;
  // The expected figures are computed straight from the status view, without the functions under
  // test. An invoice's total is taken as paid plus remaining. The first three sums are filtered on
  // the billing month; the overdue one spans the landlord's invoices of any month.
  const [view] = await tb.sql<{ facture: string; paye: string; reste: string; retard: string }>(
    `select
       coalesce(sum(s.paye + s.reste) filter (where date_trunc('month', f.mois) = date_trunc('month', $2::date)), 0)::text as facture,
       coalesce(sum(s.paye) filter (where date_trunc('month', f.mois) = date_trunc('month', $2::date)), 0)::text as paye,
       coalesce(sum(s.reste) filter (where date_trunc('month', f.mois) = date_trunc('month', $2::date)), 0)::text as reste,
       coalesce(sum(s.reste) filter (where s.statut = 'en_retard'), 0)::text as retard
     from factures_statut s join factures f on f.id = s.facture_id join locataires l on l.id = f.locataire_id
     where l.bailleur_id = $1 and f.annulee_le is null`,
    [bailleurId, mois],
  );
  // Payments without a method are grouped under 'inconnu'; refunds and cancelled payments are left
  // out, as `encaisse` must leave them out.
  const byMethod = await tb.sql<{ moyen: string; montant: string }>(
    `select coalesce(p.moyen, 'inconnu') as moyen, sum(p.montant)::text as montant
     from paiements p join locataires l on l.id = p.locataire_id
     where l.bailleur_id = $1 and p.annule_le is null and p.genre = 'paiement'
       and date_trunc('month', p.date_paiement) = date_trunc('month', $2::date)
     group by 1`,
    [bailleurId, mois],
  );
  const methods = Object.fromEntries(byMethod.map((r) => [r.moyen, Number(r.montant)]));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

  assert.equal(d.total.facture, Number(view.facture));
  assert.equal(e.totaux.facture, d.total.facture);
  assert.equal(sum(e.factures.map((f) => f.total)), d.total.facture);
  assert.equal(sum(d.sites.map((s) => s.facture)), d.total.facture);
  assert.equal(d.total.paye_du_mois, Number(view.paye));
  assert.equal(e.totaux.paye_du_mois, d.total.paye_du_mois);
  assert.equal(d.total.reste_du_mois, Number(view.reste));
  assert.equal(d.total.en_retard, Number(view.retard));
  assert.equal(sum(d.sites.map((s) => s.en_retard)), d.total.en_retard);
  // A method without payments has no key in the expected object, so the dashboard must omit it too
  // instead of giving 0. That is why the account checks below fall back to 0.
  assert.deepEqual(d.total.encaisse_par_moyen, methods);
  assert.deepEqual(e.totaux.encaisse_par_moyen, methods);
  assert.equal(sum(e.paiements.map((p) => p.montant)), d.total.encaisse);
  assert.equal(e.totaux.encaisse, d.total.encaisse);
  // Money that matches no invoice belongs to no site. If 12000 came in and 10000 of it was
  // allotted to invoices, the sites add up to 10000 and `non_affecte` must be the other 2000.
  assert.equal(sum(d.sites.map((s) => s.encaisse)) + d.total.non_affecte, d.total.encaisse);
  assert.equal(sum(e.remboursements.map((r) => r.montant)), d.total.rembourse);
  assert.equal(e.totaux.debit, e.totaux.credit);
  // Each amount is booked once on either side: 7000 billed, 5000 collected and 1000 refunded give
  // 13000 of debit and 13000 of credit. Refunds add to the sum here, they are not subtracted.
  assert.equal(e.totaux.debit, d.total.facture + d.total.encaisse + d.total.rembourse);
  const account = (c: string, side: 'debit' | 'credit') =>
    sum(e.ecritures.filter((x) => x.compte === c).map((x) => x[side]));
  // The account numbers are the default ones, so this helper suits only landlords that have not
  // set their own. Debits are compared with collections alone: a cash refund must not appear on
  // the debit side of 571. The two mobile money methods share account 585.
  assert.equal(account('706', 'credit'), d.total.facture);
  assert.equal(account('571', 'debit'), d.total.encaisse_par_moyen.especes ?? 0);
  assert.equal(
    account('585', 'debit'),
    (d.total.encaisse_par_moyen.mtn_momo ?? 0) + (d.total.encaisse_par_moyen.orange_money ?? 0),
  );
  // Each site's collections are its invoices' shares of the month's payments.
  for (const s of d.sites) {
    const [{ part }] = await tb.sql<{ part: string }>(
      `select coalesce(sum(r.montant), 0)::text as part from repartition_paiements r
       join factures f on f.id = r.facture_id join paiements p on p.id = r.paiement_id
       where f.camp_id = $1 and f.annulee_le is null and p.annule_le is null and p.genre = 'paiement'
         and date_trunc('month', p.date_paiement) = date_trunc('month', $2::date)`,
      [s.id, mois],
    );
    assert.equal(s.encaisse, Number(part));
  }
  return { ms: [dashMs, exportMs] };
}

describe('the month’s dashboard and export', () => {
  it('agree with the status view on the demo data', async () => {
    // The month is taken from the data, the latest one billed, so the test does not depend on how
    // the demo's dates relate to today.
    const [{ id, mois }] = await tb.sql<{ id: string; mois: string }>(
      `select b.id, to_char(max(f.mois), 'YYYY-MM-DD') as mois from bailleurs b
       join locataires l on l.bailleur_id = b.id join factures f on f.locataire_id = l.id
       where b.code = $1 group by b.id`,
      [DEMO_LANDLORD_CODE],
    );
    const d = await ok<Dashboard>(demoOwner, 'tableau_mois', { p_mois: mois });
    // With nothing billed, the comparisons in `checkMonth` could hold as 0 = 0; this makes sure
    // there is something to compare.
    assert.ok(d.total.facture > 0, 'the demo bills its latest month');
    await checkMonth(demoOwner, id, mois);
  });

  it('agree with the status view on a landlord of 2 000 invoices, each read well under a second', async () => {
    const { owner, client } = await landlord();
    // The last of the five billed months, November to March, so the four earlier ones supply older
    // debt. Even-numbered tenants are billed at the landlord's first site and odd-numbered ones at
    // Site B.
    const mois = '2026-03-01';
    // 400 tenants over two sites, five months of invoices each, payments by every method and a few refunds.
    await tb.sql(
      `with site2 as (insert into camps (bailleur_id, nom) values ($1, 'Site B') returning id),
       t as (
         insert into locataires (bailleur_id, code, nom, telephone)
         select $1, 'GEN-' || i, 'Locataire ' || i, '+237 6' || lpad(i::text, 8, '0') from generate_series(1, 400) i
         returning id, code
       )
       insert into factures (numero, locataire_id, camp_id, mois, echeance, total, saisie_libre)
       select 'G-' || t.code || '-' || m, t.id,
         case when substr(t.code, 5)::int % 2 = 0 then $2::uuid else (select id from site2) end,
         (date '2025-11-01' + make_interval(months => m))::date,
         (date '2025-11-20' + make_interval(months => m))::date,
         5000 + (substr(t.code, 5)::int * 37 + m * 101) % 20000, true
       from t cross join generate_series(0, 4) m`,
      [owner.bailleurId, owner.campId],
    );
    // `k` is different for every payment, from 5 to 1604, and picks the amount, day, method and
    // kind. For tenant 9 and j = 1, k is 37: 3000 + 1961 = 4961, on 10 March, by orange_money, and
    // a refund since 37 divides k. The day offset stays below 28, so no date leaves March.
    await tb.sql(
      `insert into paiements (locataire_id, montant, date_paiement, moyen, saisi_par, genre)
       select l.id, 3000 + (k * 53) % 15000, date '2026-03-01' + (k % 28),
         (array['especes', 'mtn_momo', 'orange_money', 'banque', null])[1 + k % 5], $2::uuid,
         case when k % 37 = 0 then 'remboursement' else 'paiement' end
       from locataires l cross join generate_series(1, 4) j
       cross join lateral (select (substr(l.code, 5)::int * 4 + j) as k) kk
       where l.bailleur_id = $1 and l.code like 'GEN-%'`,
      [owner.bailleurId, owner.managerUserId],
    );
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from factures f join locataires l on l.id = f.locataire_id where l.bailleur_id = $1`,
      [owner.bailleurId],
    );
    assert.ok(n >= 2000);
    // This first run checks the figures and warms up the database; its timings are dropped and
    // only the second run is held to the limit.
    await checkMonth(client, owner.bailleurId, mois);
    const { ms } = await checkMonth(client, owner.bailleurId, mois);
    console.log(`dashboard ${Math.round(ms[0])} ms, export ${Math.round(ms[1])} ms for ${n} invoices`);
    // The budget is 1 s on an idle machine; the shared test machine gets room.
    for (const t of ms) assert.ok(t < 5000, `${Math.round(t)} ms`);
  });
});

describe('cash hand-overs', () => {
  it('an owner records what a manager hands over, never more than they hold', async () => {
    const { owner, client } = await landlord();
    const user = await tb.backend.auth.createUser({
      email: `caisse-${owner.tenantCode}@ex.example`,
      password: PASSWORD,
    });
    // Two ids stand for the same person: the manager row's id goes to `remettre_especes`, while a
    // payment's `saisi_par` holds the auth account's id. Mixing them up would credit the cash to
    // nobody.
    const [{ id: gid }] = await tb.sql<{ id: string }>(
      `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion, tous_les_sites)
       values ($1, $2, 'Caissier', 'gestionnaire', true) returning id`,
      [user.id, owner.bailleurId],
    );
    const manager = await tb.signIn({ email: `caisse-${owner.tenantCode}@ex.example`, password: PASSWORD });
    // The invoice gives the cash a site. At 15000 it absorbs the whole 12000 paid below, so the
    // site's cash list can be checked for the full amount.
    await tb.sql(
      `insert into factures (numero, locataire_id, camp_id, mois, echeance, total, saisie_libre)
       values ($1, $2, $3, $4, $4, 15000, true)`,
      [`CAI-${owner.tenantCode}`, owner.locataireId, owner.campId, addDays(today(), -40)],
    );
    await tb.sql(
      `insert into paiements (locataire_id, montant, date_paiement, moyen, saisi_par) values ($1, 12000, $2, 'especes', $3)`,
      [owner.locataireId, today(), user.id],
    );
    // One unit above the 12000 held, to test the exact limit.
    await refused(
      client,
      'remettre_especes',
      { p_gestionnaire: gid, p_montant: 12001 },
      'montant_superieur_caisse',
    );
    await refused(client, 'remettre_especes', { p_gestionnaire: gid, p_montant: -5 }, 'montant_invalide');
    await refused(manager, 'remettre_especes', { p_gestionnaire: gid, p_montant: 100 }, 'role_insuffisant');
    await ok(client, 'remettre_especes', { p_gestionnaire: gid, p_montant: 10000, p_note: 'Remise du soir' });
    // 2001 is well below the 12000 collected but above the 2000 left after the first hand-over, so
    // the limit has to follow what is still held.
    await refused(
      client,
      'remettre_especes',
      { p_gestionnaire: gid, p_montant: 2001 },
      'montant_superieur_caisse',
    );
    const d = await ok<Dashboard>(client, 'tableau_mois', { p_mois: today() });
    const cash = d.especes.find((c) => c.gestionnaire_id === gid)!;
    assert.deepEqual(
      { encaisse: cash.encaisse_du_mois, remis: cash.remis_du_mois, detenu: cash.detenu },
      { encaisse: 12000, remis: 10000, detenu: 2000 },
    );
    const site = d.sites.find((s) => s.id === owner.campId)!;
    // The site's list shows the cash a manager collected there, not what they still hold, so it
    // stays at 12000 after the hand-over of 10000.
    assert.deepEqual(
      site.especes_par_gestionnaire.map((c) => [c.nom, c.montant]),
      [['Caissier', 12000]],
    );
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from journal_gestion where action = 'remettre_especes' and bailleur_id = $1`,
      [owner.bailleurId],
    );
    // Five hand-overs were attempted and one was accepted: refusals leave no journal row.
    assert.equal(n, 1);
  });

  it('hand-overs recorded at once never add up to more than the manager holds', async () => {
    const { owner, client } = await landlord();
    const email = `caisse-double-${owner.tenantCode}@ex.example`;
    const user = await tb.backend.auth.createUser({ email, password: PASSWORD });
    const [{ id: gid }] = await tb.sql<{ id: string }>(
      `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion, tous_les_sites)
       values ($1, $2, 'Caissière', 'gestionnaire', true) returning id`,
      [user.id, owner.bailleurId],
    );
    await tb.sql(
      `insert into paiements (locataire_id, montant, date_paiement, moyen, saisi_par) values ($1, 12000, $2, 'especes', $3)`,
      [owner.locataireId, today(), user.id],
    );
    // Three separate sessions of the same owner, the existing one and two new sign-ins, so that
    // the requests below do not depend on a single client.
    const sessions = [
      client,
      ...(await Promise.all(
        [1, 2].map(() => tb.signIn({ email: owner.managerEmail!, password: owner.managerPassword! })),
      )),
    ];
    // Taken alone, each 5000 fits in the 12000 held, but three make 15000. If the calls did not
    // wait for one another, each could see the full 12000 and pass.
    const results = await Promise.all(
      sessions.map((c) => c.rpc('remettre_especes', { p_gestionnaire: gid, p_montant: 5000 })),
    );
    // Which session loses is left to chance, so the outcomes are sorted before they are compared.
    // The stored sum is checked afterwards as well, since the answers alone would not prove what
    // was recorded.
    assert.deepEqual(results.map((r) => (r.error as Refusal | null)?.details ?? 'ok').sort(), [
      'montant_superieur_caisse',
      'ok',
      'ok',
    ]);
    const [{ total }] = await tb.sql<{ total: string }>(
      'select sum(montant)::text as total from remises_especes where gestionnaire_id = $1',
      [gid],
    );
    assert.equal(Number(total), 10000);
  });

  it('hand-overs and accounts are read by the landlord’s money managers only', async () => {
    const { owner, client } = await landlord();
    const user = await tb.backend.auth.createUser({
      email: `lect-${owner.tenantCode}@ex.example`,
      password: PASSWORD,
    });
    const [{ id: gid }] = await tb.sql<{ id: string }>(
      `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion, tous_les_sites)
       values ($1, $2, 'Lecteur', 'gestionnaire', true) returning id`,
      [user.id, owner.bailleurId],
    );
    await tb.sql(
      `insert into paiements (locataire_id, montant, date_paiement, moyen, saisi_par) values ($1, 4000, $2, 'especes', $3)`,
      [owner.locataireId, today(), user.id],
    );
    await ok(client, 'remettre_especes', { p_gestionnaire: gid, p_montant: 4000 });
    await ok(client, 'regler_comptes_export', { p_comptes: { ventes: '7061' } });
    const manager = await tb.signIn({ email: `lect-${owner.tenantCode}@ex.example`, password: PASSWORD });
    // `owner.email` is the account of the tenant created along with the landlord, not the owner's,
    // which is `managerEmail`.
    const tenant = await tb.signIn({ email: owner.email, password: owner.password });
    // Reads the table directly with the caller's own rights. Someone without access must get an
    // empty list and no error, so the difference between callers shows in the number of rows.
    const count = async (who: SupabaseClient, table: string) => {
      const r = await who.from(table).select('*').eq('bailleur_id', owner.bailleurId);
      assert.equal(r.error, null, JSON.stringify(r.error));
      return (r.data ?? []).length;
    };
    for (const [who, name, remises, comptes] of [
      [client, 'owner', 1, 1],
      [manager, 'manager (their own hand-over)', 1, 1],
      [tenant, 'tenant', 0, 0],
      [akwa, 'another landlord', 0, 0],
    ] as const) {
      assert.equal(await count(who, 'remises_especes'), remises, name);
      assert.equal(await count(who, 'comptes_export'), comptes, name);
    }
    await refused(tenant, 'tableau_mois', { p_mois: today() }, 'reserve_aux_gestionnaires');
    // The row names the manager's own landlord and own id, so the refusal does not depend on
    // reaching for someone else's data. Hand-overs have to go through the procedure, which checks
    // the amount held.
    const write = await manager.from('remises_especes').insert({
      bailleur_id: owner.bailleurId,
      gestionnaire_id: gid,
      recu_par: gid,
      montant: 1,
      date_remise: today(),
    });
    assert.ok(write.error, 'no direct writes');
  });

  it('export accounts are the SYSCOHADA plan until the owner sets others', async () => {
    const { owner, client } = await landlord();
    await tb.sql(
      `insert into paiements (locataire_id, montant, date_paiement, moyen) values ($1, 3000, $2, 'banque')`,
      [owner.locataireId, today()],
    );
    let e = await ok<Export & { comptes: Record<string, string> }>(client, 'export_mois', {
      p_mois: today(),
    });
    // The complete default plan is compared, so an account added, dropped or renumbered fails
    // here.
    assert.deepEqual(e.comptes, {
      clients: '411',
      especes: '571',
      mobile_money: '585',
      banque: '521',
      ventes: '706',
      attente: '471',
    });
    assert.deepEqual(
      e.paiements.map((p) => p.compte),
      ['521'],
    );
    // An account that is not a plain code is refused before the valid change is made, so the next
    // export also shows that the refused value was not kept.
    await refused(client, 'regler_comptes_export', { p_comptes: { banque: '52; drop' } }, 'compte_invalide');
    await ok(client, 'regler_comptes_export', { p_comptes: { banque: '5211' } });
    e = await ok(client, 'export_mois', { p_mois: today() });
    // The payment was recorded before the change and yet moves to 5211: the account is looked up
    // at export time, not stored with the payment.
    assert.deepEqual(
      e.paiements.map((p) => p.compte),
      ['5211'],
    );
    // Only `banque` was given, so the other accounts must keep their defaults: a change is merged,
    // it does not replace the whole plan.
    assert.equal(e.comptes.clients, '411');
  });
});
