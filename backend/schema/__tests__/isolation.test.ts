// Two-tenant isolation through supabase-js over HTTP: every table, the view, the procedures and the
// bucket × select / insert / update / delete × own rows / other tenants' rows / anonymous.
// Tenants A and C share landlord L1 (with manager M1); B belongs to landlord L2 (manager M2). E and F,
// also of L1, lived one after the other in one unit on one meter. This file is also what the policy
// mutation check runs.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { startTestBackend, type TestBackend } from './support';

/**
 * Filled by the `before` hook below, while the `describe` callbacks run earlier, when the tests
 * are registered. Tests may therefore use these variables only inside `it` and hook bodies; read
 * in a `describe` body they would still be undefined.
 */
let tb: TestBackend;
let A: CreatedTenant;
let B: CreatedTenant;
let C: CreatedTenant;
let D: CreatedTenant; // inactive tenant of L1
let E: CreatedTenant; // lived in unit U until 31 January 2024
let F: CreatedTenant; // lives in unit U since 31 January 2024
let asE: SupabaseClient;
let asF: SupabaseClient;
/** Readings of the meter of U and of a shared meter on E's and F's invoices, by name. */
const R: Record<string, string> = {};
let asA: SupabaseClient;
let asB: SupabaseClient;
let asC: SupabaseClient;
let asD: SupabaseClient;
let asManager: SupabaseClient;
let anon: SupabaseClient;

/**
 * The same bytes go into each stored photo and proof, so a test that downloads one through a
 * signed URL, or reads it back from storage, can compare it byte for byte with this constant.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de', 'hex');

/**
 * Gives A and B the same shape of data, so one test body can serve both. `code` only enters the
 * photo paths, which must match the objects the `before` hook stores: code 'A' gives iso/A/1.png
 * and iso/A/2.png. The lines of the first invoice add up to its total, 12 000 + 7 000 + 1 000 = 20
 * 000.
 */
function tenantData(code: string) {
  return {
    meters: 2,
    pastOccupation: true,
    manager: true,
    invoices: [
      {
        mois: '2024-04-01',
        echeance: '2024-05-15',
        total: 20_000,
        lignes: [
          { genre: 'consommation' as const, installation: 0, montant: 12_000 },
          { genre: 'consommation' as const, installation: 1, montant: 7_000 },
          { genre: 'frais' as const, libelle: 'Frais', montant: 1_000 },
        ],
      },
      { mois: '2024-05-01', echeance: '2099-06-15', total: 15_000 },
    ],
    payments: [
      { montant: 20_000, date_paiement: '2024-05-10' },
      { montant: 5_000, date_paiement: '2024-06-10' },
    ],
    readings: [
      { installation: 0, date_releve: '2024-05-01', valeur: 1_120, photo: `iso/${code}/1.png` },
      { installation: 1, date_releve: '2024-05-01', valeur: 860, photo: `iso/${code}/2.png` },
    ],
    notifications: [
      { genre: 'facture', message: 'Nouvelle facture', facture: 0 },
      { genre: 'paiement', message: 'Paiement reçu', paiement: 0 },
    ],
    preferences: { langue: 'fr' as const, theme: 'clair' as const },
  };
}

// Rows a tenant may see, worked out from who owns what (not from the policies).
const EXPECTED: Record<string, string> = {
  bailleurs: 'select l.bailleur_id::text as k from locataires l where l.id = $1',
  gestionnaires:
    'select g.id::text as k from gestionnaires g join locataires l on l.bailleur_id = g.bailleur_id where l.id = $1',
  camps:
    'select distinct lg.camp_id::text as k from occupations o join logements lg on lg.id = o.logement_id where o.locataire_id = $1',
  logements: 'select distinct o.logement_id::text as k from occupations o where o.locataire_id = $1',
  compteurs: `select distinct i.compteur_id::text as k from lignes_facture lf join factures f on f.id = lf.facture_id
              join installations i on i.id = lf.installation_id where f.locataire_id = $1`,
  installations: `select distinct lf.installation_id::text as k from lignes_facture lf join factures f on f.id = lf.facture_id
                  where f.locataire_id = $1 and lf.installation_id is not null`,
  locataires: 'select id::text as k from locataires where id = $1',
  occupations: 'select id::text as k from occupations where locataire_id = $1',
  factures: 'select id::text as k from factures where locataire_id = $1',
  factures_statut: 'select id::text as k from factures where locataire_id = $1',
  lignes_facture:
    'select lf.id::text as k from lignes_facture lf join factures f on f.id = lf.facture_id where f.locataire_id = $1',
  paiements: 'select id::text as k from paiements where locataire_id = $1',
  // Readings taken while the tenant lived in the installation's unit (first and last day included), and
  // those of a shared meter named on the tenant's invoices taken while they lived in any unit.
  releves: `select r.id::text as k from releves r join installations i on i.id = r.installation_id
            where exists (select 1 from occupations o where o.locataire_id = $1
                            and r.date_releve between o.debut and coalesce(o.fin, 'infinity'::date)
                            and (o.logement_id = i.logement_id or (i.logement_id is null and i.id in (
                              select lf.installation_id from lignes_facture lf join factures f on f.id = lf.facture_id
                              where f.locataire_id = $1))))`,
  notifications: 'select id::text as k from notifications where locataire_id = $1',
  preferences:
    'select p.user_id::text as k from preferences p join locataires l on l.user_id = p.user_id where l.id = $1',
  appareils:
    'select a.token as k from appareils a join locataires l on l.user_id = a.user_id where l.id = $1',
  avoirs: 'select id::text as k from avoirs where locataire_id = $1',
};

/**
 * One row of the table that drives the generated tests. `name` must also be a key of EXPECTED,
 * because `expected` looks the query up by it.
 */
interface Relation {
  name: string;
  /**
   * Column that identifies a row for the client. Its text form must equal the `k` that the
   * EXPECTED query of the same relation returns, since the two lists are compared directly.
   */
  key: string;
  /** A column and value for update attempts. */
  probe: [string, unknown];
  /** Whether a tenant may update (some columns of) its own rows, and delete its own rows. */
  updatable?: boolean;
  /**
   * Where this is set, deleting another tenant's rows may end without an error and simply match no
   * row; where it is not, the tests demand an error.
   */
  deletable?: boolean;
}

/**
 * Adding a relation here also needs a query in EXPECTED and fixture rows for both A and B, or the
 * read tests fail. For an updatable relation the probe value must not occur in anyone else's rows:
 * the allowed-writes test looks up all rows holding it and expects exactly A's. That is why the
 * theme probe is 'sombre' while the fixtures use 'clair'.
 */
const RELATIONS: Relation[] = [
  { name: 'bailleurs', key: 'id', probe: ['nom', 'Pirate'] },
  { name: 'gestionnaires', key: 'id', probe: ['nom', 'Pirate'] },
  { name: 'camps', key: 'id', probe: ['nom', 'Pirate'] },
  { name: 'logements', key: 'id', probe: ['nom', 'Pirate'] },
  { name: 'compteurs', key: 'id', probe: ['numero', 'X-0'] },
  { name: 'installations', key: 'id', probe: ['libelle', 'Pirate'] },
  { name: 'locataires', key: 'id', probe: ['nom', 'Pirate'], updatable: true },
  { name: 'occupations', key: 'id', probe: ['fin', '2030-01-01'] },
  { name: 'factures', key: 'id', probe: ['total', 1] },
  { name: 'factures_statut', key: 'facture_id', probe: ['statut', 'paye'] },
  { name: 'lignes_facture', key: 'id', probe: ['montant', 1] },
  { name: 'paiements', key: 'id', probe: ['montant', 1] },
  { name: 'releves', key: 'id', probe: ['motif', 'Pirate'] },
  { name: 'notifications', key: 'id', probe: ['lue_le', '2030-01-01T00:00:00Z'], updatable: true },
  { name: 'preferences', key: 'user_id', probe: ['theme', 'sombre'], updatable: true },
  {
    name: 'appareils',
    key: 'token',
    probe: ['user_id', '00000000-0000-0000-0000-000000000000'],
    deletable: true,
  },
  { name: 'avoirs', key: 'id', probe: ['montant', 1] },
];

/**
 * The view is left out of the digests; a write that went through it is looked for in `factures`
 * instead, as `refusedWrite` does.
 */
const TABLES = RELATIONS.filter((r) => r.name !== 'factures_statut').map((r) => r.name);

/**
 * Asks the database through `tb.sql`, not through a tenant's client, so the answer does not depend
 * on what that tenant is allowed to read. The parameter is the tenant's locataire id even for
 * relations keyed by user, whose queries join through `locataires`. Sorting in JavaScript gives
 * the same order as `keys`.
 */
async function expected(relation: string, t: CreatedTenant): Promise<string[]> {
  return (await tb.sql<{ k: string }>(EXPECTED[relation], [t.locataireId])).map((r) => r.k).sort();
}

/**
 * Takes what the other tenants may see and removes what `t` may see too, because tenants of one
 * landlord share rows. For `bailleurs` and A, the five lists hold L1, L2, L1, L1, L1; taking away
 * A's own L1 leaves just L2. D is not in the list, so its rows are not probed by the tests that
 * use this.
 */
async function othersOf(relation: string, t: CreatedTenant): Promise<string[]> {
  const mine = new Set(await expected(relation, t));
  const all = (await Promise.all([A, B, C, E, F].map((x) => expected(relation, x)))).flat();
  return [...new Set(all.filter((k) => !mine.has(k)))].sort();
}

