// The rules of the landlord's data: the invoice status allocation, the notifications that follow the
// data, and the procedures etat_profil() and contact_bailleur().

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addDays, todayInCameroon } from '../../seed/rows';
import type { InvoiceInput, PaymentInput } from '../../../test/backend/factories';
import { startTestBackend, type TestBackend } from './support';

/**
 * The backend is shared, but each test creates its own tenants and filters its queries by their
 * ids, so the tests do not depend on one another's rows or order.
 */
let tb: TestBackend;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  await tb?.close();
});

/**
 * Read once at load, as the date in Cameroon. The case 'due today is not late yet' needs the view
 * to go by the same calendar day; a date taken in another time zone could be off by one around
 * midnight.
 */
const today = todayInCameroon();
/**
 * A fixed day long gone, so an unpaid invoice due then is late. The late-reminder test spells this
 * date out in French, so the two must change together.
 */
const PAST = '2024-02-15';
/**
 * Computed from today, so it stays ahead whenever the tests run, and addDays(FUTURE, -1) is still
 * ahead as well.
 */
const FUTURE = addDays(today, 30);
/**
 * The narrow no-break space used between thousands in French amounts. It looks like an ordinary
 * space in an editor, so it is written as an escape; a typed space would make the message
 * comparisons fail.
 */
const NNBSP = '\u202f';

