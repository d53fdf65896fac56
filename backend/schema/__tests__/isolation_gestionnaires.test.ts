// Managers' rights over the demo data, through supabase-js over HTTP: one table of cases of who reads
// what (every table and view × the owner of BAST-01, the manager of its second site only, a releveur of
// its first site, the owner of AKWA-02 and an inactive manager), the photos and proofs they may sign, the
// writes none of them may make directly, and the procedures they may or may not call, with the journal.
// The policy mutation check runs this file too.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { tenantEmail } from '../../functions/commun';
import {
  DEMO_ACTIVE_TENANT_CODE,
  DEMO_LANDLORD_CODE,
  DEMO_MANAGER_EMAIL,
  DEMO_OTHER_LANDLORD_CODE,
  DEMO_OTHER_MANAGER_EMAIL,
  DEMO_OTHER_TENANT_CODE,
  DEMO_SECOND_SITE_NAME,
  DEMO_SECOND_SITE_TENANT_CODE,
  DEMO_SITE_MANAGER_EMAIL,
  seedDemo,
} from '../../seed/index';
import { startTestBackend, type TestBackend } from './support';

/**
 * One password for all the accounts: the seed takes it through the environment, extraManager gives
 * it to the accounts it creates, and the sign-ins in the fixture use it for managers and tenants
 * alike.
 */
const PASSWORD = 'demo-gestion-mdp-1';
/**
 * Uploaded as a tenant's proof and as the file in the photo upload cases. The photo test compares
 * a downloaded file with its first four bytes only.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de', 'hex');

type Who = 'owner' | 'site' | 'releveur' | 'akwa' | 'inactive';

/**
 * Holds a signed-in client beside the facts the expected queries need. The client does the reading
 * under test, and the other fields become the parameters $1 to $7 in expected().
 */
interface Manager {
  client: SupabaseClient;
  id: string;
  userId: string;
  bailleurId: string;
  role: string;
  /**
   * True for a proprietaire whatever the stored flag says, so an owner's camps list does not limit
   * what it is expected to read.
   */
  allSites: boolean;
  camps: string[];
  active: boolean;
}

let tb: TestBackend;
/**
 * M and T are empty until the before hook has run. The describe bodies run earlier, to register
 * the tests, so case tables may hold only the names, and clients or ids must be looked up inside a
 * test.
 */
const M = {} as Record<Who, Manager>;
const T = {} as Record<'awa' | 'brigitte' | 'moussa', { client: SupabaseClient; id: string }>;
/** Declarations and contests made in the fixture, by tenant. */
const declared: Record<string, string[]> = {};
/**
 * One contest id per tenant, while declared holds three ids in the order they were inserted. The
 * procedure tests pick their targets by these positions.
 */
const contested: Record<string, string> = {};
/**
 * Storage path of each tenant's proof in the preuves bucket, kept so that managers can be made to
 * sign that very object.
 */
const proofs: Record<string, string> = {};

/**
 * The runtime list of the Who type. The read and write suites loop over it, so a new profile must
 * be added here as well as to the type, and be filled into M by the before hook.
 */
const WHO: Who[] = ['owner', 'site', 'releveur', 'akwa', 'inactive'];

// Rows a manager may read, worked out from who owns what. Parameters: $1 landlord, $2 the manager's
// sites, $3 every site, $4 role, $5 manager row, $6 active, $7 auth account.
const SITES = `select c.id from camps c where c.bailleur_id = $1 and $6 and ($3 or c.id = any($2::uuid[]))`;
/**
 * A manager limited to some sites sees a tenant as soon as one occupation, past or present, was in
 * one of them: no dates are tested here. A tenant without any occupation is therefore seen only
 * with $3 true. A releveur gets no tenant at all.
 */
const TENANTS = `select l.id from locataires l where l.bailleur_id = $1 and $6 and $4 <> 'releveur'
  and ($3 or exists (select 1 from occupations o join logements lg on lg.id = o.logement_id
                     where o.locataire_id = l.id and lg.camp_id = any($2::uuid[])))`;
/**
 * Three ways to reach an installation: through its dwelling's site, through its own site when it
 * has no dwelling, and through its meter's landlord when it has no dwelling. In the third, a
 * manager limited to some sites also needs an invoice line for it on an invoice of one of them.
 * The union drops an installation reached twice, which would otherwise appear twice in the
 * expected list and fail the comparison.
 */
const INSTALLATIONS = `select i.id from installations i join logements lg on lg.id = i.logement_id
    where lg.camp_id in (${SITES})
  union
  select i.id from installations i where i.logement_id is null and i.camp_id in (${SITES})
  union
  select i.id from installations i join compteurs k on k.id = i.compteur_id
    where i.logement_id is null and k.bailleur_id = $1 and $6 and ($3 or exists (
      select 1 from lignes_facture lf join factures f on f.id = lf.facture_id
      where lf.installation_id = i.id and f.camp_id = any($2::uuid[])))`;
/**
 * The calendar day in Douala, whatever time zone the database session uses. Just before midnight
 * UTC it is already the next day there, so current_date could give another day.
 */
const TODAY = `(now() at time zone 'Africa/Douala')::date`;

/**
 * One entry gives one read test per profile, and one write test as well if it has a probe, unless
 * TABLES leaves it out. The select, key and expected fields must agree: key builds from an HTTP
 * row the same text that the expected query returns as id.
 */
interface Relation {
  name: string;
  select: string;
  /**
   * Turns one row returned over HTTP into the text that is compared with the id column of the
   * expected query.
   */
  key: (row: Record<string, unknown>) => string;
  /**
   * SQL that returns a single column named id. It may use any of $1 to $7, and expected() casts
   * that column to text.
   */
  expected: string;
  /** Read by a releveur (readings side), so non-empty for one. */
  readings?: boolean;
  /** Column and value of the update attempts; null: no direct write check (a view). */
  probe: [string, unknown] | null;
}

const byId = (r: Record<string, unknown>) => String(r.id);

/**
 * Names and queries are pasted into SQL text by expected(), digest() and the write tests, so they
 * must stay constants written here. The expected queries restate the rights from the ownership
 * columns, apart from the policies, so a change in who may read what has to be made in both
 * places.
 */