/**
 * Fingerprint of a whole table: an added, removed or altered row changes it. Rows are ordered by
 * their own text, so the physical order does not matter, and `coalesce` keeps an empty table from
 * giving null. The table name is placed in the SQL text because an identifier cannot be a bound
 * parameter; callers pass names written in this file.
 */
async function digest(table: string): Promise<string> {
  const rows = await tb.sql<{ d: string }>(
    `select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as d from public.${table} t`,
  );
  return rows[0].d;
}

/**
 * Fingerprints of the tables in RELATIONS, keyed by name. Taken once before the forbidden writes
 * and once after, so the two objects can be compared and a difference names the table.
 */
async function digests(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of TABLES) out[t] = await digest(t);
  return out;
}

/** A row of `t`'s own data for `relation`, changed just enough to be insertable by the server role. */
async function insertPayload(relation: string, t: CreatedTenant): Promise<Record<string, unknown>> {
  // Takes the first row the tenant may see as the model, so the fixture must give `t` at least one
  // row in the relation. For the view the model is one of the tenant's invoices.
  const own = (await expected(relation === 'factures_statut' ? 'factures' : relation, t))[0];
  if (relation === 'factures_statut') return { facture_id: own, paye: 0, reste: 0, statut: 'paye' };
  const key = RELATIONS.find((r) => r.name === relation)!.key;
  // The row is copied as JSON without its id and its time stamps, so that the new row does not
  // carry the identity of the one it was copied from. For `preferences` and `appareils` the key is
  // not `id`, and it is replaced further down.
  const [row] = await tb.sql<{ j: Record<string, unknown> }>(
    `select to_jsonb(t.*) - 'id' - 'cree_le' - 'mis_a_jour_le' - 'vu_le' as j from public.${relation} t where ${key}::text = $1`,
    [own],
  );
  const j = row.j;
  // Values that could clash with the copied row are replaced. Without this an insert might fail as
  // a duplicate, and the test would pass even if the tenant had the right to insert.
  const tag = Math.random().toString(36).slice(2, 8).toUpperCase();
  if (relation === 'bailleurs') j.code = `X-${tag}`;
  if (relation === 'compteurs' || relation === 'factures') j.numero = `X-${tag}`;
  if (relation === 'locataires') Object.assign(j, { code: `X-${tag}`, user_id: null });
  if (relation === 'gestionnaires') j.user_id = t.userId;
  if (relation === 'appareils') j.token = `tok-x-${tag}`;
  // C's fixture asks for no preferences, and this suite runs before the test in which C creates
  // them. Keeping A's own user id here would collide with A's existing row.
  if (relation === 'preferences') j.user_id = C.userId;
  return j;
}

/**
 * Turns a client answer into the form `expected` returns: keys as text, sorted. The array check
 * makes a null answer fail with its content shown, instead of with a type error inside `map`.
 */
function keys(data: unknown, key: string): string[] {
  assert.ok(Array.isArray(data), `expected rows, got ${JSON.stringify(data)}`);
  return (data as Record<string, unknown>[]).map((r) => String(r[key])).sort();
}

/** A refused call: an error, or no row touched. */
function assertRefused(result: { error: unknown; data: unknown }, label: string): void {
  // An error settles it. Without one, null data is accepted, but a successful write that asks for
  // no returned rows also yields null, so this check alone does not prove that nothing was
  // written. Callers either ask for the rows with `select` or compare table digests as well.
  if (result.error) return;
  assert.ok(
    result.data === null || (Array.isArray(result.data) && result.data.length === 0),
    `${label}: expected a refusal, got ${JSON.stringify(result.data)}`,
  );
}

// Order matters here: the other tenants of L1 need A's landlord code, the credits need E and F to
// exist, and the sign-ins need the accounts. The two device registrations come last because they
// go through the signed-in clients.
before(async () => {
  tb = await startTestBackend();
  A = await tb.createTenant(tenantData('A'));
  B = await tb.createTenant(tenantData('B'));
  C = await tb.createTenant({
    landlordCode: A.landlordCode,
    invoices: [{}],
    readings: [{ photo: 'iso/C/1.png' }],
  });
  // D starts as an ordinary tenant with an invoice and preferences and is switched off afterwards
  // by the server. It is still signed in below, so its tests show what an inactive tenant gets
  // with a valid session, and an empty answer cannot be explained by missing rows.
  D = await tb.createTenant({ landlordCode: A.landlordCode, invoices: [{}], preferences: { langue: 'fr' } });
  await tb.sql('update locataires set actif = false where id = $1', [D.locataireId]);
  await twoOccupantsOneMeter();
  // A credit waiting for each tenant's next invoice.
  for (const t of [A, B, C, E, F])
    await tb.sql(`insert into avoirs (locataire_id, montant, libelle) values ($1, 500, 'Avoir')`, [
      t.locataireId,
    ]);
  // These names must follow the paths in `tenantData`, since a reading refers to its photo by path
  // and the tests sign photos by the same path.
  for (const code of ['A', 'B'])
    for (const n of [1, 2])
      await tb.backend.storage.putObject('photos', `iso/${code}/${n}.png`, PNG, 'image/png');
  await tb.backend.storage.putObject('photos', 'iso/C/1.png', PNG, 'image/png');
  // An object that no reading refers to. It lets the signing test check that being in the bucket
  // is not enough, even for a manager.
  await tb.backend.storage.putObject('photos', 'iso/orphan.png', PNG, 'image/png');
  [asA, asB, asC, asD, asE, asF] = await Promise.all([A, B, C, D, E, F].map((t) => tb.signIn(t)));
  asManager = await tb.signIn({ email: A.managerEmail!, password: A.managerPassword! });
  anon = tb.anon();
  // Gives A and B one device each. The read tests require each of them to own at least one row in
  // every relation, `appareils` included, and a later test deletes tok-A while expecting tok-B to
  // stay.
  assert.equal((await asA.rpc('enregistrer_appareil', { p_token: 'tok-A' })).error, null);
  assert.equal((await asB.rpc('enregistrer_appareil', { p_token: 'tok-B' })).error, null);
});

after(async () => {
  // The optional call covers a start-up that failed before `tb` was set; without it, this hook
  // would add a second error to the one that matters.
  await tb?.close();
});

/** E, then F in E's unit U, on U's meter and on a shared meter of the site, each with invoices on both. */
async function twoOccupantsOneMeter(): Promise<void> {
  // Created without an occupation because the dates are set by hand below, where E and F must
  // share one unit. The unit and the meter installation that the factory returns for E become the
  // common ones.
  E = await tb.createTenant({
    landlordCode: A.landlordCode,
    noOccupation: true,
    invoices: [{ mois: '2023-06-01', echeance: '2023-06-30', total: 5_000 }],
  });
  const meterU = E.installationIds[0];
  // F's invoice line names E's installation, so both tenants have consumption billed on the same
  // meter. Only the dates of occupation can then tell whose reading is whose.
  F = await tb.createTenant({
    landlordCode: A.landlordCode,
    noOccupation: true,
    invoices: [
      {
        mois: '2024-06-01',
        echeance: '2099-06-30',
        total: 5_000,
        lignes: [{ genre: 'consommation', installation_id: meterU, montant: 5_000 }],
      },
    ],
  });
  // The two stays overlap on one day: 31 January 2024 is E's last and F's first. Both bounds
  // count, so a reading taken that day belongs to both tenants, which is what the 'handover'
  // reading checks.
  await tb.sql(
    `insert into occupations (locataire_id, logement_id, debut, fin) values
       ($1, $3, '2023-01-01', '2024-01-31'), ($2, $3, '2024-01-31', null)`,
    [E.locataireId, F.locataireId, E.logementId],
  );
  const [{ id: compteur }] = await tb.sql<{ id: string }>(
    `insert into compteurs (bailleur_id, numero) values ($1, $2) returning id`,
    [E.bailleurId, `SHARED-${E.tenantCode}`],
  );
  // An installation without a unit stands for a shared meter. With `logement_id` null it cannot be
  // matched to a tenant through their unit, so the invoice lines added next are what ties it to E
  // and F.
  const [{ id: shared }] = await tb.sql<{ id: string }>(
    `insert into installations (compteur_id, logement_id, libelle) values ($1, null, 'Compteur général') returning id`,
    [compteur],
  );
  for (const t of [E, F])
    await tb.sql(
      `insert into lignes_facture (facture_id, genre, libelle, installation_id, montant)
       values ($1, 'ecart', 'Part du compteur général', $2, 100)`,
      [t.invoiceIds[0], shared],
    );
  // Name, installation and date of each reading, with dates picked around E's stay (1 January 2023
  // to 31 January 2024) and F's (from 31 January 2024). 'beforeE' precedes both stays and so
  // belongs to neither. Both tenants are billed for the shared meter, yet 'sharedE' of June 2023
  // falls in E's stay alone and 'sharedF' of June 2024 in F's alone.
  const readings: [string, string, string][] = [
    ['beforeE', meterU, '2022-12-01'],
    ['ofE', meterU, '2023-06-01'],
    ['handover', meterU, '2024-01-31'],
    ['ofF', meterU, '2024-06-01'],
    ['sharedE', shared, '2023-06-01'],
    ['sharedF', shared, '2024-06-01'],
  ];
  for (const [name, installation, date] of readings) {
    const [{ id }] = await tb.sql<{ id: string }>(
      `insert into releves (installation_id, date_releve, valeur, photo_path) values ($1, $2, 100, $3) returning id`,
      [installation, date, `iso/EF/${name}.png`],
    );
    // The name leads to the reading's id here and to its photo path just below, so the tests can
    // ask for the row and for the picture under one name.
    R[name] = id;
    await tb.backend.storage.putObject('photos', `iso/EF/${name}.png`, PNG, 'image/png');
  }
}

