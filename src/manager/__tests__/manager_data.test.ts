/*
 * Checks how the manager screens' data is shaped and loaded, in two parts. The first calls pure
 * functions on hand-made rows and needs no backend. The second creates one owner with invoices,
 * readings, two declarations and a contest in the local database, signs in as that owner and calls
 * the loaders and the acts. Its tests share those rows and run in order: the declarations and the
 * contest are counted, then settled one by one, and the journal test finally finds the trace of
 * those acts.
 */
import { connectApp, signInApp, signOutApp } from '../../../test/backend/app_client';
import { createManager, sql, type ManagerAccount } from '../../../test/backend/fixture';
import { RestError } from '../../core/backend_errors';
import { balanceOf } from '../data/balance';
import {
  answerContest,
  answerProblem,
  correctedIndexOf,
  listOpenContests,
  meterHistory,
} from '../data/contests';
import {
  confirmDeclaration,
  listPendingDeclarations,
  reasonProblem,
  rejectDeclaration,
  settleFailure,
} from '../data/declarations';
import { loadManagerHome, loadSelf, rightsOf, shapeHomeCounts } from '../data/home';
import { journalChoices, listJournal, validDay } from '../data/journal';
import { listOverdueTenants, listSites, loadSite, unitsWithTenants } from '../data/sites';
import { doualaToday, loadTenantFile } from '../data/tenants';

