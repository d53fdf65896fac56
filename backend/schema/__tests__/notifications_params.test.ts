// Every kind of notification carries its kind and parameters, filled from the rows it points to, and the
// push queue hands them on with the recipient's language.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { messageOf } from '../../functions/_commun/envoi_push';
import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { startTestBackend, type TestBackend } from './support';

/**
 * One backend, one tenant and two signed-in clients serve all the suites below, and what a test
 * writes stays for the tests after it. Some expectations rest on that order: the late reminder is
 * computed before a declaration is confirmed, the tenant counts three readings after the contest
 * is accepted, and the push delivery needs the language put back to German. Moving a test, or
 * running it alone, can change its numbers.
 */
let tb: TestBackend;
let tenant: CreatedTenant;
let asTenant: SupabaseClient;
let asManager: SupabaseClient;
/**
 * The payment method that declare() attaches to each declaration; set in the setup below, so
 * declare() cannot be called before it has run.
 */
let methodId: string;

interface Row {
  genre: string;
  /**
   * Null for a notification without parameters, which is why the tests read it with an optional
   * chain when they search through rows.
   */
  params: Record<string, unknown> | null;
  facture_id: string | null;
  paiement_id: string | null;
  releve_id: string | null;
  entite_id: string | null;
  message: string;
}

/**
 * Reads with plain SQL, outside the tenant's client, so it shows what was stored rather than what
 * the tenant may see. Rows come oldest first, and the message settles ties so that the order stays
 * stable. The tests that destructure the first row rely on this.
 */
const rowsOf = (genre: string) =>
  tb.sql<Row>(
    `select genre, params, facture_id::text, paiement_id::text, releve_id::text, entite_id::text, message
     from notifications where locataire_id = $1 and genre = $2 order by cree_le, message`,
    [tenant.locataireId, genre],
  );

/**
 * Inserts as the tenant, through the API, and returns the new declaration's id for the manager's
 * procedures. The payment date is fixed to 3 June 2024, and the confirmed payment's parameters are
 * expected to repeat it.
 */
async function declare(reference: string, montant: number): Promise<string> {
  const r = await asTenant
    .from('declarations_paiement')
    .insert({ moyen_id: methodId, montant, date_paiement: '2024-06-03', reference_operateur: reference })
    .select('id')
    .single();
  // Checked before the data is read: on an error data is null, and the non-null assertion below
  // would hide the cause behind a TypeError.
  assert.equal(r.error, null, JSON.stringify(r.error));
  return r.data!.id as string;
}

before(async () => {
  tb = await startTestBackend();
  // The amounts are picked to be told apart: 5,000 paid and 1,500 refunded against an invoice of
  // 15,000. The second reading has a reason instead of a value. German is chosen so that a text
  // drawn in the recipient's language cannot be confused with the stored French message, and
  // notif_retards is on for the late reminder.
  tenant = await tb.createTenant({
    manager: true,
    autoNotifications: true,
    preferences: { langue: 'de', notif_retards: true },
    invoices: [{ numero: 'F-2024-05', total: 15_000, echeance: '2024-06-10', date_releve: '2024-05-31' }],
    payments: [
      { montant: 5_000, date_paiement: '2024-06-02' },
      { genre: 'remboursement', montant: 1_500, date_paiement: '2024-06-04' },
    ],
    readings: [
      { date_releve: '2024-05-31', valeur: 1234.5, motif: null },
      { date_releve: '2024-06-30', valeur: null, motif: 'Compteur inaccessible' },
    ],
  });
  asTenant = await tb.signIn(tenant);
  // The manager's address and password exist because the tenant was created with manager: true;
  // without it the assertions here would pass undefined.
  asManager = await tb.signIn({ email: tenant.managerEmail!, password: tenant.managerPassword! });
  // Written straight into the table rather than through enregistrer_moyen_paiement. The
  // payment-method test later counts exactly two notifications, so this insert must not produce
  // one.
  methodId = (
    await tb.sql<{ id: string }>(
      `insert into moyens_paiement (bailleur_id, genre, libelle) values ($1, 'orange_money', 'OM') returning id::text`,
      [tenant.bailleurId],
    )
  )[0].id;
});