/**
 * Set by the hook of the 'forbidden writes' suite and compared in the suite that follows it, so
 * those two must stay in this order. The underscore keeps it apart from the imported `before`.
 */
let before_: Record<string, string>;

describe('reads', { concurrency: true }, () => {
  for (const rel of RELATIONS) {
    for (const who of ['A', 'B'] as const) {
      it(`${rel.name}: tenant ${who} reads exactly its own rows`, async () => {
        const t = who === 'A' ? A : B;
        const client = who === 'A' ? asA : asB;
        const want = await expected(rel.name, t);
        // Without this check, an empty fixture and an empty answer would match and the test would
        // prove nothing.
        assert.ok(want.length > 0, 'fixture: the tenant owns rows here');
        // Deliberately without a filter: whatever the database lets through comes back, so one row
        // too many fails the comparison just as one too few does.
        const { data, error } = await client.from(rel.name).select(rel.key);
        assert.equal(error, null);
        assert.deepEqual(keys(data, rel.key), want);
      });
    }
    it(`${rel.name}: another tenant's rows are not found by their keys`, async () => {
      const others = await othersOf(rel.name, A);
      assert.ok(others.length > 0);
      // Asks for the foreign rows by their exact keys. The read right on the relation exists, so
      // the correct answer is an empty list without an error, not a refusal.
      const { data, error } = await asA.from(rel.name).select(rel.key).in(rel.key, others);
      assert.equal(error, null);
      assert.deepEqual(data, []);
    });
    it(`${rel.name}: the anonymous role reads nothing`, async () => {
      const { data, error } = await anon.from(rel.name).select(rel.key);
      // Two outcomes are accepted: the role has no right on the relation and gets an error, or it
      // has one and the policies leave no row.
      assert.ok(error || (Array.isArray(data) && data.length === 0), JSON.stringify(data));
    });
  }

  it('an inactive tenant reads its own row and nothing else', async () => {
    // No filter, so this also shows that D sees no neighbour. The own row stays readable with
    // `actif` false, which lets a client find out that the account is inactive.
    const own = await asD.from('locataires').select('id,actif');
    assert.deepEqual(own.data, [{ id: D.locataireId, actif: false }]);
    for (const rel of [
      'factures',
      'bailleurs',
      'gestionnaires',
      'notifications',
      'occupations',
      'preferences',
    ]) {
      const { data, error } = await asD.from(rel).select('*');
      assert.equal(error, null);
      assert.deepEqual(data, [], rel);
    }
  });

  it('a manager reads its own row, its landlord’s team and tenants, nothing of another landlord', async () => {
    const own = await asManager
      .from('gestionnaires')
      .select('user_id,nom')
      .eq('user_id', A.managerUserId!)
      .eq('actif', true);
    assert.deepEqual(own.data, [{ user_id: A.managerUserId, nom: A.managerName }]);
    // Only A's fixture asked for a manager at this landlord; C, D, E and F join by landlord code
    // without one. The unfiltered list must therefore hold exactly one user, and B's manager must
    // be missing from it.
    const all = await asManager.from('gestionnaires').select('user_id');
    assert.deepEqual(keys(all.data, 'user_id'), [A.managerUserId]);
    const tenants = await asManager.from('locataires').select('id');
    // D is in the list although inactive: a manager still sees tenants who have been switched off.
    // B is the one tenant missing.
    assert.deepEqual(keys(tenants.data, 'id'), [A, C, D, E, F].map((t) => t.locataireId).sort());
    for (const rel of ['factures', 'locataires', 'paiements', 'notifications']) {
      const { data } = await asManager
        .from(rel)
        .select('*')
        .in(rel === 'locataires' ? 'id' : 'locataire_id', [B.locataireId]);
      assert.deepEqual(data, [], rel);
    }
  });

  // The rows are put in place first, through the server, so that an empty answer for these tables
  // means access was withheld and not that there was nothing to read.
  it('tenants and the anonymous role read and write nothing of the managers’ own tables and view', async () => {
    const [{ camp }] = await tb.sql<{ camp: string }>(
      'select id::text as camp from camps where bailleur_id = $1 limit 1',
      [A.bailleurId],
    );
    const [{ g }] = await tb.sql<{ g: string }>(
      'select id::text as g from gestionnaires where user_id = $1',
      [A.managerUserId],
    );
    // Rows of A's landlord in the money tables, which its tenants must not see.
    await tb.sql(
      `with i as (insert into imports_releves (bailleur_id, format, moyen) values ($1, 'generique', 'banque') returning id)
       insert into lignes_releve (import_id, bailleur_id, rang, brut, etat, locataire_id, telephone)
       select id, $1, 1, 'brut', 'proposee', $2, '+237677000001' from i`,
      [A.bailleurId, A.locataireId],
    );
    await tb.sql(
      `insert into remises_especes (bailleur_id, gestionnaire_id, recu_par, montant, date_remise)
       values ($1, $2, $2, 100, current_date)`,
      [A.bailleurId, g],
    );
    await tb.sql('insert into comptes_export (bailleur_id) values ($1) on conflict do nothing', [
      A.bailleurId,
    ]);
    // Insert attempts for some of the tables; those without an entry are only read. The
    // `comptes_export` row names B's landlord because A's was inserted just above, and a duplicate
    // could otherwise be the cause of the error.
    const rows: Record<string, Record<string, unknown>> = {
      gestionnaires_camps: { gestionnaire_id: g, camp_id: camp },
      remises_especes: {
        bailleur_id: A.bailleurId,
        gestionnaire_id: g,
        recu_par: g,
        montant: 1,
        date_remise: '2024-01-01',
      },
      comptes_export: { bailleur_id: B.bailleurId },
      journal_gestion: { bailleur_id: A.bailleurId, action: 'x', table_cible: 'x' },
      alertes_gestionnaires: { gestionnaire_id: g, genre: 'declaration', message: 'x' },
    };
    for (const rel of [
      'gestionnaires_camps',
      'journal_gestion',
      'alertes_gestionnaires',
      'locataires_logements',
      'imports_releves',
      'lignes_releve',
      'remises_especes',
      'comptes_export',
    ])
      for (const [who, client] of [
        ['A', asA],
        ['B', asB],
        ['D', asD],
        ['anon', anon],
      ] as const) {
        const { data, error } = await client.from(rel).select('*');
        assert.ok(
          error || (Array.isArray(data) && data.length === 0),
          `${who} read ${rel}: ${JSON.stringify(data)}`,
        );
        // An insert must end in an error, whereas the read above may also end in an empty list. An
        // insert that is accepted without returning rows looks no different from an empty result,
        // so emptiness would not do here.
        if (rows[rel])
          assert.ok((await client.from(rel).insert(rows[rel])).error, `${who} inserted into ${rel}`);
      }
    // Called with arguments that name real rows of A's own landlord where an id is needed, so an
    // unknown id is not what makes the call fail. Both a signed-in tenant and the anonymous role
    // must get an error from each procedure.
    for (const [fn, args] of [
      ['accueil_gestionnaire', {}],
      ['equipe', {}],
      ['marquer_alertes_lues', {}],
      ['enregistrer_moyen_paiement', { p_genre: 'especes', p_libelle: 'Caisse' }],
      ['enregistrer_paiement', { p_locataire: A.locataireId, p_montant: 1000, p_moyen: 'especes' }],
      [
        'importer_releve',
        { p_format: 'generique', p_lignes: [{ brut: 'x', ignoree: true }], p_moyen: 'banque' },
      ],
      ['tableau_mois', { p_mois: '2024-05-01' }],
      ['export_mois', { p_mois: '2024-05-01' }],
      ['impayes', {}],
      ['remettre_especes', { p_gestionnaire: g, p_montant: 1 }],
      ['relancer_locataire', { p_locataire: A.locataireId }],
    ] as const)
      for (const client of [asA, anon]) assert.ok((await client.rpc(fn, args)).error, fn);
  });

  it('the backend’s own tables are not served', async () => {
    for (const rel of ['comptes_email', 'codes_compte', 'contacts_bailleurs', 'envois_compte']) {
      const { data, error } = await asA.from(rel).select('*');
      // Stricter than for the other tables: an empty list would mean that the table is reachable
      // through the API and merely filtered, so an error is required.
      assert.ok(error, `${rel} answered ${JSON.stringify(data)}`);
    }
  });
});