const RELATIONS: Relation[] = [
  {
    name: 'bailleurs',
    select: 'id',
    key: byId,
    expected: 'select id from bailleurs where id = $1 and $6',
    readings: true,
    probe: ['nom', 'Pirate'],
  },
  {
    name: 'gestionnaires',
    select: 'id',
    key: byId,
    expected: 'select id from gestionnaires where bailleur_id = $1 and $6',
    readings: true,
    probe: ['role_gestion', 'proprietaire'],
  },
  {
    name: 'gestionnaires_camps',
    select: 'gestionnaire_id,camp_id',
    // The table is selected without an id, so the pair of keys identifies the row. The slash
    // matches the one the expected query puts between the two columns.
    key: (r) => `${String(r.gestionnaire_id)}/${String(r.camp_id)}`,
    expected: `select gestionnaire_id || '/' || camp_id as id from gestionnaires_camps gc
      where $6 and (gc.gestionnaire_id = $5 or ($4 = 'proprietaire' and gc.camp_id in (${SITES})))`,
    probe: ['camp_id', '00000000-0000-0000-0000-000000000000'],
  },
  { name: 'camps', select: 'id', key: byId, expected: SITES, readings: true, probe: ['nom', 'Pirate'] },
  {
    name: 'logements',
    select: 'id',
    key: byId,
    expected: `select id from logements where camp_id in (${SITES})`,
    readings: true,
    probe: ['nom', 'Pirate'],
  },
  {
    name: 'installations',
    select: 'id',
    key: byId,
    expected: INSTALLATIONS,
    readings: true,
    probe: ['libelle', 'Pirate'],
  },
  {
    name: 'compteurs',
    select: 'id',
    key: byId,
    expected: `select compteur_id as id from installations where id in (${INSTALLATIONS})
      union select id from compteurs where bailleur_id = $1 and $6 and $3`,
    readings: true,
    probe: ['numero', 'X-0'],
  },
  {
    name: 'releves',
    select: 'id',
    key: byId,
    expected: `select id from releves where installation_id in (${INSTALLATIONS})`,
    readings: true,
    probe: ['valeur', 1],
  },
  {
    name: 'locataires_logements',
    select: 'id,logement_id',
    // One key per tenant and dwelling, so a tenant with two current dwellings counts twice. Both
    // ends of an occupation are included: one that ends today still shows, one that ended
    // yesterday does not.
    key: (r) => `${String(r.id)}/${String(r.logement_id)}`,
    expected: `select o.locataire_id || '/' || o.logement_id as id from occupations o
      join logements lg on lg.id = o.logement_id
      where lg.camp_id in (${SITES}) and o.debut <= ${TODAY} and (o.fin is null or o.fin >= ${TODAY})`,
    readings: true,
    probe: null,
  },
  {
    name: 'locataires',
    select: 'id',
    key: byId,
    expected: TENANTS,
    probe: ['nom', 'Pirate'],
  },
  {
    name: 'occupations',
    select: 'id',
    key: byId,
    expected: `select o.id from occupations o join logements lg on lg.id = o.logement_id
      where o.locataire_id in (${TENANTS}) and lg.camp_id in (${SITES})`,
    probe: ['fin', '2030-01-01'],
  },
  {
    name: 'factures',
    select: 'id',
    key: byId,
    expected: `select id from factures where locataire_id in (${TENANTS})`,
    probe: ['total', 1],
  },
  {
    name: 'factures_statut',
    select: 'facture_id',
    // The expected query is the one used for factures, so this also checks that the view gives
    // exactly one row per invoice: a missing or doubled row would make the lists differ.
    key: (r) => String(r.facture_id),
    expected: `select id from factures where locataire_id in (${TENANTS})`,
    probe: null,
  },
  {
    name: 'lignes_facture',
    select: 'id',
    key: byId,
    expected: `select lf.id from lignes_facture lf join factures f on f.id = lf.facture_id
      where f.locataire_id in (${TENANTS})`,
    probe: ['montant', 1],
  },
  {
    name: 'paiements',
    select: 'id',
    key: byId,
    expected: `select id from paiements where locataire_id in (${TENANTS})`,
    probe: ['montant', 1],
  },
  {
    name: 'repartition_paiements',
    select: 'paiement_id,facture_id',
    // A payment may be spread over several invoices, and an invoice covered by several payments,
    // so only the pair names a share.
    key: (r) => `${String(r.paiement_id)}/${String(r.facture_id)}`,
    // The shares as the server computes them from every row: a manager's are exactly its tenants'.
    expected: `select paiement_id || '/' || facture_id as id from repartition_paiements
      where locataire_id in (${TENANTS})`,
    probe: null,
  },
  {
    name: 'notifications',
    select: 'id',
    key: byId,
    expected: `select id from notifications where locataire_id in (${TENANTS})`,
    probe: ['lue_le', '2030-01-01T00:00:00Z'],
  },
  {
    name: 'declarations_paiement',
    select: 'id',
    key: byId,
    expected: `select id from declarations_paiement where locataire_id in (${TENANTS})`,
    probe: ['etat', 'confirmee'],
  },
  {
    name: 'contestations_releves',
    select: 'id',
    key: byId,
    expected: `select id from contestations_releves where locataire_id in (${TENANTS})`,
    probe: ['etat', 'acceptee'],
  },
  {
    name: 'moyens_paiement',
    select: 'id',
    key: byId,
    expected: `select id from moyens_paiement where bailleur_id = $1 and $6 and $4 <> 'releveur'`,
    probe: ['numero', '600000000'],
  },
  {
    name: 'avoirs',
    select: 'id',
    key: byId,
    expected: `select id from avoirs where locataire_id in (${TENANTS})`,
    probe: ['montant', 1],
  },
  {
    name: 'tarifs',
    select: 'id',
    key: byId,
    expected: `select id from tarifs where camp_id in (${SITES}) and $4 <> 'releveur'`,
    probe: ['prix_kwh', 1],
  },
  {
    name: 'regles_penalite',
    select: 'id',
    key: byId,
    expected: `select id from regles_penalite where bailleur_id = $1 and $6 and $4 <> 'releveur'`,
    probe: ['valeur', 1],
  },
  {
    name: 'journal_gestion',
    select: 'id',
    key: byId,
    expected: `select id from journal_gestion where bailleur_id = $1 and $6 and $4 = 'proprietaire'`,
    probe: ['action', 'x'],
  },
  {
    name: 'alertes_gestionnaires',
    select: 'id',
    key: byId,
    expected: 'select id from alertes_gestionnaires where gestionnaire_id = $5 and $6',
    probe: ['lue_le', '2030-01-01T00:00:00Z'],
  },
  {
    name: 'remises_especes',
    select: 'id',
    key: byId,
    expected: `select id from remises_especes where bailleur_id = $1 and $6 and ($4 = 'proprietaire' or gestionnaire_id = $5)`,
    probe: ['montant', 1],
  },
  {
    name: 'comptes_export',
    select: 'bailleur_id',
    // Keyed by the landlord itself, so a manager with access expects one id here, its own
    // landlord's.
    key: (r) => String(r.bailleur_id),
    expected: `select bailleur_id as id from comptes_export where bailleur_id = $1 and $6 and $4 <> 'releveur'`,
    probe: ['ventes', '709'],
  },
  {
    name: 'imports_releves',
    select: 'id',
    key: byId,
    expected: `select id from imports_releves where bailleur_id = $1 and $6 and $4 <> 'releveur'`,
    probe: ['nom_fichier', 'pirate.csv'],
  },
  {
    name: 'lignes_releve',
    select: 'id',
    key: byId,
    expected: `select id from lignes_releve where bailleur_id = $1 and $6 and $4 <> 'releveur'`,
    probe: ['note', 'Pirate'],
  },
  {
    name: 'preferences',
    select: 'user_id',
    // The expected query leaves out $6: an account keeps its own preferences even when its manager
    // row is inactive.
    key: (r) => String(r.user_id),
    expected: 'select user_id as id from preferences where user_id = $7',
    probe: ['theme', 'sombre'],
  },
  {
    name: 'appareils',
    select: 'token',
    // As with preferences, only the account counts and not the active flag. The inactive manager
    // also registers a device in the fixture, so it is expected to read that one row.
    key: (r) => String(r.token),
    expected: 'select token as id from appareils where user_id = $7',
    probe: ['user_id', '00000000-0000-0000-0000-000000000000'],
  },
];