describe('factures_statut', () => {
  // For an invoice in force, paye and reste add up to its total. A cancelled one has 0 for both.
  type Expect = [paye: number, reste: number, statut: string];
  // The entries of want follow the order of invoices, not the order in which money is allocated.
  // Payments less refunds, leaving out cancelled ones and stopping at 0, fill the invoices by
  // month, then due date, then number. With 7,000 for three invoices of 5,000 in one month, z-0 is
  // due a day earlier and takes 5,000; B-2 takes the other 2,000 because 'B' sorts before 'b' in
  // byte order; b-1 gets nothing.
  const cases: { name: string; invoices: InvoiceInput[]; payments: PaymentInput[]; want: Expect[] }[] = [
    {
      name: 'an invoice paid exactly',
      invoices: [{ mois: '2024-01-01', total: 10_000, echeance: PAST }],
      payments: [{ montant: 10_000 }],
      want: [[10_000, 0, 'paye']],
    },
    {
      name: 'payments go to the oldest month first; the rest is late',
      invoices: [
        { mois: '2024-02-01', total: 15_000, echeance: PAST },
        { mois: '2024-01-01', total: 10_000, echeance: PAST },
      ],
      payments: [{ montant: 12_000 }],
      want: [
        [2_000, 13_000, 'en_retard'],
        [10_000, 0, 'paye'],
      ],
    },
    {
      name: 'before the due date: partly paid, then unpaid',
      invoices: [
        { mois: '2024-01-01', total: 10_000, echeance: FUTURE },
        { mois: '2024-02-01', total: 10_000, echeance: FUTURE },
      ],
      payments: [{ montant: 4_000 }],
      want: [
        [4_000, 6_000, 'partiel'],
        [0, 10_000, 'a_payer'],
      ],
    },
    {
      name: 'a refund is taken off what was paid; a cancelled payment or refund counts for nothing',
      invoices: [{ mois: '2024-01-01', total: 10_000, echeance: FUTURE }],
      payments: [
        { montant: 8_000 },
        { montant: 3_000, genre: 'remboursement' },
        { montant: 7_000, annule_le: '2024-02-01T10:00:00Z' },
        { montant: 4_000, genre: 'remboursement', annule_le: '2024-02-02T10:00:00Z' },
      ],
      want: [[5_000, 5_000, 'partiel']],
    },
    {
      name: 'a refund takes back from the newest paid invoice first',
      invoices: [
        { mois: '2024-01-01', total: 10_000, echeance: FUTURE },
        { mois: '2024-02-01', total: 10_000, echeance: FUTURE },
      ],
      payments: [{ montant: 20_000 }, { montant: 4_000, genre: 'remboursement' }],
      want: [
        [10_000, 0, 'paye'],
        [6_000, 4_000, 'partiel'],
      ],
    },
    {
      name: 'a refund larger than the payments leaves everything unpaid, never below 0',
      invoices: [{ mois: '2024-01-01', total: 10_000, echeance: FUTURE }],
      payments: [{ montant: 2_000 }, { montant: 5_000, genre: 'remboursement' }],
      want: [[0, 10_000, 'a_payer']],
    },
    {
      name: 'a cancelled invoice in the newest month: the older invoice in force takes the payments',
      invoices: [
        { mois: '2024-03-01', total: 9_000, echeance: FUTURE, annulee_le: '2024-03-05T10:00:00Z' },
        { mois: '2024-02-01', total: 10_000, echeance: FUTURE },
      ],
      payments: [{ montant: 12_000 }],
      want: [
        [0, 0, 'annulee'],
        [10_000, 0, 'paye'],
      ],
    },
    {
      name: 'a cancelled duplicate sharing a month takes nothing; the next month gets the rest',
      invoices: [
        { numero: 'DUP-1', mois: '2024-02-01', total: 10_000, echeance: FUTURE },
        {
          numero: 'DUP-1-D',
          mois: '2024-02-01',
          total: 10_000,
          echeance: FUTURE,
          annulee_le: '2024-02-03T10:00:00Z',
        },
        { numero: 'DUP-2', mois: '2024-03-01', total: 10_000, echeance: FUTURE },
      ],
      payments: [{ montant: 15_000 }, { montant: 1_000, genre: 'remboursement' }],
      want: [
        [10_000, 0, 'paye'],
        [0, 0, 'annulee'],
        [4_000, 6_000, 'partiel'],
      ],
    },
    {
      name: 'one month, two invoices in force: the earlier due date first, then the number in byte order',
      invoices: [
        { numero: 'b-1', mois: '2024-02-01', total: 5_000, echeance: FUTURE },
        { numero: 'B-2', mois: '2024-02-01', total: 5_000, echeance: FUTURE },
        { numero: 'z-0', mois: '2024-02-01', total: 5_000, echeance: addDays(FUTURE, -1) },
      ],
      payments: [{ montant: 7_000 }],
      want: [
        [0, 5_000, 'a_payer'],
        [2_000, 3_000, 'partiel'],
        [5_000, 0, 'paye'],
      ],
    },
    {
      name: 'a cancelled invoice takes no payment and owes nothing',
      invoices: [
        { mois: '2024-01-01', total: 10_000, echeance: PAST, annulee_le: '2024-01-20T10:00:00Z' },
        { mois: '2024-02-01', total: 8_000, echeance: PAST },
      ],
      payments: [{ montant: 8_000 }],
      want: [
        [0, 0, 'annulee'],
        [8_000, 0, 'paye'],
      ],
    },
    {
      name: 'an overpayment never makes reste negative (the app’s replay example)',
      invoices: [
        { mois: '2024-02-01', total: 10_000, echeance: PAST },
        { mois: '2024-03-01', total: 15_000, echeance: PAST },
      ],
      payments: [{ montant: 8_000 }, { montant: 20_000 }],
      want: [
        [10_000, 0, 'paye'],
        [15_000, 0, 'paye'],
      ],
    },
    {
      name: 'due today is not late yet; due yesterday is',
      invoices: [
        { mois: '2024-01-01', total: 5_000, echeance: addDays(today, -1) },
        { mois: '2024-02-01', total: 5_000, echeance: today },
      ],
      payments: [],
      want: [
        [0, 5_000, 'en_retard'],
        [0, 5_000, 'a_payer'],
      ],
    },
    {
      name: 'no due date is never late; a zero total is paid',
      invoices: [
        { mois: '2024-01-01', total: 0, echeance: PAST, lignes: [] },
        { mois: '2024-02-01', total: 9_000, echeance: null },
      ],
      payments: [{ montant: 1_000 }],
      want: [
        [0, 0, 'paye'],
        [1_000, 8_000, 'partiel'],
      ],
    },
  ];

  // Each case becomes a test of its own with a new tenant, so money from one case cannot reach the
  // invoices of another. A case is late once its due date has passed with something left, even if
  // partly paid: 2,000 of 15,000 gives 'en_retard', not 'partiel'.
  for (const c of cases) {
    it(c.name, async () => {
      // The result is read with SQL and nobody signs in, so the tenant is not activated.
      const t = await tb.createTenant({ activate: false, invoices: c.invoices, payments: c.payments });
      // The query asks for no order, so the rows are matched to the invoices by id below. The
      // amounts are typed as strings and go through Number() before the comparison.
      const rows = await tb.sql<{ facture_id: string; paye: string; reste: string; statut: string }>(
        'select facture_id::text, paye, reste, statut from factures_statut where facture_id = any($1::uuid[])',
        [t.invoiceIds],
      );
      // Walks the ids in the order the invoices were given, which lines the results up with want.
      // An invoice missing from the view stops the test here with its own message.
      const got = t.invoiceIds.map((id) => {
        const r = rows.find((x) => x.facture_id === id);
        assert.ok(r, 'one row per invoice');
        return [Number(r.paye), Number(r.reste), r.statut];
      });
      assert.deepEqual(got, c.want);
    });
  }

  it('another tenant’s payments do not count', async () => {
    const payer = await tb.createTenant({ activate: false, payments: [{ montant: 50_000 }] });
    // Both tenants belong to the same landlord through landlordCode. If payments were pooled by
    // landlord, the other tenant's 50,000 would cover this invoice of 10,000 and its status would
    // be 'paye' instead of 'en_retard'.
    const t = await tb.createTenant({
      activate: false,
      landlordCode: payer.landlordCode,
      invoices: [{ total: 10_000, echeance: PAST }],
    });
    const rows = await tb.sql('select statut from factures_statut where facture_id = $1', [t.invoiceIds[0]]);
    assert.deepEqual(rows, [{ statut: 'en_retard' }]);
  });
});