describe('two occupants one after another on one meter', { concurrency: true }, () => {
  // The clients are wrapped in functions because this array is built when the suite is registered,
  // before the sign-ins. `sees` is written out by hand from the dates in `twoOccupantsOneMeter`;
  // `latest` is the newest reading of U's meter within the tenant's stay.
  const cases = [
    { who: 'E (moved out)', client: () => asE, sees: ['ofE', 'handover', 'sharedE'], latest: 'handover' },
    { who: 'F (moved in)', client: () => asF, sees: ['handover', 'ofF', 'sharedF'], latest: 'ofF' },
  ];
  const all = ['beforeE', 'ofE', 'handover', 'ofF', 'sharedE', 'sharedF'];

  for (const c of cases) {
    it(`${c.who} reads the readings of their own time in the unit only`, async () => {
      const { data, error } = await c
        .client()
        .from('releves')
        .select('id')
        .in(
          'id',
          all.map((n) => R[n]),
        );
      assert.equal(error, null);
      assert.deepEqual(keys(data, 'id'), c.sees.map((n) => R[n]).sort());
      // The hidden readings are asked for again one at a time, as a client holding a single id
      // would do. `maybeSingle` answers null for no row instead of an error, so null is the
      // expected result.
      for (const n of all.filter((x) => !c.sees.includes(x))) {
        const one = await c.client().from('releves').select('id').eq('id', R[n]).maybeSingle();
        assert.equal(one.data, null, n);
      }
    });

    it(`${c.who} gets a signed photo URL for those readings only`, async () => {
      for (const n of all) {
        const r = await c.client().storage.from('photos').createSignedUrl(`iso/EF/${n}.png`, 3600);
        // Checks both directions at once: signing must succeed for the readings in `sees` and fail
        // for the others. For E that means iso/EF/handover.png is signed and iso/EF/ofF.png is
        // not, though both belong to the same meter.
        assert.equal(r.error === null, c.sees.includes(n), `${n}: ${JSON.stringify(r.error)}`);
      }
    });

    it(`${c.who}: the photo screen's look-up finds the latest reading of their own time`, async () => {
      // The query filters by installation and not by date, so the policies alone must keep later
      // readings away from E. The newest row of the meter is 'ofF' of June 2024; E must get
      // 'handover' of 31 January 2024 instead, and F must get 'ofF'.
      const { data, error } = await c
        .client()
        .from('releves')
        .select('id,date_releve,valeur,motif,photo_path,installation_id')
        .eq('installation_id', E.installationIds[0])
        .order('date_releve', { ascending: false, nullsFirst: false })
        .limit(1);
      assert.equal(error, null);
      assert.deepEqual(keys(data, 'id'), [R[c.latest]]);
    });
  }

  // Compares the EXPECTED query for `releves` with the hand-written lists above. The read tests
  // lean on that query, so a mistake in its date or shared-meter condition should show here and
  // not pass unnoticed on both sides.
  it('the rule of the check agrees with these readings', async () => {
    const mine = async (t: CreatedTenant) =>
      (await expected('releves', t)).filter((k) => Object.values(R).includes(k));
    assert.deepEqual(await mine(E), cases[0].sees.map((n) => R[n]).sort());
    assert.deepEqual(await mine(F), cases[1].sees.map((n) => R[n]).sort());
  });
});

/**
 * The part that table calls and procedure calls have in common, so `refusedWrite` can take either.
 */
type Attempt = { error: unknown; data: unknown };

/**
 * Runs a write twice, without and with a returned representation (with one, the read policies also
 * filter the rows), and checks that each was refused and that the table did not change.
 */
async function refusedWrite(
  relation: string,
  label: string,
  run: (withReturn: boolean) => PromiseLike<Attempt>,
  mustError: boolean,
): Promise<void> {
  // For the view, the invoices underneath are watched.
  const table = relation === 'factures_statut' ? 'factures' : relation;
  const before = await digest(table);
  for (const withReturn of [false, true]) {
    // `run` has to build a fresh query on each call, since a query is sent when it is awaited and
    // the write is tried twice. `withReturn` tells it whether to ask for the rows back.
    const r = await run(withReturn);
    // With `mustError` an empty result is not enough, which suits relations where the right itself
    // is missing. Without it, a write that matched no row also passes, which suits relations where
    // the tenant may write but only on its own rows.
    if (mustError)
      assert.ok(r.error, `${label}${withReturn ? ' (returning)' : ''}: allowed, ${JSON.stringify(r.data)}`);
    else assertRefused(r, label);
    // Compared after each of the two tries, so a write that went through unseen, with null data
    // and no error, is still caught and the message says which try did it.
    assert.equal(await digest(table), before, `${label}${withReturn ? ' (returning)' : ''} changed ${table}`);
  }
}

// These tests run side by side and compare digests of the same tables. A test that really changes
// a row must not be added here: it would make unrelated tests fail. Writes that are meant to
// succeed belong in the later suites.
describe('forbidden writes', { concurrency: true }, () => {
  before(async () => {
    before_ = await digests();
  });

  for (const rel of RELATIONS) {
    it(`${rel.name}: insert refused to the tenant and to the anonymous role`, async () => {
      // A copy of a row that A already owns, so the refusal cannot be put down to odd values or to
      // a foreign owner.
      const payload = await insertPayload(rel.name, A);
      for (const [who, client] of [
        ['A', asA],
        ['anon', anon],
      ] as const)
        await refusedWrite(
          rel.name,
          `${rel.name} insert as ${who}`,
          (ret) =>
            ret ? client.from(rel.name).insert(payload).select() : client.from(rel.name).insert(payload),
          true,
        );
    });
    it(`${rel.name}: update of another tenant's rows refused`, async () => {
      const others = await othersOf(rel.name, A);
      const [col, value] = rel.probe;
      // Whether an error is required depends on the relation. Tenants have no update right on
      // `factures`, so changing B's invoice must raise an error; they may update `locataires`, so
      // changing B's name there simply matches no row.
      await refusedWrite(
        rel.name,
        `${rel.name} update of others`,
        (ret) => {
          const q = asA
            .from(rel.name)
            .update({ [col]: value })
            .in(rel.key, others);
          return ret ? q.select() : q;
        },
        !rel.updatable,
      );
    });
    it(`${rel.name}: update and delete refused to the anonymous role`, async () => {
      const [col, value] = rel.probe;
      // Sent without a filter: if the role had the right, the whole table would be hit and the
      // digest could not miss it.
      await refusedWrite(
        rel.name,
        `${rel.name} anon update`,
        (ret) =>
          ret
            ? anon
                .from(rel.name)
                .update({ [col]: value })
                .select()
            : anon.from(rel.name).update({ [col]: value }),
        true,
      );
      await refusedWrite(
        rel.name,
        `${rel.name} anon delete`,
        (ret) => (ret ? anon.from(rel.name).delete().select() : anon.from(rel.name).delete()),
        true,
      );
    });
    it(`${rel.name}: delete of another tenant's rows refused`, async () => {
      const others = await othersOf(rel.name, A);
      // `appareils` is the one relation with `deletable`, so there the delete may pass without an
      // error as long as no foreign token disappears.
      await refusedWrite(
        rel.name,
        `${rel.name} delete of others`,
        (ret) => {
          const q = asA.from(rel.name).delete().in(rel.key, others);
          return ret ? q.select() : q;
        },
        !rel.deletable,
      );
    });
    // Relations that a tenant may update are left to the 'allowed writes' suite, which checks that
    // just its own rows change.
    if (!rel.updatable)
      it(`${rel.name}: the tenant cannot update its own rows`, async () => {
        // No filter is given, so A's own rows are among the targets and the refusal cannot come
        // from having matched nothing.
        const [col, value] = rel.probe;
        await refusedWrite(
          rel.name,
          `${rel.name} own update`,
          (ret) =>
            ret
              ? asA
                  .from(rel.name)
                  .update({ [col]: value })
                  .select()
              : asA.from(rel.name).update({ [col]: value }),
          true,
        );
      });
    // Skipped for `appareils`, where a tenant may remove its own devices; the last suites check
    // how far that goes.
    if (!rel.deletable)
      it(`${rel.name}: the tenant cannot delete its own rows`, async () => {
        await refusedWrite(
          rel.name,
          `${rel.name} own delete`,
          (ret) => (ret ? asA.from(rel.name).delete().select() : asA.from(rel.name).delete()),
          true,
        );
      });
  }

  it('locataires: actif, code, bailleur_id and user_id cannot be changed on the own row', async () => {
    for (const [col, value] of [
      ['actif', false],
      ['code', 'LOC-999'],
      ['bailleur_id', B.bailleurId],
      ['user_id', B.userId],
    ] as const) {
      const r = await asA
        .from('locataires')
        .update({ [col]: value })
        .eq('id', A.locataireId)
        .select();
      // 42501 is PostgreSQL's code for insufficient privilege. Asking for it, and not for any
      // error, matters because setting `user_id` to B's account could also fail as a duplicate,
      // which would hide a column left open to the tenant.
      assert.equal((r.error as { code?: string } | null)?.code, '42501', `${col}: ${JSON.stringify(r)}`);
    }
  });

  it('an inactive tenant cannot update its profile', async () => {
    await refusedWrite(
      'locataires',
      'inactive update',
      (ret) => {
        // The filter names D's own row. Tenants do hold the right to update `nom`, so the refusal
        // may take the form of no row matched, hence `mustError` is false below.
        const q = asD.from('locataires').update({ nom: 'Changé' }).eq('id', D.locataireId);
        return ret ? q.select() : q;
      },
      false,
    );
  });

  it('an inactive tenant writes no preferences, registers no device and links no e-mail', async () => {
    // D already has a preferences row from its fixture, so this upsert meets an existing key as
    // well as the insert rule. It must raise an error, not pass quietly.
    await refusedWrite(
      'preferences',
      'inactive preferences upsert',
      (ret) => {
        const q = asD
          .from('preferences')
          .upsert({ user_id: D.userId, langue: 'en', theme: 'sombre' }, { onConflict: 'user_id' });
        return ret ? q.select() : q;
      },
      true,
    );
    // The call ignores `withReturn`, so the same registration is simply tried twice.
    await refusedWrite(
      'appareils',
      'inactive device registration',
      () => asD.rpc('enregistrer_appareil', { p_token: 'tok-inactive' }),
      true,
    );
    // The function is called outside the Supabase client, so D's access token is passed by hand.
    // The password sent is the right one, which leaves the inactive state as the reason for the
    // 403.
    const token = (await asD.auth.getSession()).data.session!.access_token;
    const link = await tb.callFunction(
      'compte',
      { action: 'lier_email', email: 'inactif@example.org', mot_de_passe: D.password },
      token,
    );
    assert.equal(link.status, 403, JSON.stringify(link.body));
    // The status alone would not show a link stored before the refusal, so the table is read as
    // well.
    assert.deepEqual(await tb.sql('select 1 from prive.comptes_email where user_id = $1', [D.userId]), []);
  });

  it('notifications: only lue_le may change, and not on another tenant’s notification', async () => {
    // A's own notification is the target, so the row filter lets it through and the error has to
    // come from the rights on the columns.
    const mine = A.notificationIds[0];
    for (const [col, value] of [
      ['message', 'x'],
      ['genre', 'x'],
      ['locataire_id', B.locataireId],
    ] as const) {
      const r = await asA
        .from('notifications')
        .update({ [col]: value })
        .eq('id', mine)
        .select();
      assert.equal((r.error as { code?: string } | null)?.code, '42501', col);
    }
    // Here the column is one that may change and the row is foreign, the opposite of the cases
    // above. The row is filtered out, so no error is required.
    await refusedWrite(
      'notifications',
      'mark another tenant’s notification read',
      (ret) => {
        const q = asA
          .from('notifications')
          .update({ lue_le: new Date().toISOString() })
          .eq('id', B.notificationIds[0]);
        return ret ? q.select() : q;
      },
      false,
    );
  });

  it('preferences: no row for another account, and the own row cannot be handed to another account', async () => {
    await refusedWrite(
      'preferences',
      'upsert for another account',
      (ret) => {
        const q = asA
          .from('preferences')
          .upsert({ user_id: C.userId, langue: 'en', theme: 'sombre' }, { onConflict: 'user_id' });
        return ret ? q.select() : q;
      },
      true,
    );
    // The filter matches A's own row and passes; it is the new value that must be refused.
    // Checking only the old row would let a tenant give its preferences to someone else.
    await refusedWrite(
      'preferences',
      'own row handed to another account',
      (ret) => {
        const q = asA.from('preferences').update({ user_id: C.userId }).eq('user_id', A.userId!);
        return ret ? q.select() : q;
      },
      true,
    );
  });

  it('appareils: the procedure takes no account id, and devices are not inserted directly', async () => {
    // PostgREST looks a function up by the names of its arguments, so a call with an extra
    // `p_user_id` finds none and fails. Adding such a parameter to the procedure would make this
    // test fail.
    const withUser = await asA.rpc('enregistrer_appareil', { p_token: 'tok-z', p_user_id: B.userId });
    assert.ok(withUser.error);
    const direct = await asA.from('appareils').insert({ token: 'tok-y', user_id: B.userId }).select();
    assert.ok(direct.error);
  });

  it('procedures: refused to the anonymous role', async () => {
    for (const [fn, args] of [
      ['etat_profil', undefined],
      ['contact_bailleur', undefined],
      ['enregistrer_appareil', { p_token: 'tok-anon' }],
    ] as const) {
      const r = await anon.rpc(fn, args);
      assert.ok(r.error, fn);
    }
  });

  it('bucket photos: no upload, replacement or removal', async () => {
    const upload = await asA.storage
      .from('photos')
      .upload('iso/A/new.png', PNG, { contentType: 'image/png' });
    assert.ok(upload.error);
    const replace = await asA.storage
      .from('photos')
      .update('iso/A/1.png', Buffer.from('x'), { contentType: 'image/png' });
    assert.ok(replace.error);
    // The result of the removal is not checked, because a removal that matches nothing may come
    // back without an error. What counts is that both objects are still there with their bytes
    // unchanged.
    await asA.storage.from('photos').remove(['iso/A/1.png', 'iso/B/1.png']);
    for (const name of ['iso/A/1.png', 'iso/B/1.png']) {
      const obj = await tb.backend.storage.getObject('photos', name);
      assert.deepEqual(obj && Buffer.from(obj.data), PNG, name);
    }
    assert.equal(await tb.backend.storage.getObject('photos', 'iso/A/new.png'), null);
  });
});