/**
 * Works out the ids a manager should get by running the relation's query with that manager's
 * facts. The one-row subquery named typed casts all seven parameters, because a query such as the
 * one for preferences uses only $7 and PostgreSQL could not tell the types of the others. Joining
 * a single row leaves the number of results unchanged.
 */
async function expected(rel: Relation, m: Manager): Promise<string[]> {
  const rows = await tb.sql<{ id: string }>(
    `select x.id::text as id from (${rel.expected}) x,
      (select $1::uuid, $2::uuid[], $3::boolean, $4::text, $5::uuid, $6::boolean, $7::uuid) typed`,
    [m.bailleurId, m.camps, m.allSites, m.role, m.id, m.active, m.userId],
  );
  // Sorted in JavaScript, as in readAll, so that both lists follow the same order. Sorting in SQL
  // would depend on the database collation.
  return rows.map((r) => r.id).sort();
}

/**
 * Reads the whole relation with no filter, so that what comes back is decided by the server's
 * rules alone.
 */
async function readAll(client: SupabaseClient, rel: Relation): Promise<string[]> {
  // A fixture in which a manager could read more than 5000 rows of a relation would be cut here
  // and fail the comparison, so the limit must stay above the size of the demo.
  const { data, error } = await client.from(rel.name).select(rel.select).limit(5000);
  assert.equal(error, null, `${rel.name}: ${JSON.stringify(error)}`);
  return (data as unknown as Record<string, unknown>[]).map(rel.key).sort();
}

/**
 * A fingerprint of a table's full content, taken before and after an attempt. Rows are sorted by
 * their own text, so their physical order has no effect, and coalesce gives an empty table a hash
 * instead of null. The table name goes into the SQL as it is, so pass constants only.
 */
async function digest(table: string): Promise<string> {
  const rows = await tb.sql<{ d: string }>(
    `select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as d from public.${table} t`,
  );
  return rows[0].d;
}

/**
 * Tenants sign in with an address derived from their landlord's and their own code. It is built
 * with the function the backend code exports, on the domain this backend is set up with.
 */
const email = (landlord: string, tenant: string) =>
  tenantEmail(landlord, tenant, tb.backend.settings.tenantEmailDomain);

/**
 * Reads the role, the active flag and the sites back from the database, so the expected rows
 * follow what is stored. It takes a snapshot: a site granted later would be missing from camps.
 */
async function managerOf(client: SupabaseClient, userId: string): Promise<Manager> {
  // The account must already have a manager row; without one, g is undefined and the next query
  // throws.
  const [g] = await tb.sql<{
    id: string;
    bailleur_id: string;
    role: string;
    tous_les_sites: boolean;
    actif: boolean;
  }>(
    'select id::text, bailleur_id::text, role_gestion as role, tous_les_sites, actif from gestionnaires where user_id = $1',
    [userId],
  );
  const camps = await tb.sql<{ camp_id: string }>(
    'select camp_id::text from gestionnaires_camps where gestionnaire_id = $1',
    [g.id],
  );
  return {
    client,
    id: g.id,
    userId,
    bailleurId: g.bailleur_id,
    role: g.role,
    allSites: g.role === 'proprietaire' || g.tous_les_sites,
    camps: camps.map((c) => c.camp_id),
    active: g.actif,
  };
}

/**
 * Asks the auth service who the client is signed in as, since the seeded accounts' ids are not
 * known in advance.
 */
async function userIdOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getUser();
  return data.user!.id;
}

/** A manager account of BAST-01 made here: a releveur of its first site, or an inactive owner. */
async function extraManager(name: string, role: string, actif: boolean): Promise<Manager> {
  const mail = `${name}@residences-bastos.example`;
  // The auth account comes first because the manager row needs its id, then the site link needs
  // the manager's id.
  const user = await tb.backend.auth.createUser({ email: mail, password: PASSWORD });
  const [{ id: bast }] = await tb.sql<{ id: string }>('select id::text from bailleurs where code = $1', [
    DEMO_LANDLORD_CODE,
  ]);
  const [{ id }] = await tb.sql<{ id: string }>(
    `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion, actif) values ($1, $2, $3, $4, $5) returning id::text`,
    [user.id, bast, name, role, actif],
  );
  // The inactive owner gets the same site link. With an owner's role and a site of its own, only
  // its active flag stands between it and the rows, which is what its cases are meant to show.
  await tb.sql(
    `insert into gestionnaires_camps (gestionnaire_id, camp_id)
     select $1, c.id from camps c where c.bailleur_id = $2 and c.nom = 'Camp Bastos'`,
    [id, bast],
  );
  // Signing in and reading back come last, once the manager row and its site link exist.
  return managerOf(await tb.signIn({ email: mail, password: PASSWORD }), user.id);
}