describe('shaping the manager rows', () => {
  it('a balance counts what remains, overdue apart, and leaves cancelled invoices out', () => {
    // What is owed is the sum of what remains on b and c: 10,000 + 9,500 = 19,500. Invoice b alone
    // is late, so it gives both the overdue amount and the count of 1. The 4,000 of d stay out
    // although its remaining amount is not zero.
    expect(
      balanceOf([
        { invoiceId: 'a', paid: 12_000, remaining: 0, status: 'paye' },
        { invoiceId: 'b', paid: 5_000, remaining: 10_000, status: 'en_retard' },
        { invoiceId: 'c', paid: 0, remaining: 9_500, status: 'a_payer' },
        { invoiceId: 'd', paid: 0, remaining: 4_000, status: 'annulee' },
      ]),
    ).toEqual({ owed: 19_500, overdue: 10_000, overdueInvoices: 1 });
    expect(balanceOf([])).toEqual({ owed: 0, overdue: 0, overdueInvoices: 0 });
  });

  it('a meter history is newest first, each reading with its consumption since the one before', () => {
    // The rows come unsorted, and valeur may be text, a number or null. The limit of 3 cuts the
    // list after the consumption is worked out: the June reading takes April as its base, 1220.5 -
    // 1000 = 220.5, although April itself is not returned. May has no value, so it gets no
    // consumption and is skipped as a base.
    const history = meterHistory(
      [
        { id: '3', date_releve: '2024-06-01', valeur: '1220.5' },
        { id: '1', date_releve: '2024-04-01', valeur: 1000 },
        { id: '2', date_releve: '2024-05-01', valeur: null },
        { id: '4', date_releve: '2024-07-01', valeur: 1300 },
      ],
      3,
    );
    expect(history).toEqual([
      { id: '4', date: '2024-07-01', value: 1300, consumption: 79.5 },
      { id: '3', date: '2024-06-01', value: 1220.5, consumption: 220.5 },
      { id: '2', date: '2024-05-01', value: null, consumption: null },
    ]);
    // With nothing before it, a reading has an unknown consumption, given as null and not as 0.
    expect(meterHistory([{ id: '1', date_releve: '2024-04-01', valeur: 10 }])).toEqual([
      { id: '1', date: '2024-04-01', value: 10, consumption: null },
    ]);
  });

  it('units are sorted by name with their occupants; a unit without one is empty', () => {
    // Names sort by the number inside them: A2 comes before A10, where a plain text comparison
    // would put A10 first. The occupants of a unit are sorted by name as well, whatever the order
    // of the rows.
    expect(
      unitsWithTenants(
        [
          { id: 'u10', name: 'A10' },
          { id: 'u2', name: 'A2' },
        ],
        [
          { unitId: 'u2', id: 't2', name: 'Zoé' },
          { unitId: 'u2', id: 't1', name: 'Aline' },
        ],
      ),
    ).toEqual([
      {
        id: 'u2',
        name: 'A2',
        tenants: [
          { id: 't1', name: 'Aline' },
          { id: 't2', name: 'Zoé' },
        ],
      },
      { id: 'u10', name: 'A10', tenants: [] },
    ]);
  });

  // Settling goes with seeing money in these three roles, while the journal is kept for the owner.
  // The "as const" keeps each role a literal type instead of widening it to string.
  it.each([
    ['proprietaire', { money: true, settle: true, journal: true }],
    ['gestionnaire', { money: true, settle: true, journal: false }],
    ['releveur', { money: false, settle: false, journal: false }],
  ] as const)('the rights of a %s', (role, rights) => {
    expect(rightsOf(role)).toEqual(rights);
  });

  it('home counts read numbers sent as text, and missing ones as 0', () => {
    // The amount arrives as the text '15000.00' and must become the number 15,000, since toEqual
    // does not take a string for a number. The three keys absent from the row become 0.
    expect(shapeHomeCounts({ declarations_en_attente: 2, montant_en_retard: '15000.00' })).toEqual({
      pendingDeclarations: 2,
      openContests: 0,
      overdueInvoices: 0,
      overdueAmount: 15_000,
      unreadAlerts: 0,
    });
    // A missing row as a whole is accepted too and gives zeros instead of throwing.
    expect(shapeHomeCounts(null).pendingDeclarations).toBe(0);
  });

  // A reason made of blanks counts as no reason. The result is the key of a problem, or null when
  // the reason can be sent.
  it.each([
    ['', 'reasonRequired'],
    ['   ', 'reasonRequired'],
    ['Montant différent du SMS', null],
    ['x'.repeat(301), 'reasonTooLong'],
  ])('refusal reason %j → %j', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem);
  });

  // Spaces are dropped even between digits, and a comma or a point may mark the decimals. Two
  // decimals pass and three do not. Text that is not a positive index gives null, so a caller must
  // test for null and not for 0.
  it.each([
    ['1220', 1220],
    [' 1 220 ', 1220],
    ['1220,5', 1220.5],
    ['1220.25', 1220.25],
    ['', null],
    ['-5', null],
    ['12a', null],
    ['1220.123', null],
  ])('corrected index %j → %j', (typed, value) => {
    expect(correctedIndexOf(typed)).toBe(value);
  });

  it('an answer needs text, 500 characters at most', () => {
    expect(answerProblem(' ')).toBe('answerRequired');
    expect(answerProblem('x'.repeat(501))).toBe('answerTooLong');
    expect(answerProblem('Index vérifié sur place.')).toBeNull();
  });

  // These are PostgreSQL error codes: 23505 is a unique violation, 22023 an invalid parameter
  // value, P0002 no data found and 42501 insufficient privilege. The backend's functions reuse
  // them for their own refusals, so the screen's words depend on the code and not on the message.
  it.each([
    ['23505', 'duplicateTransaction'],
    ['22023', 'alreadySettled'],
    ['P0002', 'notFound'],
    ['42501', 'denied'],
    ['', 'other'],
  ])('a refusal coded %j reads as %s', (code, failure) => {
    expect(settleFailure(new RestError('refused', code, 400, null))).toBe(failure);
  });

  // fetch throws a TypeError when the network fails; it carries no backend code, so it must not be
  // read as one of the refusals above.
  it('a plain failure (no answer) is "other"', () => {
    expect(settleFailure(new TypeError('Failed to fetch'))).toBe('other');
  });

  // 30 February has the right form but does not exist, so a check of the pattern alone would let
  // it through. Month and day need their leading zeros.
  it.each([
    ['2024-06-01', true],
    ['2024-02-30', false],
    ['2024-6-1', false],
    ['hier', false],
  ])('the day %j is valid: %s', (day, valid) => {
    expect(validDay(day)).toBe(valid);
  });

  // Douala is one hour ahead of UTC all year, without summer time: 22:59 UTC is 23:59 there, and
  // one minute later the next day begins.
  it('the Douala day starts at 23:00 UTC', () => {
    expect(doualaToday(new Date('2024-06-01T22:59:00Z'))).toBe('2024-06-01');
    expect(doualaToday(new Date('2024-06-01T23:00:00Z'))).toBe('2024-06-02');
  });
});

