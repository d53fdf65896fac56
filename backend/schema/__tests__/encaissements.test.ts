// Money coming in: payments recorded by hand with gapless receipt numbers, cancelled with a reason, and
// operators' statements imported, matched (declaration, invoice number, phone and amount), validated once
// and assigned by hand; who may do it.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { parseStatement, type StatementLayout } from '../../../src/manager/payments/statement_csv';
import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { startTestBackend, type TestBackend } from './support';

/**
 * One backend serves the whole suite. Most tests call newLandlord() for rows of their own, which
 * is why the same references and invoice numbers can come back in each of them.
 */
let tb: TestBackend;
let serial = 0;

/**
 * What newLandlord() hands to a test: the manager's signed-in client, the three tenants, and the
 * id of A's pending declaration.
 */
interface Landlord {
  owner: SupabaseClient;
  a: CreatedTenant;
  b: CreatedTenant;
  c: CreatedTenant;
  declarationId: string;
}

/**
 * Creates the account, then its manager's row, then one row per site, and signs in last. The order
 * follows the ids: the manager's row needs the user's id, and the site rows need the manager's.
 * With no `camps`, no site row is written.
 */
async function addManager(
  bailleurId: string,
  role: 'proprietaire' | 'gestionnaire' | 'releveur',
  camps: string[] = [],
): Promise<SupabaseClient> {
  serial += 1;
  // The serial separates managers within a run, and the time separates runs against a database
  // that keeps its rows.
  const email = `encaisse-${serial}-${Date.now()}@example.com`;
  const password = `Encaisse-${serial}-motdepasse`;
  const user = await tb.backend.auth.createUser({ email, password });
  const [{ id }] = await tb.sql<{ id: string }>(
    `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion) values ($1, $2, $3, $4) returning id::text`,
    [user.id, bailleurId, `Gestionnaire ${serial}`, role],
  );
  for (const camp of camps)
    await tb.sql('insert into gestionnaires_camps (gestionnaire_id, camp_id) values ($1, $2)', [id, camp]);
  return tb.signIn({ email, password });
}