/**
 * Searches by tenant code without the landlord and takes the first row, so the demo codes passed
 * here must each belong to a single tenant.
 */
async function tenantIdOf(code: string): Promise<string> {
  return (await tb.sql<{ id: string }>('select id::text from locataires where code = $1', [code]))[0].id;
}

/** The tenant declares a payment with a proof, and contests its latest reading. */
async function declareAndContest(who: keyof typeof T, reference: string): Promise<void> {
  const { client, id } = T[who];
  // The tenant's id is the folder, and the random name keeps proofs from colliding.
  const name = `${id}/${crypto.randomUUID()}.png`;
  const up = await client.storage.from('preuves').upload(name, PNG, { contentType: 'image/png' });
  assert.equal(up.error, null, JSON.stringify(up.error));
  proofs[who] = name;
  declared[who] = [];
  // Three declarations, each with its own use. The first carries the proof and is the target of
  // the procedure tests, the second is left waiting, and the third is the one rejected in the
  // before hook for some tenants to give the journal an entry.
  for (const n of [1, 2, 3]) {
    const r = await client
      .from('declarations_paiement')
      .insert({
        montant: 5_000,
        date_paiement: '2024-06-01',
        reference_operateur: `${reference}-${n}`,
        preuve_path: n === 1 ? name : null,
      })
      .select('id')
      .single();
    assert.equal(r.error, null, JSON.stringify(r.error));
    declared[who].push(r.data!.id as string);
  }
  // PostgreSQL puts nulls first in a descending order, so without nullsFirst false a reading with
  // no date would be taken as the latest. A later test needs this reading to have a photo.
  const { data: latest } = await client
    .from('releves')
    .select('id')
    .order('date_releve', { ascending: false, nullsFirst: false })
    .limit(1)
    .single();
  const c = await client
    .from('contestations_releves')
    .insert({ releve_id: latest!.id, motif: 'index_errone', commentaire: 'Index trop haut' })
    .select('id')
    .single();
  assert.equal(c.error, null, JSON.stringify(c.error));
  contested[who] = c.data!.id as string;
}

// The order matters: seed, then managers, then tenants, then devices, then declarations and
// contests, and last the rows that need those. The tests below count on the exact numbers created
// here.
before(async () => {
  // Set before the seed and removed right after it, so that the seeded accounts open with PASSWORD
  // and the variable does not stay in the process.
  process.env.PELLORA_DEMO_PASSWORD = PASSWORD;
  tb = await startTestBackend();
  await seedDemo(tb.backend, { quiet: true });
  delete process.env.PELLORA_DEMO_PASSWORD;
  for (const [who, mail] of [
    ['owner', DEMO_MANAGER_EMAIL],
    ['site', DEMO_SITE_MANAGER_EMAIL],
    ['akwa', DEMO_OTHER_MANAGER_EMAIL],
  ] as const) {
    const client = await tb.signIn({ email: mail, password: PASSWORD });
    M[who] = await managerOf(client, await userIdOf(client));
  }
  // These two accounts are not in the demo, so they are made once the seed has created the
  // landlord and its first site.
  M.releveur = await extraManager('releveur.bastos', 'releveur', true);
  M.inactive = await extraManager('ancien.proprietaire', 'proprietaire', false);
  for (const [who, landlord, code] of [
    ['awa', DEMO_LANDLORD_CODE, DEMO_ACTIVE_TENANT_CODE],
    ['brigitte', DEMO_LANDLORD_CODE, DEMO_SECOND_SITE_TENANT_CODE],
    ['moussa', DEMO_OTHER_LANDLORD_CODE, DEMO_OTHER_TENANT_CODE],
  ] as const)
    T[who] = {
      client: await tb.signIn({ email: email(landlord, code), password: PASSWORD }),
      id: await tenantIdOf(code),
    };
  // Devices are registered before any declaration is made, because the alerts that follow are
  // queued per device token and a later test counts them. The releveur and the inactive manager
  // register too, so their absence from that queue means something.
  for (const m of WHO)
    assert.equal((await M[m].client.rpc('enregistrer_appareil', { p_token: `tok-${m}` })).error, null);
  await declareAndContest('awa', 'MP-AWA');
  await declareAndContest('brigitte', 'MP-BRI');
  await declareAndContest('moussa', 'MP-MOU');
  // A credit waiting for each tenant's next invoice.
  for (const t of ['awa', 'brigitte', 'moussa'] as const)
    await tb.sql(`insert into avoirs (locataire_id, montant, libelle) values ($1, 500, 'Avoir')`, [T[t].id]);
  // One journal entry of each landlord, so that the journal's reads have rows to hold.
  assert.equal(
    (
      await M.owner.client.rpc('rejeter_declaration', {
        p_declaration: declared.awa[2],
        p_motif: 'Aucun dépôt',
      })
    ).error,
    null,
  );
  // The other landlord needs a journal entry of its own. Otherwise its owner's read of the journal
  // would be empty, and the check that the fixture has rows would fail.
  assert.equal(
    (
      await M.akwa.client.rpc('rejeter_declaration', {
        p_declaration: declared.moussa[2],
        p_motif: 'Aucun dépôt',
      })
    ).error,
    null,
  );
  // Cash hand-overs (one of the site manager's, one of the other landlord's) and each landlord's accounts.
  for (const who of ['site', 'akwa'] as const)
    await tb.sql(
      `insert into remises_especes (bailleur_id, gestionnaire_id, recu_par, montant, date_remise)
       values ($1, $2, $2, 1000, ${TODAY})`,
      [M[who].bailleurId, M[who].id],
    );
  // Gives a row to each landlord that has none yet; an existing one is kept as it is.
  await tb.sql('insert into comptes_export (bailleur_id) select id from bailleurs on conflict do nothing');
  // An operator's statement of each landlord, with one row.
  for (const who of ['site', 'akwa'] as const)
    await tb.sql(
      `with i as (insert into imports_releves (bailleur_id, format, moyen) values ($1, 'generique', 'mtn_momo')
         returning id, bailleur_id)
       insert into lignes_releve (import_id, bailleur_id, rang, brut, etat) select id, bailleur_id, 1, 'x', 'a_affecter' from i`,
      [M[who].bailleurId],
    );
});