// Each forbidden write looked at its own table. This compares the tables of RELATIONS together, so
// a refused write that left a trace in another of them still shows. It must run right after that
// suite, before the allowed writes change anything.
describe('after the forbidden writes', () => {
  it('no table changed', async () => {
    assert.deepEqual(await digests(), before_);
  });
});

describe('procedures and bucket', { concurrency: true }, () => {
  it('etat_profil answers for the caller only', async () => {
    // A and B were built from the same data and neither has linked an e-mail address, so both must
    // get the same answer. A test that links an address for one of them would have to run later.
    for (const client of [asA, asB]) {
      const { data, error } = await client.rpc('etat_profil');
      assert.equal(error, null);
      assert.equal(data.complet, false);
      assert.deepEqual(data.manquants, ['email_verifie']);
      assert.equal(data.pourcentage, 75);
      assert.deepEqual(data.email, { adresse: null, verifie: false, en_attente: false });
    }
  });

  it('contact_bailleur answers with the caller’s landlord', async () => {
    const a = await asA.rpc('contact_bailleur');
    const b = await asB.rpc('contact_bailleur');
    const name = async (t: CreatedTenant) =>
      (await tb.sql<{ nom: string }>('select nom from bailleurs where id = $1', [t.bailleurId]))[0].nom;
    assert.equal(a.data.nom, await name(A));
    assert.equal(b.data.nom, await name(B));
    // The names come from fixtures and might be alike, so the e-mail addresses are compared too,
    // to show that the two answers are about different landlords.
    assert.notEqual(a.data.email, b.data.email);
  });

  it('photos: a signed URL only for a photo of a reading the caller may read', async () => {
    const own = await asA.storage.from('photos').createSignedUrl('iso/A/1.png', 3600);
    assert.equal(own.error, null);
    const byManager = await asManager.storage.from('photos').createSignedUrl('iso/A/1.png', 3600);
    assert.equal(byManager.error, null, 'the landlord’s manager signs its tenant’s photo');
    // A plain `fetch` without any session: the signature in the URL is what grants the download,
    // which is why the right to sign has to be checked so closely below.
    const bytes = Buffer.from(await (await fetch(own.data!.signedUrl)).arrayBuffer());
    assert.deepEqual(bytes, PNG);
    // C shares A's landlord, so belonging to the same landlord does not open a neighbour's photo
    // in either direction. The orphan is refused to the tenant and to the manager alike, since no
    // reading leads to it.
    for (const [client, name] of [
      [asA, 'iso/B/1.png'],
      [asA, 'iso/C/1.png'],
      [asA, 'iso/orphan.png'],
      [asC, 'iso/A/1.png'],
      [anon, 'iso/A/1.png'],
      [asManager, 'iso/B/1.png'],
      [asManager, 'iso/orphan.png'],
      [asD, 'iso/A/1.png'],
    ] as const) {
      const r = await client.storage.from('photos').createSignedUrl(name, 3600);
      assert.ok(r.error, `${name} was signed`);
    }
  });
});