after(async () => {
  // If the backend failed to start, tb is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await tb?.close();
});

describe('notification parameters', () => {
  it('an invoice, a payment, a refund, a reading and an unreadable meter carry theirs', async () => {
    const [invoice] = await rowsOf('facture');
    // The comparison is strict and covers the whole object, so an extra key, or a total stored as
    // text, would fail as much as a wrong value.
    assert.deepEqual(invoice.params, { numero: 'F-2024-05', total: 15000, echeance: '2024-06-10' });
    assert.equal(invoice.facture_id, tenant.invoiceIds[0]);

    const payments = await rowsOf('paiement');
    // Payment and refund share the kind 'paiement', so they are looked up by amount instead of by
    // position. This works because the two amounts differ.
    const byAmount = new Map(payments.map((p) => [Number(p.params?.montant), p]));
    assert.deepEqual(byAmount.get(5000)?.params, { montant: 5000, date: '2024-06-02', remboursement: false });
    assert.deepEqual(byAmount.get(1500)?.params, { montant: 1500, date: '2024-06-04', remboursement: true });
    // Sets make the comparison independent of the order in which the two notifications were
    // written.
    assert.deepEqual(
      new Set(payments.map((p) => p.paiement_id)),
      new Set(tenant.paymentIds),
      'each points to its payment',
    );

    const readings = await rowsOf('releve');
    const meter = tenant.meterNumbers[0];
    // A parameter that does not apply is left out, not set to null: the first reading has valeur
    // and no motif, the unreadable one motif and no valeur. A null in either place would fail this
    // comparison.
    assert.deepEqual(
      readings.map((r) => [r.params, r.releve_id]),
      [
        [{ compteur: meter, valeur: 1234.5, date: '2024-05-31' }, tenant.readingIds[0]],
        [{ compteur: meter, date: '2024-06-30', motif: 'Compteur inaccessible' }, tenant.readingIds[1]],
      ],
    );
    // The reading's id is not taken for an invoice's.
    assert.deepEqual(
      readings.map((r) => r.entite_id),
      [null, null],
    );
  });

  it('a late reminder carries what is left to pay', async () => {
    // Run by hand here, since the reminders come from this procedure and not from the insert of
    // the invoice.
    await tb.sql('select prive.signaler_retards()');
    const [late] = await rowsOf('retard');
    // What is left counts the refund back in: 15,000 − (5,000 − 1,500) = 11,500. The 2,000
    // confirmed in the next test would lower it, so this test has to come first.
    assert.deepEqual(late.params, { numero: 'F-2024-05', reste: 11500, echeance: '2024-06-10' });
  });

  it('a confirmed declaration carries its transaction, a refused one its reason', async () => {
    const confirmed = await declare('MP2406.CONF', 2_000);
    const c = await asManager.rpc('confirmer_declaration', { p_declaration: confirmed });
    assert.equal(c.error, null, JSON.stringify(c.error));
    // The procedure returns the id of the payment it created, which picks the right row among the
    // payments already notified by the setup.
    const paid = (await rowsOf('paiement')).find((p) => p.paiement_id === c.data);
    // The operator's reference given to declare() reaches the payment's parameters. The setup's
    // payments had none, and their parameters above have no such key.
    assert.deepEqual(paid?.params, {
      montant: 2000,
      date: '2024-06-03',
      remboursement: false,
      reference: 'MP2406.CONF',
    });

    const refused = await declare('MP2406.REF', 3_000);
    const r = await asManager.rpc('rejeter_declaration', {
      p_declaration: refused,
      p_motif: 'Reçu illisible',
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    // Takes the first row of this kind, so the confirmation made just before must not have left a
    // 'declaration' row ahead of the refusal.
    const [declaration] = await rowsOf('declaration');
    assert.deepEqual(declaration.params, { montant: 3000, reference: 'MP2406.REF', motif: 'Reçu illisible' });
  });

  it('an answered contest carries the reading date, the decision and the answer', async () => {
    const contest = await asTenant
      .from('contestations_releves')
      .insert({ releve_id: tenant.readingIds[0], motif: 'index_errone', commentaire: 'Trop haut' })
      .select('id')
      .single();
    assert.equal(contest.error, null, JSON.stringify(contest.error));
    // Accepting with a corrected index also records another reading for the tenant, which the
    // reading count further down includes.
    const r = await asManager.rpc('repondre_contestation', {
      p_contestation: contest.data!.id,
      p_acceptee: true,
      p_reponse: 'Index corrigé',
      p_index_corrige: 1150,
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    const [answer] = await rowsOf('contestation');
    // The date is that of the contested reading, 31 May, not the day of the answer.
    assert.deepEqual(answer.params, { date: '2024-05-31', acceptee: true, reponse: 'Index corrigé' });
  });

  it('a new payment method and a changed one say which', async () => {
    const created = await asManager.rpc('enregistrer_moyen_paiement', {
      p_genre: 'mtn_momo',
      p_libelle: 'MoMo',
      p_numero: '670000000',
      p_titulaire: 'Bailleur SA',
    });
    assert.equal(created.error, null, JSON.stringify(created.error));
    // Passing p_moyen, the id returned by the first call, turns the same procedure into a change
    // of that method. The holder is omitted this time, and the second notification then has no
    // titulaire.
    const changed = await asManager.rpc('enregistrer_moyen_paiement', {
      p_genre: 'mtn_momo',
      p_libelle: 'MoMo',
      p_numero: '671111111',
      p_moyen: created.data,
    });
    assert.equal(changed.error, null, JSON.stringify(changed.error));
    const rows = await rowsOf('moyen_paiement');
    // Compares with a strict boolean, so a row whose nouveau is absent matches neither search and
    // the comparison below fails.
    const byNew = (n: boolean) => rows.find((r) => r.params?.nouveau === n)?.params;
    assert.equal(rows.length, 2);
    assert.deepEqual(byNew(true), {
      libelle: 'MoMo',
      numero: '670000000',
      nouveau: true,
      titulaire: 'Bailleur SA',
    });
    assert.deepEqual(byNew(false), { libelle: 'MoMo', numero: '671111111', nouveau: false });
  });

  it('parameters the writer gives are kept, and another kind keeps none', async () => {
    // The kind is 'facture' but no invoice is linked; the given object must come back untouched.
    // The returning clause shows the row as the insert stored it, so the filling is checked
    // without a second query.
    const [given] = await tb.sql<{ params: unknown }>(
      `insert into notifications (locataire_id, genre, message, params) values ($1, 'facture', 'x', '{"numero": "A"}')
       returning params`,
      [tenant.locataireId],
    );
    assert.deepEqual(given.params, { numero: 'A' });
    const [info] = await tb.sql<{ params: unknown }>(
      `insert into notifications (locataire_id, genre, message) values ($1, 'info', 'Bonjour') returning params`,
      [tenant.locataireId],
    );
    assert.equal(info.params, null);
  });

  it('the tenant reads the parameters of their notifications', async () => {
    // Goes through the tenant's own client, unlike rowsOf(). An access rule that hid the rows
    // would give an empty list without an error, hence the count below.
    const r = await asTenant.from('notifications').select('genre,params,releve_id').eq('genre', 'releve');
    assert.equal(r.error, null, JSON.stringify(r.error));
    // The two readings of the tenant, and the corrected one an accepted contest recorded.
    assert.equal(r.data!.length, 3);
    assert.ok(r.data!.every((n) => n.params && n.releve_id));
  });

  it('the preferences take the four languages and nothing else', async () => {
    for (const langue of ['fr', 'en', 'de', 'es']) {
      const r = await asTenant
        .from('preferences')
        .update({ langue })
        .eq('user_id', tenant.userId!)
        .select('langue');
      assert.equal(r.error, null, `${langue}: ${JSON.stringify(r.error)}`);
    }
    // The trailing underscore keeps the name from shadowing the it() imported from node:test.
    const it_ = await asTenant.from('preferences').update({ langue: 'it' }).eq('user_id', tenant.userId!);
    assert.notEqual(it_.error, null);
    // The loop left the language at 'es'. The push test below expects German, so it is put back
    // here.
    await asTenant.from('preferences').update({ langue: 'de' }).eq('user_id', tenant.userId!);
  });
});

describe('push deliveries', () => {
  it('carry the kind, the parameters and the recipient’s language, and are drawn in it', async () => {
    // The device is registered before the notification is written, and its token picks out this
    // test's deliveries among those claimed.
    await tb.sql(`insert into appareils (user_id, token) values ($1, 'tok-params')`, [tenant.userId]);
    // Written without params, which must then be filled from the payment it points to. The stored
    // text is French, so the German body expected below can come from the parameters and not from
    // this message.
    const [n] = await tb.sql<{ id: string }>(
      `insert into notifications (locataire_id, genre, message, paiement_id, entite_id)
       values ($1, 'paiement', 'Paiement de 5 000 FCFA reçu le 2 juin 2024. Merci !', $2, $2) returning id::text`,
      [tenant.locataireId, tenant.paymentIds[0]],
    );
    // The row type is taken from messageOf(), so the compiler ties the two together; the column
    // names themselves are checked by the expectations that follow.
    const claimed = await tb.sql<Parameters<typeof messageOf>[0]>(
      `select * from prive.reserver_envois_push(1000, 60) where token = 'tok-params'`,
    );
    // The same device may hold deliveries for other notifications, so the row is matched by
    // notification id and not by position.
    const row = claimed.find((c) => c.notification_id === n.id);
    assert.ok(row, 'the delivery is claimed');
    assert.equal(row.langue, 'de');
    assert.equal(row.genre, 'paiement');
    const message = messageOf(row);
    assert.equal(message.title, 'Zahlung erhalten');
    // The amount and the date follow German usage too: 5.000 with a dot, and 2. Juni 2024.
    assert.equal(message.body, 'Zahlung von 5.000 FCFA am 2. Juni 2024 erhalten. Danke!');
    assert.equal(message.data.genre, 'paiement');
    // The parameters travel inside data as JSON text, so they are parsed before being compared.
    assert.deepEqual(JSON.parse(message.data.params), {
      montant: 5000,
      date: '2024-06-02',
      remboursement: false,
    });
    assert.equal(message.data.paiement_id, tenant.paymentIds[0]);
    assert.equal(message.data.langue, 'de');
  });

  // Needs no backend: messageOf() is called on a hand-made row. With null parameters the body
  // stays the French text even though the language is 'en', and data has no params.
  it('an old row without parameters is sent with its stored text', () => {
    const message = messageOf({
      token: 't',
      notification_id: 'n',
      genre: 'paiement',
      message: 'Paiement de 5 000 FCFA reçu.',
      facture_id: null,
      paiement_id: null,
      params: null,
      langue: 'en',
    });
    assert.equal(message.body, 'Paiement de 5 000 FCFA reçu.');
    assert.equal(message.data.params, undefined);
    assert.equal(message.data.route, '/notifications');
  });
});

describe('refusals of the settling procedures', () => {
  it('a tenant is no manager: the refusal names its code', async () => {
    const id = await declare('MP2406.OWN', 1_000);
    const r = await asTenant.rpc('confirmer_declaration', { p_declaration: id });
    // 42501 is PostgreSQL's code for insufficient privilege. The finer code goes in details, which
    // leaves message free for the text shown to people.
    assert.equal(r.error?.code, '42501');
    assert.equal(r.error?.details, 'reserve_gestionnaires');
    assert.equal(r.error?.message, 'Réservé aux gestionnaires du bailleur.');
  });

  it('each refusal carries its code beside its French message', async () => {
    const id = await declare('MP2406.TWICE', 1_500);
    // The declaration must be confirmed first, since the first case below expects a refusal
    // because of that state.
    assert.equal((await asManager.rpc('confirmer_declaration', { p_declaration: id })).error, null);
    // Each entry gives the procedure, its arguments, the SQLSTATE and the code in details. The two
    // unknown ids are well-formed UUIDs, so the error comes from the search for the row and not
    // from reading the argument.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['rejeter_declaration', { p_declaration: id, p_motif: 'x' }, '22023', 'declaration_deja_confirmee'],
      [
        'confirmer_declaration',
        { p_declaration: '00000000-0000-4000-8000-000000000000' },
        'P0002',
        'declaration_introuvable',
      ],
      [
        'repondre_contestation',
        { p_contestation: '00000000-0000-4000-8000-000000000000', p_acceptee: true, p_reponse: 'ok' },
        'P0002',
        'contestation_introuvable',
      ],
    ];
    for (const [fn, args, code, detail] of cases) {
      const r = await asManager.rpc(fn, args);
      assert.equal(r.error?.code, code, fn);
      assert.equal(r.error?.details, detail, fn);
    }
    // A fresh declaration is used because the confirmed one would be refused for its state before
    // its reason mattered. A reason made of one space counts as missing.
    const pending = await declare('MP2406.NOREASON', 1_600);
    const r = await asManager.rpc('rejeter_declaration', { p_declaration: pending, p_motif: ' ' });
    assert.equal(r.error?.details, 'motif_refus_requis');
    assert.equal(r.error?.message, 'Indiquez le motif du refus (300 caractères au plus).');
  });
});

describe('the tenant’s own refusals', () => {
  it('an empty device token and a contest by a manager name their codes', async () => {
    const token = await asTenant.rpc('enregistrer_appareil', { p_token: ' ' });
    assert.equal(token.error?.details, 'jeton_appareil_invalide');
    assert.equal(token.error?.message, "Jeton d'appareil invalide.");
    // This insert goes to the table directly, not through a procedure, and its refusal must still
    // carry a code in details.
    const contest = await asManager
      .from('contestations_releves')
      .insert({ releve_id: tenant.readingIds[0], motif: 'index_errone', commentaire: 'x' });
    assert.notEqual(contest.error, null);
    assert.equal(contest.error?.details, 'reserve_locataires');
  });
});

describe('the team and payment-method refusals', () => {
  // Each case spoils one argument and keeps the others acceptable, so the code returned can be
  // traced to that argument. A label of one space counts as no label.
  const cases: [string, Record<string, unknown>, string][] = [
    ['an unknown kind of method', { p_genre: 'cheque', p_libelle: 'X' }, 'moyen_type_inconnu'],
    ['no label', { p_genre: 'especes', p_libelle: ' ' }, 'moyen_libelle_requis'],
    [
      'a USSD template with letters',
      { p_genre: 'mtn_momo', p_libelle: 'M', p_ussd: '*126*abc#' },
      'moyen_ussd_invalide',
    ],
    [
      'another landlord’s method',
      { p_genre: 'especes', p_libelle: 'E', p_moyen: '00000000-0000-4000-8000-000000000000' },
      'moyen_introuvable',
    ],
  ];
  it('each names its code', async () => {
    for (const [label, args, detail] of cases) {
      const r = await asManager.rpc('enregistrer_moyen_paiement', args);
      assert.equal(r.error?.details, detail, `${label}: ${JSON.stringify(r.error)}`);
    }
  });

  it('a tenant is refused as no owner', async () => {
    // The arguments would be acceptable from the landlord's side, so the refusal comes from who is
    // calling. Its code differs from the one for procedures reserved to managers.
    const r = await asTenant.rpc('enregistrer_moyen_paiement', { p_genre: 'especes', p_libelle: 'E' });
    assert.equal(r.error?.details, 'reserve_proprietaire');
  });
});