after(async () => {
  // If the backend failed to start, tb is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await tb?.close();
});

// These tests leave the listed tables alone, so they can run side by side. They come before the
// procedures suite, whose calls change the pending declarations and open contests counted here.
describe('reads', { concurrency: true }, () => {
  for (const rel of RELATIONS)
    for (const who of WHO)
      it(`${rel.name}: ${who} reads exactly the rows of its landlord within its sites`, async () => {
        const m = M[who];
        // Computed inside the test, after the before hook has filled M.
        const want = await expected(rel, m);
        // Tells which pairs must have at least one row, since comparing two empty lists would
        // prove nothing. The owner should have rows everywhere, a releveur in the relations marked
        // readings, the other landlord's owner everywhere but in the site links, and the site
        // manager everywhere but in the journal and preferences. Nothing is demanded of the
        // inactive manager.
        const holds =
          who === 'owner' ||
          (who === 'akwa' && !['gestionnaires_camps'].includes(rel.name)) ||
          (who === 'releveur' && rel.readings) ||
          (who === 'site' && !['journal_gestion', 'preferences'].includes(rel.name));
        // Preferences are left out for all profiles, as the fixture does not create any; they are
        // still compared below.
        if (holds && !['preferences'].includes(rel.name))
          assert.ok(want.length > 0, `fixture: ${who} has rows of ${rel.name}`);
        // An exact match works both ways: a row of another landlord or site fails it, and so does
        // a row wrongly hidden.
        assert.deepEqual(await readAll(m.client, rel), want);
      });

  it('the owner of BAST-01 reads LOC-027’s balance as LOC-027 does', async () => {
    const mine = await T.awa.client.from('factures_statut').select('facture_id,paye,reste,statut');
    const { data: invoices } = await M.owner.client
      .from('factures')
      .select('id')
      .eq('locataire_id', T.awa.id);
    const seen = await M.owner.client
      .from('factures_statut')
      .select('facture_id,paye,reste,statut')
      .in(
        'facture_id',
        invoices!.map((f) => f.id as string),
      );
    // Neither query asks for an order, so both lists are sorted by invoice before they are
    // compared.
    const order = (rows: unknown) =>
      [...(rows as { facture_id: string }[])].sort((a, b) => a.facture_id.localeCompare(b.facture_id));
    assert.ok((mine.data ?? []).length >= 8);
    assert.deepEqual(order(seen.data), order(mine.data));
    // At least one invoice must still have something to pay; if all were settled, equal balances
    // would say little about the calculation.
    assert.ok(order(seen.data).some((s) => (s as unknown as { reste: number }).reste > 0));
  });

  it('the owner reads a contest’s reading and signs its photo', async () => {
    const { data: contest } = await M.owner.client
      .from('contestations_releves')
      .select('releve_id')
      .eq('id', contested.awa)
      .single();
    const { data: reading } = await M.owner.client
      .from('releves')
      .select('id,photo_path,valeur')
      .eq('id', contest!.releve_id)
      .single();
    assert.ok(reading?.photo_path, 'the contested reading has a photo');
    // Signing goes through the manager's own client, so this is the step where its rights are
    // tested. The download that follows is a plain fetch without its session.
    const signed = await M.owner.client.storage.from('photos').createSignedUrl(reading.photo_path, 3600);
    assert.equal(signed.error, null, JSON.stringify(signed.error));
    // Only the first bytes are compared, enough to show that an image came back and not an error
    // page.
    const bytes = Buffer.from(await (await fetch(signed.data!.signedUrl)).arrayBuffer());
    assert.deepEqual(bytes.subarray(0, 4), PNG.subarray(0, 4));
  });

  it('photos and proofs: each manager signs those of its sites’ tenants only', async () => {
    // The path is read by the tenant itself, from its latest reading that has a photo. A manager's
    // refusal is then about an object known to be on a reading.
    const photoOf = async (tenant: keyof typeof T) => {
      const { data } = await T[tenant].client
        .from('releves')
        .select('photo_path')
        .not('photo_path', 'is', null)
        .order('date_releve', { ascending: false, nullsFirst: false })
        .limit(1)
        .single();
      return data!.photo_path as string;
    };
    const photos = {
      awa: await photoOf('awa'),
      brigitte: await photoOf('brigitte'),
      moussa: await photoOf('moussa'),
    };
    // Each row gives the profile, the bucket, the tenant who owns the object and whether signing
    // must work. The releveur shows the split between buckets: it signs a photo from its site but
    // not the same tenant's proof, which belongs to the payments side.
    const cases: [Who, 'photos' | 'preuves', keyof typeof T, boolean][] = [
      ['owner', 'photos', 'awa', true],
      ['owner', 'photos', 'brigitte', true],
      ['owner', 'preuves', 'awa', true],
      ['owner', 'preuves', 'brigitte', true],
      ['owner', 'photos', 'moussa', false],
      ['owner', 'preuves', 'moussa', false],
      ['site', 'photos', 'brigitte', true],
      ['site', 'preuves', 'brigitte', true],
      ['site', 'photos', 'awa', false],
      ['site', 'preuves', 'awa', false],
      ['releveur', 'photos', 'awa', true],
      ['releveur', 'preuves', 'awa', false],
      ['releveur', 'photos', 'brigitte', false],
      ['akwa', 'photos', 'moussa', true],
      ['akwa', 'preuves', 'moussa', true],
      ['akwa', 'photos', 'awa', false],
      ['akwa', 'preuves', 'awa', false],
      ['akwa', 'photos', 'brigitte', false],
      ['akwa', 'preuves', 'brigitte', false],
      ['inactive', 'photos', 'awa', false],
      ['inactive', 'preuves', 'awa', false],
    ];
    for (const [who, bucket, tenant, allowed] of cases) {
      const name = bucket === 'photos' ? photos[tenant] : proofs[tenant];
      const r = await M[who].client.storage.from(bucket).createSignedUrl(name, 60);
      // Compares success with the expected boolean, so one assertion covers both the allowed and
      // the refused cases.
      assert.equal(
        r.error === null,
        allowed,
        `${who} signing ${bucket} of ${tenant}: ${JSON.stringify(r.error)}`,
      );
    }
  });

  it('reading photos: each active manager uploads into its own sites’ folders only, and nobody else', async () => {
    // Maps site names to ids over all landlords, so the two names looked up below must be unique
    // in the demo.
    const camps = Object.fromEntries(
      (await tb.sql<{ nom: string; id: string }>('select nom, id::text from camps')).map((c) => [
        c.nom,
        c.id,
      ]),
    );
    const bastos = camps['Camp Bastos'];
    const mimboman = camps[DEMO_SECOND_SITE_NAME];
    const [{ id: akwaCamp }] = await tb.sql<{ id: string }>(
      'select c.id::text from camps c join bailleurs b on b.id = c.bailleur_id where b.code = $1 limit 1',
      [DEMO_OTHER_LANDLORD_CODE],
    );
    // Two tenants are in the list as well: each is refused even in a folder of its own landlord,
    // since only managers upload reading photos.
    const cases: [Who | keyof typeof T, string, boolean][] = [
      ['owner', bastos, true],
      ['owner', mimboman, true],
      ['owner', akwaCamp, false],
      ['site', mimboman, true],
      ['site', bastos, false],
      ['releveur', bastos, true],
      ['releveur', mimboman, false],
      ['akwa', akwaCamp, true],
      ['akwa', bastos, false],
      ['inactive', bastos, false],
      ['awa', bastos, false],
      ['moussa', akwaCamp, false],
    ];
    for (const [who, camp, allowed] of cases) {
      // The keys of M and T do not overlap, so testing for the key in M is enough to pick the
      // right client.
      const client = who in M ? M[who as Who].client : T[who as keyof typeof T].client;
      // The site's id is the folder, and that is the only part that differs between an allowed and
      // a refused upload. The random file name keeps a refusal from being caused by an existing
      // file.
      const r = await client.storage
        .from('photos')
        .upload(`${camp}/${crypto.randomUUID()}.png`, PNG, { contentType: 'image/png' });
      assert.equal(r.error === null, allowed, `${who} uploading into ${camp}: ${JSON.stringify(r.error)}`);
    }
  });

  it('each new declaration and contest alerted the managers of its tenant, and queued a push to them', async () => {
    const alerts = await tb.sql<{ who: string; locataire_id: string; genre: string }>(
      `select g.nom as who, a.locataire_id::text, a.genre from alertes_gestionnaires a
       join gestionnaires g on g.id = a.gestionnaire_id order by 1, 2, 3`,
    );
    // The parameter is compared with the manager's name, which is what the query returns as who.
    // The names table below turns an id into that name.
    const of = (id: string) => alerts.filter((a) => a.who === id);
    const names = Object.fromEntries(
      (await tb.sql<{ id: string; nom: string }>('select id::text, nom from gestionnaires')).map((g) => [
        g.id,
        g.nom,
      ]),
    );
    const count = (who: Who, tenant: keyof typeof T, genre: string) =>
      of(names[M[who].id]).filter((a) => a.locataire_id === T[tenant].id && a.genre === genre).length;
    // The numbers are those of declareAndContest: three declarations per tenant, and one contest
    // wherever declarations are expected. The releveur and the inactive manager stay at zero even
    // for a tenant of their own site.
    for (const [who, tenant, n] of [
      ['owner', 'awa', 3],
      ['owner', 'brigitte', 3],
      ['site', 'brigitte', 3],
      ['site', 'awa', 0],
      ['akwa', 'moussa', 3],
      ['akwa', 'awa', 0],
      ['releveur', 'awa', 0],
      ['inactive', 'awa', 0],
    ] as const) {
      assert.equal(count(who, tenant, 'declaration'), n, `${who} × ${tenant} declarations`);
      assert.equal(count(who, tenant, 'contestation'), n === 0 ? 0 : 1, `${who} × ${tenant} contests`);
    }
    const queued = await tb.sql<{ token: string; n: number }>(
      `select token, count(*)::int as n from prive.envois_push where alerte_id is not null group by token order by token`,
    );
    // Each tenant gives four alerts, three declarations and one contest. The owner covers two of
    // the tenants, so 2 × 4 = 8 pushes, while the site manager and the other landlord's owner
    // cover one each and get 4. The devices of the releveur and the inactive manager must not
    // appear at all.
    assert.deepEqual(queued, [
      { token: 'tok-akwa', n: 4 },
      { token: 'tok-owner', n: 8 },
      { token: 'tok-site', n: 4 },
    ]);
    // The function claims up to 100 sends for all devices, and the filter on the token applies
    // only to what it returns. Ordering by genre puts the contest first and the declarations after
    // it.
    const claimed = await tb.sql<{ genre: string; message: string }>(
      `select genre, message from prive.reserver_envois_push(100, 60) where token = 'tok-site' order by genre`,
    );
    assert.equal(claimed.length, 4);
    assert.equal(claimed[0].genre, 'gestion_contestation');
    // The amount is grouped with a narrow no-break space, written as an escape because it looks
    // like an ordinary space. The last digit is left open, since the three declarations share a
    // genre and may come in any order.
    assert.match(
      claimed[1].message,
      /^Brigitte Ngo Mbia déclare un paiement de 5\u202f000 FCFA \(transaction MP-BRI-\d\)\.$/,
    );
    // Makes the alert pushes due again after the claim above, which took those of the other
    // devices too.
    await tb.sql(`update prive.envois_push set prochain_essai = now() where alerte_id is not null`);
  });

  it('the manager home counts what the manager may read', async () => {
    const home = async (who: Who) => M[who].client.rpc('accueil_gestionnaire');
    const owner = await home('owner');
    assert.equal(owner.error, null, JSON.stringify(owner.error));
    // Two tenants with three declarations each make six, less the one the owner rejected in the
    // before hook: 5 waiting.
    assert.equal(owner.data.declarations_en_attente, 5);
    assert.equal(owner.data.contestations_ouvertes, 2);
    assert.ok(owner.data.factures_en_retard >= 1 && owner.data.montant_en_retard > 0);
    const site = (await home('site')).data;
    // The site manager counts a single tenant: its three declarations, none of them rejected yet,
    // and its one contest. The overdue amounts belong to other sites, so both are zero.
    assert.deepEqual(
      [
        site.declarations_en_attente,
        site.contestations_ouvertes,
        site.factures_en_retard,
        site.montant_en_retard,
      ],
      [3, 1, 0, 0],
    );
    const releveur = (await home('releveur')).data;
    // An active releveur may call the function but gets zeros for payments, whereas the inactive
    // manager and a tenant below get an error.
    assert.deepEqual([releveur.declarations_en_attente, releveur.montant_en_retard], [0, 0]);
    assert.ok((await home('inactive')).error);
    assert.ok((await T.awa.client.rpc('accueil_gestionnaire')).error);
  });
});