describe('notifications follow the data', () => {
  // Sorted by creation time, then by kind. Kind alone cannot separate a payment from a refund, as
  // both are 'paiement', so a test that needs their order has to give them distinct creation
  // times.
  const notifs = (locataireId: string) =>
    tb.sql<{
      genre: string;
      message: string;
      facture_id: string | null;
      paiement_id: string | null;
      entite_id: string | null;
    }>(
      'select genre, message, facture_id::text, paiement_id::text, entite_id::text from notifications where locataire_id = $1 order by cree_le, genre',
      [locataireId],
    );

  it('an invoice, a payment, a refund and a reading each write the matching notification', async () => {
    // The time in the number keeps it different from one run to the next, and the expected message
    // is built from the same variable.
    const numero = `F-NOTIF-${Date.now()}`;
    // The creation times are set days apart, so that the notifications come back as invoice,
    // payment, refund, reading, and can be destructured by position once the kinds have been
    // checked.
    const t = await tb.createTenant({
      autoNotifications: true,
      invoices: [{ numero, total: 12_600, echeance: '2024-06-15', cree_le: '2024-06-02T09:00:00Z' }],
      payments: [
        { montant: 15_000, date_paiement: '2024-06-10', cree_le: '2024-06-10T10:00:00Z' },
        {
          montant: 2_500,
          genre: 'remboursement',
          date_paiement: '2024-06-20',
          cree_le: '2024-06-20T10:00:00Z',
        },
      ],
      readings: [{ date_releve: '2024-07-01', valeur: 1520, cree_le: '2024-07-01T08:00:00Z' }],
    });
    const rows = await notifs(t.locataireId);
    assert.deepEqual(
      rows.map((r) => r.genre),
      ['facture', 'paiement', 'paiement', 'releve'],
    );
    const [facture, paiement, remboursement, releve] = rows;
    assert.equal(facture.facture_id, t.invoiceIds[0]);
    assert.equal(facture.entite_id, t.invoiceIds[0]);
    // Covers three formats at once: the amount grouped by thousands, the currency after it, and
    // the due date written out in French.
    assert.equal(
      facture.message,
      `Nouvelle facture ${numero} : 12${NNBSP}600 FCFA à régler avant le 15 juin 2024.`,
    );
    assert.equal(paiement.paiement_id, t.paymentIds[0]);
    assert.equal(paiement.entite_id, t.paymentIds[0]);
    assert.equal(paiement.message, `Paiement de 15${NNBSP}000 FCFA reçu le 10 juin 2024. Merci !`);
    // The escape in the pattern is the same character as NNBSP. The refund has its own wording,
    // although its kind is that of a payment.
    assert.match(remboursement.message, /^Remboursement de 2\u202f500 FCFA effectué le 20 juin 2024\.$/);
    // A reading is neither an invoice nor a payment, so both the invoice link and entite_id stay
    // empty.
    assert.equal(releve.facture_id, null);
    assert.equal(releve.entite_id, null);
    // The index is written with two decimals even when it is whole: 1520 gives 1 520,00. The first
    // of the month is a plain 1.
    assert.equal(
      releve.message,
      `Nouveau relevé du compteur ${t.meterNumbers[0]} : 1${NNBSP}520,00 kWh le 1 juillet 2024.`,
    );
  });

  it('honours the preferences: switched off, null in a row, and the defaults without a row', async () => {
    // The same invoice, payment and reading are given to both tenants, so a difference in what
    // they receive comes from the preferences.
    const data = {
      autoNotifications: true,
      invoices: [{ total: 9_000 }],
      payments: [{ montant: 9_000 }],
      readings: [{ valeur: 1_200 }],
    };
    // False and null both switch a kind off. The invoice preference is not mentioned, and its
    // notification still goes out.
    const off = await tb.createTenant({
      ...data,
      preferences: { notif_paiements: false, notif_releves: null },
    });
    assert.deepEqual(
      (await notifs(off.locataireId)).map((r) => r.genre),
      ['facture'],
    );
    // A tenant that is not activated has no preferences row here, and all three kinds are then
    // sent. The kinds are sorted because their order is not what this test is about.
    const defaults = await tb.createTenant({ ...data, activate: false });
    assert.deepEqual((await notifs(defaults.locataireId)).map((r) => r.genre).sort(), [
      'facture',
      'paiement',
      'releve',
    ]);
  });

  it('rows inserted already cancelled, and readings of a unit the tenant no longer occupies, notify nobody', async () => {
    const t = await tb.createTenant({
      autoNotifications: true,
      invoices: [{ annulee_le: '2024-06-03T10:00:00Z' }],
      payments: [{ annule_le: '2024-06-11T10:00:00Z' }],
    });
    // Checked before the reading is added below; since nothing was there, the single 'releve'
    // found later must come from that reading.
    assert.deepEqual(await notifs(t.locataireId), []);
    // The unit's former occupant hears nothing of a reading taken after leaving.
    const former = await tb.createTenant({
      activate: false,
      landlordCode: t.landlordCode,
      noOccupation: true,
    });
    // Gives the former tenant a closed stay in the same unit, ending on 31 December 2023. The
    // reading that follows is dated 1 June 2024, after that end, while the other tenant still
    // occupies the unit.
    await tb.sql(
      `insert into occupations (locataire_id, logement_id, debut, fin) values ($1, $2, '2023-01-01', '2023-12-31')`,
      [former.locataireId, t.logementId],
    );
    await tb.sql(
      `insert into releves (installation_id, date_releve, valeur) values ($1, '2024-06-01', 1300)`,
      [t.installationIds[0]],
    );
    // The present occupant does get the notification, which shows that the reading was announced
    // and that the former occupant's empty list is not just a lack of any notification.
    assert.deepEqual(
      (await notifs(t.locataireId)).map((r) => r.genre),
      ['releve'],
    );
    assert.deepEqual(await notifs(former.locataireId), []);
  });

  it('signaler_retards writes one late reminder per overdue invoice, when switched on', async () => {
    // Two invoices with the switch on: one overdue, one due in thirty days. The second must bring
    // no reminder.
    const on = await tb.createTenant({
      preferences: { notif_retards: true },
      invoices: [
        { total: 9_000, echeance: PAST },
        { total: 9_000, echeance: FUTURE, mois: '2024-06-01' },
      ],
    });
    const off = await tb.createTenant({
      preferences: { notif_retards: false },
      invoices: [{ total: 9_000, echeance: PAST }],
    });
    await tb.sql('select prive.signaler_retards()');
    // The second run is deliberate: an invoice already reminded must not get another notification.
    await tb.sql('select prive.signaler_retards()');
    // The procedure is not given a tenant, so the query is narrowed to the two tenants of this
    // test.
    const reminders = await tb.sql<{ facture_id: string; message: string }>(
      `select facture_id::text, message from notifications where genre = 'retard' and locataire_id = any($1::uuid[])`,
      [[on.locataireId, off.locataireId]],
    );
    // This one count covers three rules: no repeat after the second run, nothing for the invoice
    // not yet due, and nothing for the tenant who switched reminders off.
    assert.equal(reminders.length, 1);
    assert.equal(reminders[0].facture_id, on.invoiceIds[0]);
    assert.match(
      reminders[0].message,
      /est en retard : il reste 9\u202f000 FCFA à payer \(échéance du 15 février 2024\)\./,
    );
  });
});