/** A landlord with three tenants: A has declared DECL-0001, B owes FB-202405-001, C is reached by phone. */
async function newLandlord(): Promise<Landlord> {
  // The phones are written with spaces while the statements hold forms such as 237677000001, so
  // matching has to cope with both spacing and country code.
  const a = await tb.createTenant({
    manager: true,
    telephone: '677 00 00 01',
    invoices: [{ total: 12_500, montant_conso: 12_500 }],
  });
  // This client signs in as the manager created along with A; B and C are then added to the same
  // landlord through its code.
  const owner = await tb.signIn({ email: a.managerEmail!, password: a.managerPassword! });
  const b = await tb.createTenant({
    landlordCode: a.landlordCode,
    activate: false,
    telephone: '677 00 00 02',
    invoices: [{ numero: 'FB-202405-001', total: 18_000, montant_conso: 18_000 }],
  });
  // The 9 000 owed here equals the third row of each statement, and the phone is the sender's, so
  // that row can be matched without an invoice number.
  const c = await tb.createTenant({
    landlordCode: a.landlordCode,
    activate: false,
    telephone: '6 77 11 22 33',
    invoices: [{ numero: 'FB-202405-002', total: 9_000, montant_conso: 9_000 }],
  });
  const [{ id: methodId }] = await tb.sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, genre, libelle, ussd)
     values ($1, 'mtn_momo', 'MoMo', '*126*4*677001122*{montant}*{reference}#') returning id::text`,
    [a.bailleurId],
  );
  const asA = await tb.signIn(a);
  // The declaration is made from A's own session, unlike the payment below, which the manager
  // records.
  const decl = await asA
    .from('declarations_paiement')
    .insert({
      moyen_id: methodId,
      montant: 12_500,
      date_paiement: '2024-06-03',
      reference_operateur: 'DECL-0001',
    })
    .select('id')
    .single();
  assert.equal(decl.error, null, JSON.stringify(decl.error));
  // A transfer already recorded by hand.
  const paid = await owner.rpc('enregistrer_paiement', {
    p_locataire: b.locataireId,
    p_montant: 1_000,
    p_moyen: 'mtn_momo',
    p_reference: 'PAID-0001',
    p_date: '2024-06-01',
  });
  // If this payment were missing, the seventh row of the statements would no longer be a
  // transaction already paid, and the expected states would shift.
  assert.equal(paid.error, null, JSON.stringify(paid.error));
  return { owner, a, b, c, declarationId: decl.data!.id as string };
}

// Ten rows per layout, in the same order: declaration, invoice number, phone and amount, unknown phone,
// failed, incomplete, already paid, the same id twice in the file, outgoing, known phone with no such amount.
const FIXTURES: Record<StatementLayout, string> = {
  mtn_momo: [
    'Id,Date,Status,Type,From,From Name,Amount,Fee,Currency,Message',
    'DECL-0001,2024-06-03 10:12:00,SUCCESSFUL,TRANSFER,237677000001,Awa,12500,0,XAF,',
    'MP-0002,2024-06-03 11:00:00,SUCCESSFUL,TRANSFER,237690000009,Paul,18000,150,XAF,"Facture 202405001, merci"',
    'MP-0003,2024-06-04 08:30:00,SUCCESSFUL,TRANSFER,237677112233,Celine,9000,100,XAF,loyer',
    'MP-0004,2024-06-04 09:00:00,SUCCESSFUL,TRANSFER,237699000000,Inconnu,7000,0,XAF,',
    'MP-0005,2024-06-04 09:30:00,FAILED,TRANSFER,237677112233,Celine,9000,0,XAF,',
    ',2024-06-04 10:00:00,SUCCESSFUL,TRANSFER,237677112233,Celine,9000,0,XAF,',
    'PAID-0001,2024-06-05 10:00:00,SUCCESSFUL,TRANSFER,237677000002,Paul,1000,0,XAF,',
    'MP-0003,2024-06-04 08:30:00,SUCCESSFUL,TRANSFER,237677112233,Celine,9000,100,XAF,loyer',
    'MP-0009,2024-06-06 10:00:00,SUCCESSFUL,CASH_OUT,237677112233,Celine,-2000,0,XAF,',
    'MP-0010,2024-06-06 11:00:00,SUCCESSFUL,TRANSFER,237677112233,Celine,5000,0,XAF,',
  ].join('\r\n'),
  orange_money: [
    "\ufeffDate;Heure;ID Transaction;Type d'opération;Statut;Numéro expéditeur;Nom expéditeur;Montant;Frais;Commentaire",
    '03/06/2024;10:12;DECL-0001;Transfert reçu;Succès;677000001;Awa;12\u00a0500,00;0;',
    '03/06/2024;11:00;OM.0002;Transfert reçu;Succès;690000009;Paul;18 000;150,00;"Facture 202405001; juin"',
    '04/06/2024;08:30;OM.0003;Transfert reçu;Succès;+237 677 11 22 33;Céline;9\u202f000,00;100;loyer',
    '04/06/2024;09:00;OM.0004;Transfert reçu;Succès;699000000;Inconnu;7 000;0;',
    '04/06/2024;09:30;OM.0005;Transfert reçu;Échec;677112233;Céline;9 000;0;',
    '04/06/2024;10:00;OM.0006;Transfert reçu;Succès;677112233;Céline;;0;',
    '05/06/2024;10:00;PAID-0001;Transfert reçu;Succès;677000002;Paul;1 000;0;',
    '04/06/2024;08:31;OM.0003;Transfert reçu;Succès;677112233;Céline;9 000;100;loyer',
    '06/06/2024;10:00;OM.0009;Retrait;Succès;677112233;Céline;2 000;0;',
    '06/06/2024;11:00;OM.0010;Transfert reçu;Succès;677112233;Céline;5 000;0;',
  ].join('\n'),
  generique: [
    'date;reference;montant;frais;telephone;payeur;libelle;statut',
    '2024-06-03;DECL-0001;12500;0;677000001;Awa;;',
    '2024-06-03;VIR-0002;18000;0;690000009;Paul;FB-202405-001;',
    '2024-06-04;VIR-0003;9000;0;00237677112233;Céline;;',
    '2024-06-04;VIR-0004;7000;0;699000000;Inconnu;;',
    '2024-06-04;VIR-0005;9000;0;677112233;Céline;;rejeté',
    '2024-06-04;VIR-0006;;0;677112233;Céline;;',
    '2024-06-05;PAID-0001;1000;0;677000002;Paul;;',
    '2024-06-04;VIR-0003;9000;0;677112233;Céline;;',
    '2024-06-06;VIR-0009;-2000;0;677112233;Céline;;',
    '2024-06-06;VIR-0010;5000;0;677112233;Céline;;',
  ].join('\n'),
};

/**
 * A statement row as the tests read it: `etat` is where it stands, `motif` why it was not
 * proposed, and `regle` which rule found the tenant.
 */
type Line = {
  rang: number;
  etat: string;
  motif: string | null;
  regle: string | null;
  locataire_id: string | null;
  id: string;
};

/**
 * Sorted by rank, which starts at 1, so `lines[3]` is the fourth row of the fixture. The tests
 * rely on this to pick rows by index.
 */
async function linesOf(importId: string): Promise<Line[]> {
  return tb.sql<Line>(
    `select rang, etat, motif, regle, locataire_id::text, id::text from lignes_releve where import_id = $1 order by rang`,
    [importId],
  );
}

/**
 * Takes the path a real file would: the parser recognises the layout from the text alone, then the
 * parsed rows go to the import procedure. The id returned is that of the import, not of a row.
 */
async function importFixture(client: SupabaseClient, layout: StatementLayout): Promise<string> {
  const parsed = parseStatement(FIXTURES[layout]);
  // Checked before importing, so a misread header fails here and not later as a set of odd row
  // states.
  assert.equal(parsed.layout, layout);
  // The generic layout names no operator, so the payment method must be given, here 'banque'. For
  // the other two it is null, and the payments still end up with the layout's name as their
  // method.
  const r = await client.rpc('importer_releve', {
    p_format: layout,
    p_lignes: parsed.rows,
    p_nom_fichier: `${layout}.csv`,
    p_moyen: layout === 'generique' ? 'banque' : null,
  });
  assert.equal(r.error, null, JSON.stringify(r.error));
  return (r.data as { id: string }).id;
}

/**
 * Sorted by receipt number, which gives split transfers a fixed order to compare.
 */
async function paymentsOfLine(lineId: string) {
  return tb.sql<{
    id: string;
    montant: string;
    frais: string;
    moyen: string;
    reference_operateur: string | null;
  }>(
    `select id::text, montant::text, frais::text, moyen, reference_operateur from paiements
     where ligne_releve_id = $1 order by numero_recu`,
    [lineId],
  );
}

before(async () => {
  tb = await startTestBackend();
});

after(async () => {
  await tb?.close();
});

describe('statement import', () => {
  // The three fixtures tell the same ten stories in the same order, so a single table of expected
  // states serves them all.
  for (const layout of ['mtn_momo', 'orange_money', 'generique'] as const) {
    it(`matches a ${layout} statement row by row, validates once and refuses it the second time`, async () => {
      const l = await newLandlord();
      const importId = await importFixture(l.owner, layout);
      const lines = await linesOf(importId);
      // Row 2 comes from an unknown phone and is matched by the invoice number in its text. Row 3
      // is matched because 9 000 from C's phone equals C's invoice. Row 10 has the same phone but
      // 5 000, which fits no invoice, so it waits for a manager.
      assert.deepEqual(
        lines.map((x) => [x.rang, x.etat, x.motif, x.regle, x.locataire_id]),
        [
          [1, 'proposee', null, 'declaration', l.a.locataireId],
          [2, 'proposee', null, 'numero_facture', l.b.locataireId],
          [3, 'proposee', null, 'telephone_montant', l.c.locataireId],
          [4, 'a_affecter', 'sans_correspondance', null, null],
          [5, 'ignoree', 'transaction_non_aboutie', null, null],
          [6, 'ignoree', 'ligne_incomplete', null, null],
          [7, 'refusee', 'transaction_deja_payee', null, null],
          [8, 'refusee', 'doublon_releve', null, null],
          [9, 'ignoree', 'sortie', null, null],
          [10, 'a_affecter', 'sans_correspondance', null, null],
        ],
      );
      const brut = await tb.sql<{ brut: string }>('select brut from lignes_releve where id = $1', [
        lines[4].id,
      ]);
      // Row 5 was ignored as a failed transaction, yet its raw text is kept. Its reference ends in
      // 0005 in all three layouts.
      assert.match(brut[0].brut, /0005/);

      const first = await l.owner.rpc('valider_rapprochement', { p_import: importId });
      assert.equal(first.error, null, JSON.stringify(first.error));
      // Only the three proposed rows become payments; waiting, ignored and refused rows produce
      // none.
      assert.equal((first.data as { paiements: unknown[] }).paiements.length, 3);
      const again = await l.owner.rpc('valider_rapprochement', { p_import: importId });
      assert.equal(again.error, null);
      // The repeat succeeds with an empty list, so the result holds the payments made by that call
      // and not all those of the import.
      assert.deepEqual((again.data as { paiements: unknown[] }).paiements, []);

      // Promise.all keeps the order of its input, so the three results line up with the rules of
      // rows 1 to 3.
      const [byDecl, byInvoice, byPhone] = await Promise.all(
        lines.slice(0, 3).map((x) => paymentsOfLine(x.id)),
      );
      assert.equal(byDecl.length, 1);
      assert.equal(byInvoice.length, 1);
      assert.equal(byPhone.length, 1);
      const moyen = layout === 'generique' ? 'banque' : layout;
      assert.deepEqual([byInvoice[0].montant, byInvoice[0].moyen], ['18000.00', moyen]);
      // The fee stays apart from the amount. Row 3 has a fee of 100 in the two operators' fixtures
      // and 0 in the bank's.
      assert.equal(byPhone[0].frais, layout === 'generique' ? '0.00' : '100.00');
      const [decl] = await tb.sql<{ etat: string; paiement_id: string }>(
        'select etat, paiement_id::text from declarations_paiement where id = $1',
        [l.declarationId],
      );
      // Validating a row matched to a declaration also settles that declaration, and links it to
      // the same payment.
      assert.deepEqual(decl, { etat: 'confirmee', paiement_id: byDecl[0].id });
      const statut = await tb.sql<{ statut: string }>(
        'select s.statut from factures_statut s where s.facture_id = any($1::uuid[]) order by s.statut',
        [[l.b.invoiceIds[0], l.c.invoiceIds[0]]],
      );
      // B's 18 000 and C's 9 000 are each covered by the transfer just validated, so both invoices
      // read as paid.
      assert.deepEqual(
        statut.map((s) => s.statut),
        ['paye', 'paye'],
      );

      // The same file again: every id is known now.
      const second = await linesOf(await importFixture(l.owner, layout));
      // Ignored rows are left out of the comparison. Rows 4 and 10 are refused although nobody was
      // paid from them: having been imported is enough. The same reason replaces the earlier ones
      // of rows 7 and 8.
      assert.deepEqual(
        second.filter((x) => x.etat !== 'ignoree').map((x) => [x.rang, x.etat, x.motif]),
        [1, 2, 3, 4, 7, 8, 10].map((rang) => [rang, 'refusee', 'transaction_deja_importee']),
      );
    });
  }

  it('one statement imported twice at once: each transaction id kept by one import only', async () => {
    const l = await newLandlord();
    // A second session of the same manager, so that the two imports come from separate clients.
    const other = await tb.signIn({ email: l.a.managerEmail!, password: l.a.managerPassword! });
    const ids = await Promise.all([
      importFixture(l.owner, 'orange_money'),
      importFixture(other, 'orange_money'),
    ]);
    const states = await Promise.all(ids.map(async (id) => (await linesOf(id)).map((x) => x.etat)));
    const proposed = states.map((st) => st.filter((e) => e === 'proposee').length);
    // Sorted because either import may win. One holds all three proposals and the other none, so a
    // split such as 1 and 2 would fail.
    assert.deepEqual(proposed.sort(), [0, 3]);
    // Four validations run together, each import being validated by both sessions. The payments
    // are then counted over both imports.
    await Promise.all([
      ...ids.map((id) => l.owner.rpc('valider_rapprochement', { p_import: id })),
      ...ids.map((id) => other.rpc('valider_rapprochement', { p_import: id })),
    ]);
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from paiements p join lignes_releve l on l.id = p.ligne_releve_id
       where l.import_id = any ($1::uuid[])`,
      [ids],
    );
    assert.equal(n, 3);
  });

  it('two transfers of one tenant on one day validated together: each receipt has its own balance', async () => {
    const l = await newLandlord();
    // One tenant owes three invoices of 5 000, so that three payments of the same day and the same
    // validation fall on one balance.
    const d = await tb.createTenant({
      landlordCode: l.a.landlordCode,
      activate: false,
      invoices: ['FB-202405-021', 'FB-202405-022', 'FB-202405-023'].map((numero) => ({
        numero,
        total: 5_000,
        montant_conso: 5_000,
      })),
    });
    // The rows are passed already parsed, without a file. Each label carries an invoice number,
    // which ties every row to this tenant without a phone.
    const r = await l.owner.rpc('importer_releve', {
      p_format: 'generique',
      p_moyen: 'banque',
      p_lignes: ['021', '022', '023'].map((n) => ({
        brut: n,
        date: '2024-06-10',
        reference: `VIR-SOLDE-${n}`,
        montant: 5_000,
        frais: 0,
        libelle: `FB-202405-${n}`,
      })),
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    const importId = (r.data as { id: string }).id;
    assert.deepEqual(
      (await linesOf(importId)).map((x) => x.regle),
      ['numero_facture', 'numero_facture', 'numero_facture'],
    );
    assert.equal((await l.owner.rpc('valider_rapprochement', { p_import: importId })).error, null);
    const rows = await tb.sql<{ solde_apres: string }>(
      `select solde_apres::text from paiements where locataire_id = $1 order by date_paiement, cree_le, id`,
      [d.locataireId],
    );
    const balances = rows.map((x) => Number(x.solde_apres));
    // Each balance must be 5 000 below the one before. If the first is 10 000, the next two must
    // be 5 000 and 0; three equal balances would mean that the payments did not see each other.
    // Only the differences are fixed, not the starting point.
    assert.deepEqual(balances, [balances[0], balances[0] - 5_000, balances[0] - 10_000]);
  });

  it('validating at once from two sessions makes each payment once', async () => {
    const l = await newLandlord();
    const importId = await importFixture(l.owner, 'mtn_momo');
    const other = await tb.signIn({ email: l.a.managerEmail!, password: l.a.managerPassword! });
    // Three validations over two sessions, two of them from the same client.
    const results = await Promise.all([
      l.owner.rpc('valider_rapprochement', { p_import: importId }),
      other.rpc('valider_rapprochement', { p_import: importId }),
      l.owner.rpc('valider_rapprochement', { p_import: importId }),
    ]);
    for (const r of results) assert.equal(r.error, null, JSON.stringify(r.error));
    // The lists returned are added up: a payment reported by two calls would give more than 3,
    // even if the table held it once. The query below then counts the rows themselves.
    assert.equal(
      results.reduce((n, r) => n + (r.data as { paiements: unknown[] }).paiements.length, 0),
      3,
    );
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from paiements p join lignes_releve l on l.id = p.ligne_releve_id
       where l.import_id = $1`,
      [importId],
    );
    assert.equal(n, 3);
  });

  it(
    'a declaration withdrawn while the statement is validated leaves its row waiting, the rest validated',
    {
      skip: !process.env.DATABASE_URL && 'needs two connections (DATABASE_URL)',
    },
    async () => {
      const l = await newLandlord();
      const importId = await importFixture(l.owner, 'mtn_momo');
      // A connection of its own is needed because the transaction has to stay open, holding its
      // lock, while the validation runs elsewhere.
      const tenantSide = new pg.Client({ connectionString: tb.databaseUrl! });
      await tenantSide.connect();
      try {
        // The withdrawal holds the declaration's row while the validation starts.
        await tenantSide.query('begin');
        // The update locks the declaration's row until the commit below. Until then, other
        // sessions still read the old state, but a session that wants to lock or change the row
        // has to wait.
        await tenantSide.query(
          `update declarations_paiement set etat = 'retiree', traitee_le = now() where id = $1`,
          [l.declarationId],
        );
        // The client's request is sent only when something awaits it. The async wrapper does so at
        // once, so the validation starts here and not after the commit, where there would be no
        // race left.
        const validation = (async () => await l.owner.rpc('valider_rapprochement', { p_import: importId }))();
        // Polls every 50 ms, for about five seconds at most, until some session of this database
        // waits for a lock. Committing before that could let the validation start after the
        // withdrawal and miss the case being tested.
        for (let i = 0; i < 100; i++) {
          const { rows } = await tenantSide.query(
            `select 1 from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`,
          );
          if (rows.length > 0) break;
          await new Promise((r) => setTimeout(r, 50));
          assert.ok(i < 99, 'the validation never waited for the declaration');
        }
        // Releases the row. The waiting validation goes on and now finds the declaration
        // withdrawn.
        await tenantSide.query('commit');
        const r = await validation;
        assert.equal(r.error, null, JSON.stringify(r.error));
        // Two payments instead of three: the invoice and phone rows are paid although the
        // declaration's row could not be.
        assert.equal((r.data as { paiements: unknown[] }).paiements.length, 2);
      } finally {
        // Closing the connection also rolls back a transaction left open by a failed assertion,
        // which frees the lock.
        await tenantSide.end();
      }
      const first = (await linesOf(importId))[0];
      // The row is not lost: it goes back to those a manager can assign by hand, with the reason
      // it was not paid.
      assert.deepEqual([first.etat, first.motif], ['a_affecter', 'declaration_traitee']);
      const [{ n }] = await tb.sql<{ n: number }>(
        'select count(*)::int as n from paiements where declaration_id = $1',
        [l.declarationId],
      );
      assert.equal(n, 0);
    },
  );

  it('assigns a waiting transfer by hand, split across tenants, or sets it aside', async () => {
    const l = await newLandlord();
    const lines = await linesOf(await importFixture(l.owner, 'generique'));
    const waiting = lines[3]; // 7 000 from an unknown phone
    // 3 000 out of 7 000 is refused, since the parts must add up to the amount of the transfer.
    const wrong = await l.owner.rpc('affecter_ligne', {
      p_ligne: waiting.id,
      p_parts: [{ locataire_id: l.a.locataireId, montant: 3_000 }],
    });
    assert.equal(wrong.error?.details, 'parts_somme_differente');
    const parts = [
      { locataire_id: l.a.locataireId, montant: 3_000 },
      { locataire_id: l.c.locataireId, montant: 4_000 },
    ];
    const split = await l.owner.rpc('affecter_ligne', { p_ligne: waiting.id, p_parts: parts });
    assert.equal(split.error, null, JSON.stringify(split.error));
    // Sending the same split again returns the first result, and the two payments read below show
    // that nothing was added.
    const twice = await l.owner.rpc('affecter_ligne', { p_ligne: waiting.id, p_parts: parts });
    assert.deepEqual(twice.data, split.data);
    const made = await paymentsOfLine(waiting.id);
    // Only the first part carries the transaction id; the second has null, so one id is not held
    // by two payments.
    assert.deepEqual(
      made.map((p) => [p.montant, p.reference_operateur]),
      [
        ['3000.00', 'VIR-0004'],
        ['4000.00', null],
      ],
    );
    // Row 10, the 5 000 that matched no invoice, is set aside with a reason instead of being
    // assigned.
    const aside = await l.owner.rpc('ecarter_ligne', { p_ligne: lines[9].id, p_motif: 'Virement personnel' });
    assert.equal(aside.error, null, JSON.stringify(aside.error));
    // Row 7 was refused because its transaction is already paid, and assigning it by hand does not
    // get round that.
    const refused = await l.owner.rpc('affecter_ligne', { p_ligne: lines[6].id, p_parts: parts });
    assert.equal(refused.error?.details, 'ligne_non_affectable');
  });
});

describe('payments recorded by hand', () => {
  it('numbers receipts without gaps, even when recorded at once', async () => {
    const l = await newLandlord();
    const others = await Promise.all(
      [1, 2, 3].map(() => tb.signIn({ email: l.a.managerEmail!, password: l.a.managerPassword! })),
    );
    // The 24 calls are spread over three sessions and three tenants: `i % 3` picks both, so
    // session 0 pays for A, 1 for B and 2 for C. Numbers have to be shared out across sessions as
    // well as across tenants.
    const calls = Array.from({ length: 24 }, (_, i) =>
      others[i % 3].rpc('enregistrer_paiement', {
        p_locataire: [l.a, l.b, l.c][i % 3].locataireId,
        p_montant: 500 + i,
        p_moyen: 'especes',
      }),
    );
    for (const r of await Promise.all(calls)) assert.equal(r.error, null, JSON.stringify(r.error));
    // Selects by landlord, as one sequence covers all its tenants. Sorting the numbers as text
    // works because they are padded to six digits.
    const rows = await tb.sql<{ numero_recu: string }>(
      `select p.numero_recu from paiements p join locataires t on t.id = p.locataire_id
       where t.bailleur_id = $1 and p.genre = 'paiement' order by p.numero_recu`,
      [l.a.bailleurId],
    );
    // The fixture's own payment is number 1.
    assert.deepEqual(
      rows.map((r) => r.numero_recu),
      Array.from({ length: 25 }, (_, i) => `R-${String(i + 1).padStart(6, '0')}`),
    );
  });

  it('one id sent at once, or one transaction id under two ids, gives one payment', async () => {
    const l = await newLandlord();
    const sessions = await Promise.all(
      [1, 2, 3].map(() => tb.signIn({ email: l.a.managerEmail!, password: l.a.managerPassword! })),
    );
    // Only the id and the reference vary between the calls below; `extra` is spread last and
    // supplies them.
    const record = (client: SupabaseClient, extra: Record<string, unknown>) =>
      client.rpc('enregistrer_paiement', {
        p_locataire: l.c.locataireId,
        p_montant: 4_000,
        p_moyen: 'orange_money',
        ...extra,
      });
    // A fixed id sent by all three sessions stands for one payment sent several times.
    const id = '7c0f5d1e-3b9a-4c2e-8f61-0a1b2c3d4e5f';
    const same = await Promise.all(sessions.map((c) => record(c, { p_id: id, p_reference: 'OM-UNE-FOIS' })));
    for (const r of same) assert.equal(r.error, null, JSON.stringify(r.error));
    // The results are objects, which a Set would compare by identity, so they are turned into text
    // first.
    assert.deepEqual(new Set(same.map((r) => JSON.stringify(r.data))).size, 1);
    const twin = await Promise.all(sessions.map((c) => record(c, { p_reference: 'OM-DEUX-FOIS' })));
    // Here the ids differ and the transaction id is shared, so the two losers get an error and not
    // the first payment. Sorting puts 'ok' first whichever session won.
    assert.deepEqual(twin.map((r) => r.error?.details ?? 'ok').sort(), [
      'ok',
      'transaction_deja_enregistree',
      'transaction_deja_enregistree',
    ]);
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from paiements where locataire_id = $1 and reference_operateur in ('OM-UNE-FOIS', 'OM-DEUX-FOIS')`,
      [l.c.locataireId],
    );
    // Six calls leave two payments, one for each reference.
    assert.equal(n, 2);
  });

  it('payments of one tenant recorded at once: each receipt’s balance counts those before it', async () => {
    const l = await newLandlord();
    const sessions = await Promise.all(
      [1, 2, 3, 4].map(() => tb.signIn({ email: l.a.managerEmail!, password: l.a.managerPassword! })),
    );
    // Four cash payments of 1 000 share one date, so the date cannot order them and the creation
    // time decides. That date is used for nothing else, which lets the query below pick out just
    // these four.
    const results = await Promise.all(
      sessions.map((c) =>
        c.rpc('enregistrer_paiement', {
          p_locataire: l.c.locataireId,
          p_montant: 1_000,
          p_moyen: 'especes',
          p_date: '2024-06-20',
        }),
      ),
    );
    for (const r of results) assert.equal(r.error, null, JSON.stringify(r.error));
    const rows = await tb.sql<{ solde_apres: string }>(
      `select solde_apres::text from paiements where locataire_id = $1 and date_paiement = '2024-06-20'
       order by date_paiement, cree_le, id`,
      [l.c.locataireId],
    );
    const balances = rows.map((x) => Number(x.solde_apres));
    // Each receipt must show 1 000 less than the one before: after a first balance of 8 000 come 7
    // 000, 6 000 and 5 000. Two equal balances would mean that one call missed another's payment.
    assert.deepEqual(
      balances,
      balances.map((_, i) => balances[0] - 1_000 * i),
    );
  });

  it('records a transfer once, with its fees apart, tells the tenant and journals it', async () => {
    const l = await newLandlord();
    // The id is chosen by the caller and kept in `args`, so that the second call repeats the first
    // exactly.
    const args = {
      p_locataire: l.c.locataireId,
      p_montant: 9_000,
      p_moyen: 'orange_money',
      p_reference: 'OM-77.1',
      p_frais: 90,
      p_id: crypto.randomUUID(),
    };
    const first = await l.owner.rpc('enregistrer_paiement', args);
    assert.equal(first.error, null, JSON.stringify(first.error));
    const again = await l.owner.rpc('enregistrer_paiement', args);
    assert.deepEqual(again.data, first.data);
    // Without the id the call is no longer a repeat. 'om 77 1' is recognised as 'OM-77.1' despite
    // case and punctuation, so the transfer is refused instead of being recorded twice.
    const other = await l.owner.rpc('enregistrer_paiement', { ...args, p_id: null, p_reference: 'om 77 1' });
    assert.equal(other.error?.details, 'transaction_deja_enregistree');
    const id = (first.data as { id: string }).id;
    const [p] = await tb.sql<{ montant: string; frais: string; moyen: string; saisi_par: string }>(
      'select montant::text, frais::text, moyen, saisi_par::text from paiements where id = $1',
      [id],
    );
    // The tenant is credited with the full 9 000; the fee of 90 is stored beside it and not
    // deducted.
    assert.deepEqual([p.montant, p.frais, p.moyen], ['9000.00', '90.00', 'orange_money']);
    assert.equal(p.saisi_par, l.a.managerUserId);
    const notes = await tb.sql<{ genre: string }>('select genre from notifications where paiement_id = $1', [
      id,
    ]);
    // Three calls were made, but the tenant has a single notification, and the journal below a
    // single entry.
    assert.deepEqual(notes, [{ genre: 'paiement' }]);
    const journal = await tb.sql<{ action: string }>(
      `select action from journal_gestion where cible_id = $1`,
      [id],
    );
    assert.deepEqual(journal, [{ action: 'enregistrer_paiement' }]);
  });

  it('refuses what is not a payment', async () => {
    const l = await newLandlord();
    // A valid cash payment without a reference. Each case changes only what it needs to be
    // refused, so the code returned points to that change.
    const base = { p_locataire: l.a.locataireId, p_montant: 1_000, p_moyen: 'especes' };
    for (const [args, code] of [
      [{ ...base, p_moyen: 'cheque' }, 'moyen_inconnu'],
      [{ ...base, p_montant: 0 }, 'montant_invalide'],
      // Kept to the centime, a longer amount would be rounded silently.
      [{ ...base, p_montant: 1_000.005 }, 'montant_invalide'],
      [{ ...base, p_frais: 0.001 }, 'frais_invalides'],
      [{ ...base, p_moyen: 'mtn_momo', p_reference: 'MP'.repeat(30) }, 'reference_illisible'],
      [{ ...base, p_frais: -5 }, 'frais_invalides'],
      [{ ...base, p_date: '2999-01-01' }, 'date_invalide'],
      [{ ...base, p_moyen: 'mtn_momo' }, 'reference_requise'],
      [{ ...base, p_locataire: crypto.randomUUID() }, 'locataire_introuvable'],
    ] as const) {
      const r = await l.owner.rpc('enregistrer_paiement', args);
      // The arguments serve as the failure message, to show which case went wrong.
      assert.equal(r.error?.details, code, JSON.stringify(args));
    }
  });

  it('cancels with a reason kept, frees the transaction id and tells the tenant', async () => {
    const l = await newLandlord();
    const rec = await l.owner.rpc('enregistrer_paiement', {
      p_locataire: l.a.locataireId,
      p_montant: 4_000,
      p_moyen: 'mtn_momo',
      p_reference: 'MP-CANCEL-1',
    });
    const id = (rec.data as { id: string }).id;
    // A reason made only of spaces counts as none.
    const noReason = await l.owner.rpc('annuler_paiement', { p_paiement: id, p_motif: '  ' });
    assert.equal(noReason.error?.details, 'motif_requis');
    const ok = await l.owner.rpc('annuler_paiement', {
      p_paiement: id,
      p_motif: 'Saisi sur le mauvais locataire',
    });
    assert.equal(ok.error, null, JSON.stringify(ok.error));
    // Cancelling again is accepted, but 'Autre motif' is not kept: the row read next still holds
    // the first reason.
    const twice = await l.owner.rpc('annuler_paiement', { p_paiement: id, p_motif: 'Autre motif' });
    assert.equal(twice.error, null);
    const [p] = await tb.sql<{ annule: boolean; motif_annulation: string; annule_par: string }>(
      'select annule_le is not null as annule, motif_annulation, annule_par::text from paiements where id = $1',
      [id],
    );
    assert.deepEqual(p, {
      annule: true,
      motif_annulation: 'Saisi sur le mauvais locataire',
      annule_par: l.a.managerUserId,
    });
    // Filtered by genre because the recording of a payment sends its own notification about the
    // same payment.
    const [n] = await tb.sql<{ params: Record<string, unknown> }>(
      `select params from notifications where paiement_id = $1 and genre = 'paiement_annule'`,
      [id],
    );
    assert.equal(n.params.motif, 'Saisi sur le mauvais locataire');
    // The same transaction id is accepted for another tenant, which is the correction this
    // cancellation calls for. The row of the cancelled payment stays in the table.
    const reused = await l.owner.rpc('enregistrer_paiement', {
      p_locataire: l.c.locataireId,
      p_montant: 4_000,
      p_moyen: 'mtn_momo',
      p_reference: 'MP-CANCEL-1',
    });
    assert.equal(reused.error, null, JSON.stringify(reused.error));
  });
});