// Preferences and device tokens are the account's own (a manager keeps its own, as a tenant does).
const TABLES = RELATIONS.filter((r) => r.probe !== null && !['preferences', 'appareils'].includes(r.name));

// Tables can be tested side by side because no attempt is expected to change anything. A write
// that did get through could also show in the test of another table.
describe('no manager writes any table directly', { concurrency: true }, () => {
  for (const rel of TABLES)
    it(`${rel.name}: insert, update and delete refused to every manager`, async () => {
      const before = await digest(rel.name);
      // A real row serves as a model, so the payload has the table's own columns and plausible
      // values. The id and creation time are dropped so that the insert does not reuse them. The
      // table must hold at least one row, or the destructuring throws.
      const [{ j }] = await tb.sql<{ j: Record<string, unknown> }>(
        `select to_jsonb(t.*) - 'id' - 'cree_le' as j from public.${rel.name} t limit 1`,
      );
      // The assertion on probe holds because TABLES keeps only the relations that have one.
      const [col, value] = rel.probe!;
      for (const who of WHO) {
        const { client } = M[who];
        const payload = { ...j, [col]: value };
        const ins = await client.from(rel.name).insert(payload).select();
        // A refusal may come as an error or as no rows, and both are accepted; the digest at the
        // end of the loop settles whether anything was written.
        assert.ok(ins.error || (ins.data ?? []).length === 0, `${who} inserted into ${rel.name}`);
        // Each attempt is made with and without asking for the rows back. Returning rows also
        // needs the right to read them, which could hide a write that works without it. In the
        // plain form data is null, so there the digest is the real check.
        for (const ret of [false, true]) {
          // The filter on the first selected column, a key that is never null, aims at all rows,
          // so one reachable row would be enough to show up.
          const up = client
            .from(rel.name)
            .update({ [col]: value })
            .not(rel.select.split(',')[0], 'is', null);
          const r = ret ? await up.select() : await up;
          assert.ok(r.error || !r.data || (r.data as unknown[]).length === 0, `${who} updated ${rel.name}`);
          const del = client.from(rel.name).delete().not(rel.select.split(',')[0], 'is', null);
          const d = ret ? await del.select() : await del;
          assert.ok(
            d.error || !d.data || (d.data as unknown[]).length === 0,
            `${who} deleted from ${rel.name}`,
          );
        }
        // Checked after each profile and not once at the end, so the message names the one whose
        // write got through.
        assert.equal(await digest(rel.name), before, `${who} changed ${rel.name}`);
      }
    });
});