// Payment methods, declarations and their proofs. Landlord L1 (tenants A and C, manager M1) has two
// active methods and an inactive one; L2 (tenant B, manager M2) one. A and B each declare a payment
// with a proof; C declares none.
describe('payment methods, declarations and proofs', () => {
  let asManagerB: SupabaseClient;
  // Filled by the hook below, like the two records that follow. `L1off` holds the inactive method,
  // kept apart because tenants must not see it while their manager must.
  const methods: Record<'L1' | 'L2' | 'L1off', string[]> = { L1: [], L2: [], L1off: [] };
  const declarations: Record<'A' | 'B', string> = { A: '', B: '' };
  const proofs: Record<'A' | 'B', string> = { A: '', B: '' };

  // Inserts through the server, because a manager cannot write to this table directly, and returns
  // the new id as text so that it compares equal to the ids the clients read.
  const method = async (bailleur: string, actif = true) =>
    (
      await tb.sql<{ id: string }>(
        `insert into moyens_paiement (bailleur_id, genre, libelle, numero, ussd, actif)
         values ($1, 'mtn_momo', 'MoMo', '677000000', '*126*{montant}*{reference}#', $2) returning id::text`,
        [bailleur, actif],
      )
    )[0].id;

  // The first folder is the tenant's id, which the upload rule compares with the caller. The
  // random name makes each call a new object, so an upload in a test is not refused just because
  // the name is taken.
  const proofName = (t: CreatedTenant) => `${t.locataireId}/${crypto.randomUUID()}.png`;

  const tableDigest = async (table: string) => digest(table);

  before(async () => {
    asManagerB = await tb.signIn({ email: B.managerEmail!, password: B.managerPassword! });
    methods.L1 = [await method(A.bailleurId), await method(A.bailleurId)].sort();
    methods.L1off = [await method(A.bailleurId, false)];
    methods.L2 = [await method(B.bailleurId)];
    for (const [who, t, client, m] of [
      ['A', A, asA, methods.L1[0]],
      ['B', B, asB, methods.L2[0]],
    ] as const) {
      const name = proofName(t);
      // The upload has to come before the declaration, since a declaration that names a proof not
      // yet in the bucket is refused.
      const up = await client.storage.from('preuves').upload(name, PNG, { contentType: 'image/png' });
      assert.equal(up.error, null, JSON.stringify(up.error));
      proofs[who] = name;
      // Neither the tenant nor the state is sent; the checks below show that the database fills
      // them in, with the caller's own id and 'en_attente'.
      const ins = await client
        .from('declarations_paiement')
        .insert({
          moyen_id: m,
          facture_id: t.invoiceIds[0],
          montant: 5_000,
          date_paiement: '2024-06-01',
          reference_operateur: `TX-${who}-1`,
          preuve_path: name,
        })
        .select('id,etat,locataire_id')
        .single();
      assert.equal(ins.error, null, JSON.stringify(ins.error));
      assert.equal(ins.data.etat, 'en_attente');
      assert.equal(ins.data.locataire_id, t.locataireId);
      declarations[who] = ins.data.id;
    }
  });

  describe('reads', { concurrency: true }, () => {
    it('moyens_paiement: a tenant reads its landlord’s active methods only; a manager all of its landlord’s', async () => {
      for (const [client, want] of [
        [asA, methods.L1],
        [asC, methods.L1],
        [asB, methods.L2],
        [asManager, [...methods.L1, ...methods.L1off].sort()],
        [asManagerB, methods.L2],
        [asD, []],
        [anon, []],
      ] as const) {
        const { data, error } = await client.from('moyens_paiement').select('id');
        // The anonymous role may be refused outright or get nothing, so it is checked apart from
        // the signed-in clients, who must get a list without an error.
        if (client === anon) {
          assert.ok(error || (Array.isArray(data) && data.length === 0));
          continue;
        }
        assert.equal(error, null);
        assert.deepEqual(keys(data, 'id'), [...want].sort());
      }
    });

    it('declarations_paiement: a tenant reads its own; a manager those of its landlord’s tenants', async () => {
      for (const [client, want] of [
        [asA, [declarations.A]],
        [asB, [declarations.B]],
        [asC, []],
        [asD, []],
        [asManager, [declarations.A]],
        [asManagerB, [declarations.B]],
      ] as const) {
        const { data, error } = await client.from('declarations_paiement').select('id');
        assert.equal(error, null);
        assert.deepEqual(keys(data, 'id'), want);
      }
      const { data, error } = await anon.from('declarations_paiement').select('id');
      assert.ok(error || (Array.isArray(data) && data.length === 0));
    });

    it('preuves: a signed URL for the tenant and the landlord’s managers only', async () => {
      // The positive cases come first and the bytes are downloaded, so the refusals that follow
      // cannot be explained by a bucket that signs nothing.
      for (const [client, name] of [
        [asA, proofs.A],
        [asManager, proofs.A],
        [asManagerB, proofs.B],
      ] as const) {
        const r = await client.storage.from('preuves').createSignedUrl(name, 60);
        assert.equal(r.error, null, name);
        assert.deepEqual(Buffer.from(await (await fetch(r.data!.signedUrl)).arrayBuffer()), PNG);
      }
      for (const [client, name] of [
        [asA, proofs.B],
        [asC, proofs.A],
        [asB, proofs.A],
        [asManagerB, proofs.A],
        [asD, proofs.A],
        [anon, proofs.A],
      ] as const) {
        const r = await client.storage.from('preuves').createSignedUrl(name, 60);
        assert.ok(r.error, `${name} was signed`);
      }
    });
  });

  describe('writes', () => {
    it('moyens_paiement: tenants and the anonymous role cannot write; a manager not for another landlord', async () => {
      const before = await tableDigest('moyens_paiement');
      // A row that would be valid for A's landlord, so for the tenants the caller is the reason it
      // is refused. The manager's attempt swaps in B's landlord.
      const row = { bailleur_id: A.bailleurId, genre: 'especes', libelle: 'Caisse' };
      for (const client of [asA, asC, anon]) {
        assert.ok((await client.from('moyens_paiement').insert(row)).error);
        assertRefused(
          await client.from('moyens_paiement').update({ libelle: 'Pirate' }).in('id', methods.L1).select(),
          'tenant update',
        );
        assertRefused(await client.from('moyens_paiement').delete().in('id', methods.L1).select(), 'delete');
      }
      assert.ok(
        (await asManager.from('moyens_paiement').insert({ ...row, bailleur_id: B.bailleurId })).error,
      );
      assertRefused(
        await asManager.from('moyens_paiement').update({ libelle: 'Pirate' }).in('id', methods.L2).select(),
        'update of another landlord’s method',
      );
      assertRefused(
        await asManager.from('moyens_paiement').delete().in('id', methods.L2).select(),
        'delete of another landlord’s method',
      );
      // Starts from the manager's own methods and changes their owner, so a rule that looks only
      // at the row before the change would let it through.
      const moved = await asManager
        .from('moyens_paiement')
        .update({ bailleur_id: B.bailleurId })
        .in('id', methods.L1);
      assert.ok(moved.error, 'a method handed to another landlord');
      assert.equal(await tableDigest('moyens_paiement'), before);
    });

    it('moyens_paiement: a manager writes nothing directly; the owner’s procedure keeps a USSD template a dial string', async () => {
      const before = await tableDigest('moyens_paiement');
      const direct = await asManager
        .from('moyens_paiement')
        .insert({ bailleur_id: A.bailleurId, genre: 'especes', libelle: 'Caisse' });
      assert.ok(direct.error, 'inserted directly');
      assertRefused(
        await asManager.from('moyens_paiement').update({ libelle: 'Pirate' }).in('id', methods.L1).select(),
        'direct update',
      );
      assertRefused(await asManager.from('moyens_paiement').delete().in('id', methods.L1).select(), 'delete');
      assert.equal(await tableDigest('moyens_paiement'), before);
      // Created inactive so that the tenants do not see an extra method while the test runs. It is
      // removed at the end, by the server.
      const created = await asManager.rpc('enregistrer_moyen_paiement', {
        p_genre: 'especes',
        p_libelle: 'Caisse',
        p_actif: false,
      });
      assert.equal(created.error, null, JSON.stringify(created.error));
      const id = created.data as string;
      const changed = await asManager.rpc('enregistrer_moyen_paiement', {
        p_moyen: id,
        p_genre: 'especes',
        p_libelle: 'Caisse du camp',
        p_actif: false,
      });
      assert.equal(changed.error, null);
      // Calling again with `p_moyen` must change the existing row and not add one, and the
      // landlord must be that of the calling manager, who never sends it.
      assert.deepEqual(
        await tb.sql('select libelle, bailleur_id::text from moyens_paiement where id = $1', [id]),
        [{ libelle: 'Caisse du camp', bailleur_id: A.bailleurId }],
      );
      // Each template breaks the dial-string rule in its own way: text after the code, a scheme in
      // front, a placeholder other than the known ones, and a percent-encoded # sign.
      for (const ussd of ['*126#;rm', 'tel:123', '*{montant}*{autre}#', '*126*{montant}%23'])
        assert.ok(
          (
            await asManager.rpc('enregistrer_moyen_paiement', {
              p_moyen: id,
              p_genre: 'mtn_momo',
              p_libelle: 'MoMo',
              p_ussd: ussd,
              p_actif: false,
            })
          ).error,
          ussd,
        );
      const moved = await asManagerB.rpc('enregistrer_moyen_paiement', {
        p_moyen: id,
        p_genre: 'especes',
        p_libelle: 'Pirate',
        p_actif: true,
      });
      assert.ok(moved.error, 'another landlord’s manager changed the method');
      await tb.sql('delete from moyens_paiement where id = $1', [id]);
    });

    it('declarations_paiement: a tenant declares only for itself, pending, with its own landlord’s method, invoice and proof', async () => {
      const before = await tableDigest('declarations_paiement');
      // The common part of the attempts. It leaves out the tenant, state, invoice and proof, so
      // that each attempt can bring in the one thing it is about.
      const base = {
        moyen_id: methods.L1[0],
        montant: 1_000,
        date_paiement: '2024-06-02',
        reference_operateur: 'TX-REFUSED',
      };
      // Each attempt adds or swaps one value, or uses another caller, so a label names the rule
      // being tested. The repeated transaction id is sent as ' tx-a-1 ' although A declared
      // 'TX-A-1' in the hook: spaces and letter case must not make it a new one.
      const attempts: [string, SupabaseClient, Record<string, unknown>][] = [
        ['for another tenant', asA, { ...base, locataire_id: B.locataireId }],
        ['for a tenant of the same landlord', asA, { ...base, locataire_id: C.locataireId }],
        ['already confirmed', asA, { ...base, etat: 'confirmee' }],
        ['with a payment', asA, { ...base, paiement_id: A.paymentIds[0] }],
        ['with another landlord’s method', asA, { ...base, moyen_id: methods.L2[0] }],
        ['with an inactive method', asA, { ...base, moyen_id: methods.L1off[0] }],
        ['with another tenant’s invoice', asA, { ...base, facture_id: C.invoiceIds[0] }],
        ['with another tenant’s proof', asA, { ...base, preuve_path: proofs.B }],
        ['with a proof never uploaded', asA, { ...base, preuve_path: proofName(A) }],
        ['in the future', asA, { ...base, date_paiement: '2099-01-01' }],
        ['the same transaction id again', asA, { ...base, reference_operateur: ' tx-a-1 ' }],
        ['by an inactive tenant', asD, base],
        ['by a manager', asManager, { ...base, locataire_id: A.locataireId }],
        ['anonymously', anon, { ...base, locataire_id: A.locataireId }],
      ];
      for (const [label, client, row] of attempts) {
        const r = await client.from('declarations_paiement').insert(row);
        assert.ok(r.error, `${label}: allowed`);
      }
      assert.equal(await tableDigest('declarations_paiement'), before);
    });

    it('declarations_paiement: nobody updates or deletes a declaration directly', async () => {
      const before = await tableDigest('declarations_paiement');
      // A and the manager may read declaration A, so for them the refusal is about writing, not
      // about a row they cannot find. B and the anonymous role cannot see it at all.
      for (const client of [asA, asB, asManager, anon]) {
        for (const change of [{ etat: 'confirmee' }, { montant: 1 }, { motif_rejet: 'x' }]) {
          const r = await client
            .from('declarations_paiement')
            .update(change)
            .in('id', [declarations.A])
            .select();
          assertRefused(r, `update ${JSON.stringify(change)}`);
        }
        assertRefused(
          await client
            .from('declarations_paiement')
            .delete()
            .in('id', [declarations.A, declarations.B])
            .select(),
          'delete',
        );
      }
      assert.equal(await tableDigest('declarations_paiement'), before);
    });

    it('procedures: no tenant, other landlord’s manager or anonymous caller confirms or rejects', async () => {
      const before = await tableDigest('declarations_paiement');
      // Payments are watched too: a confirmation that failed after recording a payment would leave
      // `declarations_paiement` unchanged and show up only here.
      const payments = await tableDigest('paiements');
      // The first case is A on its own declaration: being allowed to read it does not allow
      // settling it. The two managers are each tried on the other landlord's declaration.
      for (const [client, id] of [
        [asA, declarations.A],
        [asC, declarations.A],
        [asB, declarations.A],
        [asManagerB, declarations.A],
        [asManager, declarations.B],
        [anon, declarations.A],
      ] as const) {
        assert.ok((await client.rpc('confirmer_declaration', { p_declaration: id })).error, 'confirmed');
        assert.ok(
          (await client.rpc('rejeter_declaration', { p_declaration: id, p_motif: 'Non' })).error,
          'rejected',
        );
      }
      assert.equal(await tableDigest('declarations_paiement'), before);
      assert.equal(await tableDigest('paiements'), payments);
    });

    it('preuves: uploads only into the own folder, images only, within the size limit, never replacing', async () => {
      const png = (t: CreatedTenant) => proofName(t);
      // Label, client, path, bytes and declared content type. The type must agree with the bytes,
      // so PNG bytes sent as JPEG are refused and so is text sent as PNG. The oversized file
      // starts with the valid bytes and adds 5 × 1024 × 1024 zeros, which puts it just over 5 MiB
      // while its content still begins as an image.
      const refused: [string, SupabaseClient, string, Buffer, string][] = [
        ['into another tenant’s folder', asA, png(B), PNG, 'image/png'],
        ['into a tenant of the same landlord', asA, png(C), PNG, 'image/png'],
        ['by a manager', asManager, png(A), PNG, 'image/png'],
        ['by an inactive tenant', asD, `${D.locataireId}/${crypto.randomUUID()}.png`, PNG, 'image/png'],
        ['anonymously', anon, png(A), PNG, 'image/png'],
        ['not an image', asA, png(A), Buffer.from('<svg onload="x"/>'), 'image/png'],
        ['bytes of another type', asA, png(A), PNG, 'image/jpeg'],
        [
          'a GIF',
          asA,
          `${A.locataireId}/${crypto.randomUUID()}.png`,
          Buffer.from('GIF89a......'),
          'image/gif',
        ],
        ['too large', asA, png(A), Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png'],
        ['an odd name', asA, `${A.locataireId}/../x.png`, PNG, 'image/png'],
        ['an existing object', asA, proofs.A, PNG, 'image/png'],
      ];
      for (const [label, client, name, bytes, type] of refused) {
        const r = await client.storage.from('preuves').upload(name, bytes, { contentType: type });
        assert.ok(r.error, `${label}: uploaded`);
      }
      // Reads the bucket's table directly, so an object stored despite an error would be found.
      // The two proofs uploaded by the hook must be the whole content.
      const objects = await tb.sql<{ name: string }>(
        "select name from storage.objects where bucket_id = 'preuves' order by name",
      );
      assert.deepEqual(
        objects.map((o) => o.name),
        [proofs.A, proofs.B].sort(),
      );
    });
  });
});

// These tests change the fixtures and run one after another, after the suites that expect the
// original rows. A keeps the probe name 'Pirate', for instance, until the next profile test sets
// another.
describe('allowed writes', () => {
  // Like `digest`, but leaves out the rows whose key is in `mine`. An unchanged value means that
  // nobody else's rows were touched, while the caller's own are free to change.
  async function othersDigest(table: string, key: string, mine: string[]): Promise<string> {
    const rows = await tb.sql<{ d: string }>(
      `select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as d from public.${table} t
       where not (${key}::text = any($1::text[]))`,
      [mine],
    );
    return rows[0].d;
  }

  for (const rel of RELATIONS.filter((r) => r.updatable)) {
    it(`${rel.name}: an update without filter changes the caller's rows only`, async () => {
      // The keys are taken before the update and compared afterwards with all rows in the table
      // that hold the probe value. This catches an own row that was missed as well as a foreign
      // row that was changed.
      const mine = await expected(rel.name, A);
      const othersBefore = await othersDigest(rel.name, rel.key, mine);
      const [col, value] = rel.probe;
      // Without a returned representation, so that only the update rights filter the rows.
      const r = await asA.from(rel.name).update({ [col]: value });
      assert.equal(r.error, null);
      const changed = await tb.sql<{ k: string }>(
        `select ${rel.key}::text as k from public.${rel.name} where ${col} = $1 order by 1`,
        [value],
      );
      assert.deepEqual(
        changed.map((x) => x.k),
        mine,
      );
      assert.equal(await othersDigest(rel.name, rel.key, mine), othersBefore);
    });
  }

  it('locataires: the four profile fields of the own row', async () => {
    const r = await asA
      .from('locataires')
      .update({ nom: 'Awa Test', telephone: '', date_naissance: null, sexe: 'M' })
      .eq('id', A.locataireId)
      .select('nom,telephone,date_naissance,sexe');
    assert.equal(r.error, null);
    assert.deepEqual(r.data, [{ nom: 'Awa Test', telephone: '', date_naissance: null, sexe: 'M' }]);
  });

  it('notifications: mark all as read touches the caller’s unread rows only', async () => {
    // Set back to unread by the server, because the generated update above has already marked A's
    // notifications. B's are reset too, so that their count can show they stayed unread.
    await tb.sql('update notifications set lue_le = null where locataire_id = any($1::uuid[])', [
      [A.locataireId, B.locataireId],
    ]);
    const r = await asA.from('notifications').update({ lue_le: new Date().toISOString() }).is('lue_le', null);
    assert.equal(r.error, null);
    const unreadA = await tb.sql('select id from notifications where locataire_id = $1 and lue_le is null', [
      A.locataireId,
    ]);
    assert.deepEqual(unreadA, []);
    const unreadB = await tb.sql('select id from notifications where locataire_id = $1 and lue_le is null', [
      B.locataireId,
    ]);
    assert.equal(unreadB.length, B.notificationIds.length);
  });

  it('preferences: the upsert on user_id creates the row, then merges into it', async () => {
    // C has no preferences yet, so the first upsert takes the insert path and the second, with the
    // same `user_id`, the update path. The second also sends a column the first left out, and the
    // stored row must end with its values.
    const row = {
      user_id: C.userId,
      langue: 'fr',
      theme: 'systeme',
      notif_releves: true,
      notif_paiements: true,
      notif_retards: false,
    };
    const created = await asC.from('preferences').upsert(row, { onConflict: 'user_id' });
    assert.equal(created.error, null);
    const merged = await asC
      .from('preferences')
      .upsert(
        { ...row, notif_retards: true, langue: 'en', rappels_echeance: false },
        { onConflict: 'user_id' },
      );
    assert.equal(merged.error, null);
    const stored = await tb.sql(
      'select langue, notif_retards, rappels_echeance from preferences where user_id = $1',
      [C.userId],
    );
    assert.deepEqual(stored, [{ langue: 'en', notif_retards: true, rappels_echeance: false }]);
  });

  it('appareils: a token follows the account that registered it last; only the owner deletes it', async () => {
    // Gives undefined when nobody holds the token, which the last check of this test relies on.
    const owner = async () =>
      (await tb.sql<{ user_id: string }>("select user_id from appareils where token = 'tok-shared'"))[0]
        ?.user_id;
    // Registered twice by the same account: the repeat must succeed and not fail as a duplicate
    // token, since an app may register at each start.
    assert.equal((await asA.rpc('enregistrer_appareil', { p_token: 'tok-shared' })).error, null);
    assert.equal((await asA.rpc('enregistrer_appareil', { p_token: 'tok-shared' })).error, null);
    assert.equal(await owner(), A.userId);
    assert.equal((await asB.rpc('enregistrer_appareil', { p_token: 'tok-shared' })).error, null);
    assert.equal(await owner(), B.userId);
    // A no longer owns the token, so the delete matches no row and reports no error. Only the
    // owner check after it shows that B's registration survived.
    const byA = await asA.from('appareils').delete().eq('token', 'tok-shared');
    assert.equal(byA.error, null);
    assert.equal(await owner(), B.userId);
    const byB = await asB.from('appareils').delete().eq('token', 'tok-shared').select('token');
    assert.deepEqual(byB.data, [{ token: 'tok-shared' }]);
    assert.equal(await owner(), undefined);
  });

  it('appareils: a delete without filter removes the caller’s tokens only', async () => {
    // The tokens registered in the first `before` hook are the subject here: tok-A must go and
    // tok-B must stay, although the request names neither.
    const r = await asA.from('appareils').delete();
    assert.equal(r.error, null);
    assert.deepEqual(await tb.sql("select token from appareils where token in ('tok-A', 'tok-B')"), [
      { token: 'tok-B' },
    ]);
  });

  it('enregistrer_appareil refuses an empty token', async () => {
    // Two spaces, not a zero-length text: a token made of blanks counts as empty.
    const r = await asA.rpc('enregistrer_appareil', { p_token: '  ' });
    assert.ok(r.error);
  });
});

// The tests of this suite build on each other and must keep their order. The contests that A, B
// and F open here are what the read test compares, and A's open one is what the manager answers at
// the end.
describe('contestations_releves', () => {
  let asManagerB: SupabaseClient;
  // `extra` is spread last, so it can replace the default reason and comment or add columns.
  // `single` turns a missing row into an error, so a null error means that one contest was stored
  // and can be read back.
  const contest = (client: SupabaseClient, releve_id: string, extra: Record<string, unknown> = {}) =>
    client
      .from('contestations_releves')
      .insert({ releve_id, motif: 'index_errone', commentaire: 'Index trop haut', ...extra })
      .select('id,locataire_id,etat')
      .single();
  // Up to two readings the client itself can read, oldest first. Readings of the same date have no
  // fixed order, so a test may rely on being allowed to read them but not on which ones they are.
  const ownReading = async (client: SupabaseClient) => {
    const { data } = await client.from('releves').select('id').order('date_releve').limit(2);
    return (data as { id: string }[]).map((r) => r.id);
  };

  before(async () => {
    asManagerB = await tb.signIn({ email: B.managerEmail!, password: B.managerPassword! });
  });

  it('a tenant contests a reading it may read, for itself and pending, whatever it sends', async () => {
    const [reading] = await ownReading(asA);
    const r = await contest(asA, reading, {
      locataire_id: B.locataireId,
      etat: 'acceptee',
      reponse: 'Oui',
    });
    // The whole request must fail. Dropping the extra columns quietly would give the caller a
    // contest while hiding that its other values were ignored.
    assert.ok(r.error, 'columns beyond the reading, reason and comment are refused');
    const ok = await contest(asA, reading);
    assert.equal(ok.error, null);
    assert.deepEqual(
      { ...ok.data, id: undefined },
      { id: undefined, locataire_id: A.locataireId, etat: 'ouverte' },
    );
  });

  it('one open contest per reading and tenant, held by the database even for two requests at once', async () => {
    const [, reading] = await ownReading(asB);
    // Sent together, so both requests may find no open contest before either has stored one. A
    // check made before inserting could let both in; exactly one may succeed.
    const both = await Promise.all([contest(asB, reading), contest(asB, reading)]);
    assert.equal(both.filter((r) => r.error === null).length, 1);
    const again = await contest(asB, reading);
    assert.ok(again.error);
    // Tried once more through the server, which the tenant rules do not hold back. The two
    // callbacks turn the outcome into a value, null on success and the error on failure, so that
    // it can be asserted.
    const direct = await tb
      .sql(`insert into contestations_releves (releve_id, locataire_id, motif) values ($1, $2, 'autre')`, [
        reading,
        B.locataireId,
      ])
      .then(
        () => null,
        (e: Error) => e,
      );
    assert.ok(direct, 'the server role is held by the unique index too');
  });

  it('nobody contests a reading it may not read, and the reason list and comment hold', async () => {
    const before = await digest('contestations_releves');
    const [readingOfB] = await ownReading(asB);
    // The last three use E, who may read 'ofE', so the reason or the comment is what gets them
    // refused. F is tried on the same reading, taken before F moved in. A comment of blanks does
    // not count for the reason 'autre', and 501 characters are too many.
    const attempts: [string, SupabaseClient, string, Record<string, unknown>][] = [
      ['another landlord’s reading', asA, readingOfB, {}],
      ['a reading of the unit before the tenant moved in', asF, R.ofE, {}],
      ['by an inactive tenant', asD, R.ofE, {}],
      ['by a manager', asManager, R.ofE, {}],
      ['anonymously', anon, R.ofE, {}],
      ['with an unknown reason', asE, R.ofE, { motif: 'pirate' }],
      ['"other" without a comment', asE, R.ofE, { motif: 'autre', commentaire: '   ' }],
      ['a comment too long', asE, R.ofE, { commentaire: 'x'.repeat(501) }],
    ];
    for (const [label, client, reading, extra] of attempts) {
      const r = await contest(client, reading, extra);
      assert.ok(r.error, `${label}: allowed`);
    }
    assert.equal(await digest('contestations_releves'), before);
    // The counterpart to F's refusal above: a reading from F's own stay is accepted. It also
    // provides the contest of F that the next test requires.
    assert.equal((await contest(asF, R.ofF)).error, null);
  });

  it('the tenant reads its own, the landlord’s managers those of their tenants, nobody else', async () => {
    const all = await tb.sql<{ id: string; locataire_id: string }>(
      'select id::text, locataire_id::text from contestations_releves',
    );
    // Works out the wanted ids from the server's full list by tenant, so the comparison does not
    // depend on the rules under test. Sorted like the result of `keys`.
    const of = (...ts: CreatedTenant[]) =>
      all
        .filter((c) => ts.some((t) => t.locataireId === c.locataire_id))
        .map((c) => c.id)
        .sort();
    // Makes sure that the lists for A, B and F are not empty, because the comparisons below would
    // otherwise hold for a table nobody can read.
    assert.ok(of(A).length > 0 && of(B).length > 0 && of(F).length > 0);
    const cases: [string, SupabaseClient, string[]][] = [
      ['A', asA, of(A)],
      ['B', asB, of(B)],
      ['E', asE, []],
      ['D (inactive)', asD, []],
      ['manager of A’s landlord', asManager, of(A, C, D, E, F)],
      ['manager of B’s landlord', asManagerB, of(B)],
    ];
    for (const [label, client, want] of cases) {
      const { data, error } = await client.from('contestations_releves').select('id');
      assert.equal(error, null, label);
      assert.deepEqual(keys(data, 'id'), want, label);
    }
    const { data } = await anon.from('contestations_releves').select('id');
    assert.ok(!data || data.length === 0);
  });

  it('nobody updates or deletes a contest directly', async () => {
    const before = await digest('contestations_releves');
    for (const client of [asA, asManager, anon]) {
      // A's contests are the target, and both A and its manager may read them, so for these two
      // the refusal concerns the write itself. The manager has to answer through the procedure
      // tested next.
      const up = await client
        .from('contestations_releves')
        .update({ etat: 'acceptee', reponse: 'Oui', repondu_le: new Date().toISOString() })
        .eq('locataire_id', A.locataireId)
        .select('id');
      assertRefused(up, 'update');
      const del = await client
        .from('contestations_releves')
        .delete()
        .eq('locataire_id', A.locataireId)
        .select('id');
      assertRefused(del, 'delete');
    }
    assert.equal(await digest('contestations_releves'), before);
  });

  it('repondre_contestation: the landlord’s manager answers once, and the tenant is notified', async () => {
    // Takes the contest that A opened in the first test. It must still be open here, which also
    // confirms that the direct updates above had no effect.
    const [{ id }] = await tb.sql<{ id: string }>(
      `select id::text from contestations_releves where locataire_id = $1 and etat = 'ouverte'`,
      [A.locataireId],
    );
    const answer = (
      client: SupabaseClient,
      p_acceptee: boolean | null = false,
      p_reponse = 'Index vérifié.',
    ) => client.rpc('repondre_contestation', { p_contestation: id, p_acceptee, p_reponse });
    // These calls must fail before the accepted one below: had one of them gone through, the
    // contest would be closed and the manager's real answer refused. Null for the decision and
    // blanks for the answer are both turned away.
    for (const [label, r] of [
      ['the tenant', await answer(asA)],
      ['another landlord’s manager', await answer(asManagerB)],
      ['anonymously', await answer(anon)],
      ['without a decision', await answer(asManager, null)],
      ['without an answer', await answer(asManager, false, '  ')],
    ] as const) {
      assert.ok(r.error, `${label}: allowed`);
    }
    assert.equal((await answer(asManager, false, ' Index vérifié sur place. ')).error, null);
    const { data } = await asA.from('contestations_releves').select('etat,reponse').eq('id', id).single();
    // A decision of false becomes the state 'rejetee', and the spaces around the answer are
    // removed before it is stored.
    assert.deepEqual(data, { etat: 'rejetee', reponse: 'Index vérifié sur place.' });
    const notes = await asA.from('notifications').select('genre,message').eq('entite_id', id);
    // Exactly one notification is tied to this contest, so the refused calls sent none. Its text
    // repeats the trimmed answer.
    assert.equal(notes.data?.length, 1);
    assert.equal(notes.data?.[0].genre, 'contestation');
    assert.match(
      notes.data?.[0].message ?? '',
      /^Votre contestation du relevé du .+ a été refusée : Index vérifié sur place\.$/,
    );
    // The opposite decision is sent this time, so the test also shows that a closed contest cannot
    // be turned round.
    assert.ok((await answer(asManager, true, 'Finalement oui')).error, 'answered twice');
    // Answered, the reading may be contested again.
    const [{ releve_id }] = await tb.sql<{ releve_id: string }>(
      'select releve_id::text from contestations_releves where id = $1',
      [id],
    );
    // Same tenant and same reading as before. It succeeds because the uniqueness rule covers open
    // contests and the earlier one now has an answer.
    assert.equal((await contest(asA, releve_id)).error, null);
  });
});