describe('rights', () => {
  it('refuses a meter reader, a manager of another site and another landlord', async () => {
    const l = await newLandlord();
    // The meter reader has A's site, so a refusal can only come from the role. The next two are
    // managers who differ only by site: one has B's and the other A's.
    const reader = await addManager(l.a.bailleurId, 'releveur', [l.a.campId]);
    const elsewhere = await addManager(l.a.bailleurId, 'gestionnaire', [l.b.campId]);
    const siteOfA = await addManager(l.a.bailleurId, 'gestionnaire', [l.a.campId]);
    const stranger = (await newLandlord()).owner;
    const record = { p_locataire: l.a.locataireId, p_montant: 1_000, p_moyen: 'especes' };

    assert.equal((await reader.rpc('enregistrer_paiement', record)).error?.details, 'reserve_gestionnaires');
    // A tenant outside the manager's sites gets the same code as an unknown one, and so does the
    // tenant of another landlord just below.
    assert.equal(
      (await elsewhere.rpc('enregistrer_paiement', record)).error?.details,
      'locataire_introuvable',
    );
    assert.equal(
      (await stranger.rpc('enregistrer_paiement', record)).error?.details,
      'locataire_introuvable',
    );
    // The same arguments succeed for the manager of A's site, which shows that the refusals above
    // were about the caller. The payment then serves for the cancellation checks.
    const mine = await siteOfA.rpc('enregistrer_paiement', record);
    assert.equal(mine.error, null, JSON.stringify(mine.error));
    const paymentId = (mine.data as { id: string }).id;
    assert.equal(
      (await elsewhere.rpc('annuler_paiement', { p_paiement: paymentId, p_motif: 'x' })).error?.details,
      'paiement_introuvable',
    );
    assert.equal(
      (await reader.rpc('annuler_paiement', { p_paiement: paymentId, p_motif: 'x' })).error?.details,
      'reserve_gestionnaires',
    );

    const parsed = parseStatement(FIXTURES.mtn_momo);
    assert.equal(
      (await reader.rpc('importer_releve', { p_format: 'mtn_momo', p_lignes: parsed.rows })).error?.details,
      'reserve_gestionnaires',
    );
    const importId = await importFixture(l.owner, 'mtn_momo');
    // To another landlord the import does not exist, so the call fails as a whole. For a manager
    // with only some of the sites it succeeds in part, as the next call shows.
    assert.equal(
      (await stranger.rpc('valider_rapprochement', { p_import: importId })).error?.details,
      'releve_introuvable',
    );
    // B's site only: A's and C's proposals are not theirs to validate.
    const partial = await elsewhere.rpc('valider_rapprochement', { p_import: importId });
    assert.equal(partial.error, null, JSON.stringify(partial.error));
    const made = (partial.data as { paiements: { ligne_id: string }[] }).paiements;
    const lines = await linesOf(importId);
    // Row 2 is B's, matched by invoice number, and it is the only one of the three proposals that
    // this manager's call turned into a payment.
    assert.deepEqual(
      made.map((m) => m.ligne_id),
      [lines[1].id],
    );
    const readerLines = await reader.from('lignes_releve').select('id').eq('import_id', importId);
    // Reading gives an empty list and not an error, as row-level security filters rows out
    // silently.
    assert.deepEqual(readerLines.data, []);
    // Rows proposed for A (its declaration) and C are not B's manager's to assign or set aside; a row
    // matched to nobody is open to every money manager.
    assert.deepEqual(
      [lines[0], lines[2]].map((x) => x.etat),
      ['proposee', 'proposee'],
    );
    // The second call names B, a tenant this manager does look after, and the full 12 500. It is
    // refused all the same, because the row is proposed for A.
    for (const r of [
      await elsewhere.rpc('ecarter_ligne', { p_ligne: lines[2].id, p_motif: 'pas à nous' }),
      await elsewhere.rpc('affecter_ligne', {
        p_ligne: lines[0].id,
        p_parts: [{ locataire_id: l.b.locataireId, montant: 12_500 }],
      }),
    ])
      assert.equal(r.error?.details, 'ligne_introuvable');
    const open = await elsewhere.rpc('ecarter_ligne', { p_ligne: lines[3].id, p_motif: 'Inconnu' });
    assert.equal(open.error, null, JSON.stringify(open.error));
    // The final states add it all up: B's row validated, the unmatched row set aside, and the rows
    // of A and C still proposed, untouched by the refused calls.
    assert.deepEqual(
      (await linesOf(importId)).slice(0, 4).map((x) => x.etat),
      ['proposee', 'validee', 'proposee', 'ecartee'],
    );
  });
});