// Runs one test after the other, unlike the suites above, because each depends on what the earlier
// ones left: a declaration can be confirmed only while it is waiting, and the journal test reads
// the entries made by the cases.
describe('procedures', () => {
  type Act = 'confirm' | 'reject' | 'answer';
  // Gives the three procedures one shape, a client and a target id, so that the case table can
  // name them.
  const CALLS: Record<Act, (c: SupabaseClient, id: string) => PromiseLike<{ error: unknown }>> = {
    confirm: (c, id) => c.rpc('confirmer_declaration', { p_declaration: id }),
    reject: (c, id) => c.rpc('rejeter_declaration', { p_declaration: id, p_motif: 'Montant erroné' }),
    answer: (c, id) =>
      c.rpc('repondre_contestation', { p_contestation: id, p_acceptee: false, p_reponse: 'Index vérifié.' }),
  };
  // The state expected after a successful call. An answer ends as rejetee because CALLS sends
  // p_acceptee as false.
  const AFTER: Record<Act, string> = { confirm: 'confirmee', reject: 'rejetee', answer: 'rejetee' };

  // Entries come in the order of their ids, so the last one belongs to the latest call on that
  // target.
  const journalOf = (target: string) =>
    tb.sql<{
      action: string;
      gestionnaire_id: string;
      locataire_id: string;
      avant: { etat: string };
      apres: { etat: string };
    }>(
      'select action, gestionnaire_id::text, locataire_id::text, avant, apres from journal_gestion where cible_id = $1 order by id',
      [target],
    );

  // In order: the refusals on a row, then the allowed call on it.
  const cases: [label: string, who: Who, act: Act, tenant: 'awa' | 'brigitte', ok: boolean][] = [
    ['the site manager confirms LOC-027’s declaration', 'site', 'confirm', 'awa', false],
    ['AKWA-02’s owner confirms LOC-027’s declaration', 'akwa', 'confirm', 'awa', false],
    ['a releveur confirms LOC-027’s declaration', 'releveur', 'confirm', 'awa', false],
    ['an inactive manager confirms LOC-027’s declaration', 'inactive', 'confirm', 'awa', false],
    ['the owner confirms LOC-027’s declaration', 'owner', 'confirm', 'awa', true],
    ['AKWA-02’s owner refuses LOC-031’s declaration', 'akwa', 'reject', 'brigitte', false],
    ['a releveur refuses LOC-031’s declaration', 'releveur', 'reject', 'brigitte', false],
    ['the site manager refuses LOC-031’s declaration', 'site', 'reject', 'brigitte', true],
    ['the site manager answers LOC-027’s contest', 'site', 'answer', 'awa', false],
    ['AKWA-02’s owner answers LOC-027’s contest', 'akwa', 'answer', 'awa', false],
    ['the owner answers LOC-027’s contest', 'owner', 'answer', 'awa', true],
    ['a releveur answers LOC-031’s contest', 'releveur', 'answer', 'brigitte', false],
    ['the site manager answers LOC-031’s contest', 'site', 'answer', 'brigitte', true],
  ];

  for (const [label, who, act, tenant, ok] of cases) {
    it(`${label}: ${ok ? 'done and journalled' : 'refused, nothing changed'}`, async () => {
      const table = act === 'answer' ? 'contestations_releves' : 'declarations_paiement';
      // The first declaration is used, still waiting at this point because the before hook
      // rejected only third ones.
      const target = act === 'answer' ? contested[tenant] : declared[tenant][0];
      // Payments are watched along with the target's table, so that a refused confirmation can be
      // shown to have recorded no payment either.
      const before = [await digest(table), await digest('paiements')];
      const journal = (await journalOf(target)).length;
      const r = await CALLS[act](M[who].client, target);
      if (!ok) {
        assert.ok(r.error, `${label}: allowed`);
        assert.deepEqual([await digest(table), await digest('paiements')], before);
        // A refused call must leave no journal entry, not even one about the attempt.
        assert.equal((await journalOf(target)).length, journal);
        return;
      }
      assert.equal(r.error, null, JSON.stringify(r.error));
      const entries = await journalOf(target);
      // Exactly one entry more: the action is journalled, and only once.
      assert.equal(entries.length, journal + 1);
      const last = entries.at(-1)!;
      assert.equal(last.gestionnaire_id, M[who].id);
      assert.equal(last.locataire_id, T[tenant].id);
      // The entry must hold the state from before the call as well as the one after it, so the
      // journal can tell the change without the row itself.
      assert.equal(last.avant.etat, act === 'answer' ? 'ouverte' : 'en_attente');
      assert.equal(last.apres.etat, AFTER[act]);
    });
  }

  it('the owner reads the journal by tenant, manager and day; nobody changes it', async () => {
    // The day is asked of the database in the Douala zone, to match the jour column; the day of
    // the machine running the tests could differ around midnight.
    const today = (await tb.sql<{ d: string }>(`select ${TODAY}::text as d`))[0].d;
    const { data, error } = await M.owner.client
      .from('journal_gestion')
      .select('action,cible_id')
      .eq('locataire_id', T.brigitte.id)
      .eq('gestionnaire_id', M.site.id)
      .eq('jour', today)
      .order('cree_le', { ascending: false });
    // Two of the three entries come from the cases above, the site manager's refusal and its
    // answer, so this test fails if it is run without them.
    assert.equal(error, null);
    // The demo's invoice of LOC-031 was issued by its site's manager while the demo was written.
    assert.deepEqual((data ?? []).map((e) => e.action).sort(), [
      'emettre_facture',
      'rejeter_declaration',
      'repondre_contestation',
    ]);
    // Sent straight to the database and not through a manager's client, so the refusal does not
    // depend on a manager's rights. The message is matched to tell it from any other SQL error.
    for (const text of ["update journal_gestion set action = 'x'", 'delete from journal_gestion'])
      await assert.rejects(tb.sql(text), /ne se modifie pas/);
  });

  it('payment methods: only the owner changes them, journalled, and every tenant of the landlord is told', async () => {
    // Keeps the number as it was before the change, to compare it with the journal entry's earlier
    // state at the end.
    const [{ id: momo, numero }] = await tb.sql<{ id: string; numero: string }>(
      `select m.id::text, m.numero from moyens_paiement m join bailleurs b on b.id = m.bailleur_id
       where b.code = $1 and m.genre = 'mtn_momo'`,
      [DEMO_LANDLORD_CODE],
    );
    // All callers send the same arguments, so who is calling is the only reason for a different
    // outcome.
    const change = (c: SupabaseClient) =>
      c.rpc('enregistrer_moyen_paiement', {
        p_moyen: momo,
        p_genre: 'mtn_momo',
        p_libelle: 'MTN Mobile Money',
        p_numero: '677 99 88 77',
        p_titulaire: 'Résidences Bastos SARL',
        p_ussd: '*126*4*677998877*{montant}#',
        p_actif: true,
      });
    for (const who of ['site', 'releveur', 'akwa', 'inactive'] as const)
      assert.ok((await change(M[who].client)).error, `${who} changed the number`);
    // Tenants are refused as well, including one of the landlord concerned.
    for (const t of ['awa', 'moussa'] as const) assert.ok((await change(T[t].client)).error, t);
    const before = await tb.sql<{ locataire_id: string }>(
      "select locataire_id::text from notifications where genre = 'moyen_paiement'",
    );
    // None of the refused calls told anyone. It also means that the notifications read after the
    // owner's call all come from that call.
    assert.deepEqual(before, []);
    assert.equal((await change(M.owner.client)).error, null);
    const told = await tb.sql<{ locataire_id: string; message: string }>(
      "select locataire_id::text, message from notifications where genre = 'moyen_paiement' order by 1",
    );
    // A tenant whose actif is null counts as active; only an explicit false leaves it out.
    const active = await tb.sql<{ id: string }>(
      `select l.id::text from locataires l join bailleurs b on b.id = l.bailleur_id
       where b.code = $1 and l.actif is not false order by 1`,
      [DEMO_LANDLORD_CODE],
    );
    // Both lists are ordered by the id as text, so they can be compared directly. A tenant told
    // twice or left out would make them differ, as would one of the other landlord.
    assert.deepEqual(
      told.map((n) => n.locataire_id),
      active.map((l) => l.id),
    );
    assert.match(told[0].message, /^Moyen de paiement modifié : MTN Mobile Money — 677 99 88 77/);
    const [entry] = await tb.sql<{ avant: { numero: string }; apres: { numero: string } }>(
      `select avant, apres from journal_gestion where action = 'modifier_moyen_paiement' and cible_id = $1`,
      [momo],
    );
    // The journal holds the old number and the new one, spaces included as they were typed.
    assert.deepEqual([entry.avant.numero, entry.apres.numero], [numero, '677 99 88 77']);
    // Renaming alone tells nobody.
    const quiet = await M.owner.client.rpc('enregistrer_moyen_paiement', {
      p_moyen: momo,
      p_genre: 'mtn_momo',
      p_libelle: 'MTN MoMo',
      p_numero: '677 99 88 77',
      p_titulaire: 'Résidences Bastos SARL',
      p_ussd: '*126*4*677998877*{montant}#',
      p_actif: true,
    });
    assert.equal(quiet.error, null);
    // The number was already the one just saved and only the label differs, so the count must stay
    // where the first change left it.
    assert.equal(
      (await tb.sql("select 1 from notifications where genre = 'moyen_paiement'")).length,
      told.length,
    );
  });

  it('the site manager is given its site only: the second site is named as in the demo', async () => {
    const { data } = await M.site.client.from('camps').select('nom');
    // The whole result is compared, so a second site in the list would fail just as a missing one
    // would.
    assert.deepEqual(data, [{ nom: DEMO_SECOND_SITE_NAME }]);
  });
});