describe('the manager data against the local backend', () => {
  // Filled by beforeAll and read by the tests below. Each test relies on the state left by the
  // ones before it, so moving one, or running it alone, changes the counts it finds.
  let owner: ManagerAccount;
  let declarationId: string;
  let otherDeclarationId: string;
  let contestId: string;
  // The time makes the reference differ from one run to the next, because rows of earlier runs may
  // still be in the database and a repeated reference is refused as a duplicate.
  const transaction = `MP${Date.now()}`;

  beforeAll(async () => {
    await connectApp();
    // The payment of 12,000 settles April exactly, which leaves May's 15,000 unpaid and past its
    // due date. The amounts expected further down follow from this.
    owner = await createManager({
      siteName: 'Cité Verte',
      unitName: 'B4',
      invoices: [
        {
          mois: '2024-04-01',
          total: 12_000,
          kwh: 100,
          echeance: '2024-04-20',
          lignes: [{ index_fin: 1100, montant: 12_000 }],
        },
        {
          mois: '2024-05-01',
          total: 15_000,
          kwh: 120,
          echeance: '2024-05-20',
          lignes: [{ index_fin: 1220, montant: 15_000 }],
        },
      ],
      payments: [{ montant: 12_000, date_paiement: '2024-05-10' }],
      readings: [
        { date_releve: '2024-05-01', valeur: 1100 },
        { date_releve: '2024-06-01', valeur: 1220, photo: true },
      ],
    });
    const t = owner.tenant;
    // The reference is stored with a space on each side on purpose: the list of pending
    // declarations is expected to give it back without them. The id is cast to text to match the
    // string ids the loaders return.
    [{ id: declarationId }] = await sql<{ id: string }>(
      `insert into declarations_paiement (locataire_id, facture_id, montant, date_paiement, reference_operateur)
       values ($1, $2, 7000, '2024-06-10', $3) returning id::text`,
      [t.locataireId, t.invoiceIds[1], ` ${transaction} `],
    );
    // This second declaration names no invoice and has a reference of its own. It stays pending
    // while the first is confirmed, and is then the one to be refused.
    [{ id: otherDeclarationId }] = await sql<{ id: string }>(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 500, '2024-06-11', $2) returning id::text`,
      [t.locataireId, `${transaction}B`],
    );
    // The contest is about the second reading, 1220 on 1 June, the one created with a photo.
    [{ id: contestId }] = await sql<{ id: string }>(
      `insert into contestations_releves (releve_id, locataire_id, motif, commentaire)
       values ($1, $2, 'index_errone', 'Le compteur affiche 1200.') returning id::text`,
      [t.readingIds[1], t.locataireId],
    );
    // The rows are inserted with direct SQL before anyone signs in; from here on the loaders read
    // with the owner's session.
    await signInApp(owner);
  });

  afterAll(signOutApp);

  it('the home counts what waits and what is overdue', async () => {
    const home = await loadManagerHome();
    expect(home).toMatchObject({ name: owner.name, role: 'proprietaire', landlord: owner.landlordName });
    // One invoice is overdue, not two, since April is paid. toMatchObject leaves unreadAlerts
    // unchecked.
    expect(home.counts).toMatchObject({
      pendingDeclarations: 2,
      openContests: 1,
      overdueInvoices: 1,
      overdueAmount: 15_000,
    });
  });

  it('sites, units and the tenant living there; the overdue tenants', async () => {
    const sites = await listSites();
    // toEqual on the whole list also proves that sites of other accounts in the same database do
    // not appear.
    expect(sites).toEqual([{ id: owner.tenant.campId, name: 'Cité Verte', city: null, units: 1 }]);
    const site = await loadSite(owner.tenant.campId);
    expect(site.units).toEqual([
      {
        id: owner.tenant.logementId,
        name: 'B4',
        tenants: [{ id: owner.tenant.locataireId, name: expect.any(String) }],
      },
    ]);
    const overdue = await listOverdueTenants();
    expect(overdue.map((o) => [o.id, o.balance.overdue])).toEqual([[owner.tenant.locataireId, 15_000]]);
  });

  it('the tenant file: balance, invoices with their status, payments, readings with a signed photo', async () => {
    const f = await loadTenantFile(owner.tenant.locataireId);
    expect(f.balance).toEqual({ owed: 15_000, overdue: 15_000, overdueInvoices: 1 });
    // The newest month comes first, although April was given first to the fixture.
    expect(f.invoices.map((i) => [i.month, i.status, i.remaining])).toEqual([
      ['2024-05-01', 'en_retard', 15_000],
      ['2024-04-01', 'paye', 0],
    ]);
    expect(f.payments.map((p) => p.amount)).toEqual([12_000]);
    expect(f.readings.map((r) => [r.date, r.value])).toEqual([
      ['2024-06-01', 1220],
      ['2024-05-01', 1100],
    ]);
    expect(f.readings[0].hasPhoto).toBe(true);
    // A signed address changes with each signature, so the test matches its path and not the full
    // text.
    expect(f.readings[0].photoUrl).toMatch(/\/storage\/v1\/object\/sign\/photos\//);
    expect(f.occupations).toHaveLength(1);
    expect(f.occupations[0]).toMatchObject({ unitName: 'B4', siteName: 'Cité Verte', current: true });
    expect(f.contests.map((c) => c.state)).toEqual(['ouverte']);
    // Both are still pending because this test runs before the ones that settle them.
    expect(f.declarations.map((d) => d.state)).toEqual(['en_attente', 'en_attente']);
  });

  it('a pending declaration comes with its tenant, invoice and balance; confirming it creates the payment', async () => {
    const list = await listPendingDeclarations();
    // Two declarations are pending, so the wanted one is found by its id and not by its position.
    const d = list.find((x) => x.id === declarationId)!;
    expect(d).toMatchObject({
      tenantId: owner.tenant.locataireId,
      tenantCode: owner.tenant.tenantCode,
      amount: 7_000,
      transaction,
      hasProof: false,
      proofUrl: null,
      invoice: { id: owner.tenant.invoiceIds[1], remaining: 15_000, status: 'en_retard' },
      balance: { owed: 15_000, overdue: 15_000 },
    });
    // Confirming returns the id of the payment it created, which is then read straight from the
    // table to check the amount and the link back to the declaration.
    const paymentId = await confirmDeclaration(declarationId);
    const [payment] = await sql<{ montant: number; declaration_id: string }>(
      'select montant::float8 as montant, declaration_id::text from paiements where id = $1',
      [paymentId],
    );
    expect(payment).toEqual({ montant: 7_000, declaration_id: declarationId });
    expect((await listPendingDeclarations()).map((x) => x.id)).toEqual([otherDeclarationId]);
    // The confirmed payment lowers the debt at once: 15,000 - 7,000 = 8,000.
    expect((await loadTenantFile(owner.tenant.locataireId)).balance.owed).toBe(8_000);
  });

  it('refusing needs a reason; a settled declaration cannot be refused', async () => {
    // The backend refuses a blank reason by itself, whatever the screen checked before. The
    // declaration must stay pending after this, or the next call could not refuse it.
    await expect(rejectDeclaration(otherDeclarationId, '  ')).rejects.toMatchObject({ code: '22023' });
    await rejectDeclaration(otherDeclarationId, 'Aucun virement reçu.');
    const [row] = await sql<{ etat: string; motif_rejet: string }>(
      'select etat, motif_rejet from declarations_paiement where id = $1',
      [otherDeclarationId],
    );
    expect(row).toEqual({ etat: 'rejetee', motif_rejet: 'Aucun virement reçu.' });
    // The previous test confirmed this declaration. The catch turns the rejection into a value, so
    // settleFailure can read it.
    const refused = await rejectDeclaration(declarationId, 'Trop tard').catch((e: unknown) => e);
    expect(settleFailure(refused)).toBe('alreadySettled');
  });

  it('an open contest shows the reading, its photo and the meter’s readings; answering closes it', async () => {
    const [c] = await listOpenContests();
    expect(c).toMatchObject({
      id: contestId,
      reason: 'index_errone',
      comment: 'Le compteur affiche 1200.',
      reading: { id: owner.tenant.readingIds[1], date: '2024-06-01', value: 1220, hasPhoto: true },
    });
    expect(c.reading.photoUrl).toMatch(/\/storage\/v1\/object\/sign\/photos\//);
    expect(c.reading.meter).toContain(owner.tenant.meterNumbers[0]);
    // June gives 1220 - 1100 = 120; May is the meter's first reading and has nothing to be
    // compared with.
    expect(c.history.map((h) => [h.date, h.consumption])).toEqual([
      ['2024-06-01', 120],
      ['2024-05-01', null],
    ]);
    await answerContest(contestId, false, 'Index vérifié : 1220 kWh.');
    expect(await listOpenContests()).toEqual([]);
    // The second answer carries the opposite flag and is still refused: once answered, a contest
    // keeps its outcome.
    const again = await answerContest(contestId, true, 'Encore').catch((e: unknown) => e);
    expect(settleFailure(again)).toBe('alreadySettled');
  });

  it('the journal holds each act, filtered by tenant, manager and day', async () => {
    const all = await listJournal();
    // Newest first, and exactly three: the blank reason, the late refusal and the second answer
    // tried above failed and left no entry.
    expect(all.map((e) => e.action)).toEqual([
      'repondre_contestation',
      'rejeter_declaration',
      'confirmer_declaration',
    ]);
    expect(all[2]).toMatchObject({ managerName: owner.name, tenantId: owner.tenant.locataireId });
    expect((all[2].after as { etat: string }).etat).toBe('confirmee');
    // One tenant, one manager and one day cover the three acts, so each filter used alone must
    // keep them. The day is taken from an entry, which spares the test from working out the date
    // itself.
    expect(await listJournal({ tenantId: owner.tenant.locataireId })).toHaveLength(3);
    const managerId = (await loadSelf()).id;
    expect(await listJournal({ managerId })).toHaveLength(3);
    expect(await listJournal({ day: all[0].day })).toHaveLength(3);
    // A valid day without acts gives an empty list, whereas text that is not a day makes the call
    // reject.
    expect(await listJournal({ day: '2001-01-01' })).toEqual([]);
    await expect(listJournal({ day: "2024-01-01' or 1=1" })).rejects.toThrow('Jour invalide.');
    const choices = await journalChoices();
    expect(choices.managers.map((m) => m.name)).toEqual([owner.name]);
    expect(choices.tenants.map((t) => t.id)).toEqual([owner.tenant.locataireId]);
  });

  it('a releveur of the landlord sees the units but no money and no journal', async () => {
    const reader = await createManager({ managerRole: 'releveur' });
    await signInApp(reader);
    try {
      const self = await loadSelf();
      expect(self.rights).toEqual({ money: false, settle: false, journal: false });
      // Without the right, the lists come back empty instead of failing, while a tenant file asked
      // for by its id is reported as not found.
      expect(await listPendingDeclarations()).toEqual([]);
      expect(await listJournal()).toEqual([]);
      expect(await listOverdueTenants()).toEqual([]);
      await expect(loadTenantFile(reader.tenant.locataireId)).rejects.toThrow('Locataire introuvable.');
    } finally {
      // The session is shared by the whole describe, so the owner is signed in again even when an
      // expectation above fails.
      await signInApp(owner);
    }
  });
});