describe('procedures', () => {
  it('etat_profil counts telephone, sexe, date_naissance and a confirmed e-mail', async () => {
    // Each of the four items is worth 25 points. A blank phone counts as missing, so 75 remain.
    // Without a birth date and without a recovery e-mail two items are missing, so 50 remain. The
    // tenant factory fills in phone, sex and birth date by default, which is why 'complete' adds
    // just the e-mail.
    const cases: [
      string,
      Parameters<TestBackend['createTenant']>[0],
      { pourcentage: number; manquants: string[] },
    ][] = [
      ['complete', { recoveryEmail: 'complet@example.org' }, { pourcentage: 100, manquants: [] }],
      [
        'nothing filled in',
        { telephone: null, sexe: null, date_naissance: null },
        { pourcentage: 0, manquants: ['telephone', 'sexe', 'date_naissance', 'email_verifie'] },
      ],
      [
        'blank phone',
        { telephone: '   ', recoveryEmail: 'blanc@example.org' },
        { pourcentage: 75, manquants: ['telephone'] },
      ],
      [
        'no birth date',
        { date_naissance: null },
        { pourcentage: 50, manquants: ['date_naissance', 'email_verifie'] },
      ],
    ];
    for (const [label, opts, want] of cases) {
      const t = await tb.createTenant(opts);
      // The procedure takes no argument and answers for the signed-in account, so each case signs
      // in as its own tenant.
      const { data, error } = await (await tb.signIn(t)).rpc('etat_profil');
      assert.equal(error, null, label);
      assert.equal(data.complet, want.manquants.length === 0, label);
      assert.equal(data.pourcentage, want.pourcentage, label);
      // The order of the missing items counts in this comparison: telephone, sexe, date_naissance,
      // then email_verifie.
      assert.deepEqual(data.manquants, want.manquants, label);
      const address = opts?.recoveryEmail ?? null;
      // In these cases an address, when there is one, is already confirmed, so verifie follows
      // from its presence and nothing is waiting.
      assert.deepEqual(data.email, { adresse: address, verifie: address !== null, en_attente: false }, label);
    }
  });

  it('etat_profil and contact_bailleur refuse an account without a tenant row', async () => {
    const t = await tb.createTenant({ manager: true, activate: false });
    // The manager's account is a valid sign-in with no tenant row behind it, which is the
    // situation to be refused.
    const asManager = await tb.signIn({ email: t.managerEmail!, password: t.managerPassword! });
    // If the call succeeded, String() would give 'undefined', which does not match, so the check
    // fails as it should.
    assert.match(String((await asManager.rpc('etat_profil')).error?.message), /Profil locataire introuvable/);
    assert.ok((await asManager.rpc('contact_bailleur')).error);
  });

  it('contact_bailleur gives the landlord’s details, with email_verifie only beside an e-mail', async () => {
    const verified = await tb.createTenant({
      contact: {
        telephone: '+237 677 12 34 56',
        email: 'gestion@exemple.cm',
        email_verifie: true,
        email_contact: 'accueil@exemple.cm',
      },
    });
    const contactOnly = await tb.createTenant({
      contact: { telephone: null, email: null, email_verifie: false, email_contact: 'contact@exemple.cm' },
    });
    const unverified = await tb.createTenant({
      contact: { email: 'pas-verifie@exemple.cm', email_verifie: false },
    });
    // Signs in as the tenant whose landlord is wanted, since contact_bailleur takes no argument
    // either.
    const get = async (t: typeof verified) => (await (await tb.signIn(t)).rpc('contact_bailleur')).data;
    // The landlord's name is not set by this test, so the expected value is read from the table.
    const name = async (t: typeof verified) =>
      (await tb.sql<{ nom: string }>('select nom from bailleurs where id = $1', [t.bailleurId]))[0].nom;
    assert.deepEqual(await get(verified), {
      nom: await name(verified),
      telephone: '+237 677 12 34 56',
      email: 'gestion@exemple.cm',
      email_contact: 'accueil@exemple.cm',
      email_verifie: true,
    });
    // The stored email_verifie is false, but without an e-mail the answer is null: there is
    // nothing to verify. The separate contact address does not count as one.
    assert.deepEqual(await get(contactOnly), {
      nom: await name(contactOnly),
      telephone: null,
      email: null,
      email_contact: 'contact@exemple.cm',
      email_verifie: null,
    });
    // With an e-mail present, false is passed on as false and not turned into null, so a client
    // can tell 'not verified' from 'no e-mail'.
    assert.equal((await get(unverified)).email_verifie, false);
  });

  it('contact_bailleur refuses an inactive tenant', async () => {
    const t = await tb.createTenant();
    // The tenant is switched off before signing in, so an account that can still open a session
    // must be stopped by the procedure itself.
    await tb.sql('update locataires set actif = false where id = $1', [t.locataireId]);
    assert.ok((await (await tb.signIn(t)).rpc('contact_bailleur')).error);
  });
});
