// Onboarding and the reading round over HTTP, on the demo data: managers' procedures for sites, units,
// meters and tenants, activation codes through "activer-locataire", occupations that do not overlap,
// move-out, and enregistrer_releve (replays, index checks, anomalies, scope), each as a table of cases.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { activerLocataire, CODE_ACTIVATION_IMPOSSIBLE } from '../../functions/activer_locataire';
import { tenantEmail } from '../../functions/commun';
import { functionSettingsOf } from '../../server/context';
import {
  DEMO_LANDLORD_CODE,
  DEMO_MANAGER_EMAIL,
  DEMO_NEW_TENANT_CODE,
  DEMO_OTHER_MANAGER_EMAIL,
  DEMO_SITE_MANAGER_EMAIL,
  seedDemo,
} from '../../seed/index';
import { startTestBackend, type TestBackend } from './support';

/**
 * Shared by the seeded managers, the reading account made in setup and the seeded tenant LOC-027.
 * Those sign-ins work only because setup puts this value in the environment before seeding.
 */
const PASSWORD = 'demo-terrain-mdp-1';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de', 'hex');

/**
 * Four callers with different reach. "owner" acts on both sites and creates new ones, "site" is
 * refused on Camp Bastos, "releveur" is assigned to Camp Bastos alone, and "akwa" belongs to
 * another landlord. The refusal cases below depend on these limits.
 */
type Who = 'owner' | 'site' | 'releveur' | 'akwa';

let tb: TestBackend;
/**
 * Starts as an empty object behind a cast, so the type promises clients that exist only once the
 * setup hook has run. Read it inside a test, not while the suites are being declared.
 */
const M = {} as Record<Who, SupabaseClient>;
let bastos: string;
let mimboman: string;
let demoCode: string;

/**
 * A calendar date relative to today, on a clock one hour ahead of UTC. At 23:30 UTC on 31 March
 * the shift gives 00:30 on 1 April, so day(0) is 1 April and day(-1) is 31 March. The offset goes
 * through setUTCDate, which rolls over month ends.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + 3600_000);
  d.setUTCDate(d.getUTCDate() + offset);
  // The first ten characters are YYYY-MM-DD, the form sent as date parameters and compared as
  // strings with the dates that come back.
  return d.toISOString().slice(0, 10);
};

/**
 * The tests compare `details`, which carries the stable refusal code such as "photo_requise";
 * `message` only has to be non-empty.
 */
interface Refusal {
  message: string;
  details: string | null;
  code: string;
}

/** Calls a procedure; returns its data, or the refusal. */
async function rpc<T = unknown>(
  who: SupabaseClient,
  fn: string,
  args: Record<string, unknown>,
): Promise<{ data: T | null; error: Refusal | null }> {
  // supabase-js resolves with an `error` field when the procedure refuses, so a refusal comes back
  // as a value that the case tables can compare. The `?? null` below turns undefined into null,
  // which the strict comparison in `ok` needs.
  const r = await who.rpc(fn, args);
  return { data: (r.data as T) ?? null, error: (r.error as Refusal | null) ?? null };
}

/**
 * For calls that must succeed, including the preparation steps of a test. A refusal fails at once
 * with the procedure's name and the whole error, so it is not mistaken for a failure of the rule
 * under test.
 */
async function ok<T = unknown>(who: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const r = await rpc<T>(who, fn, args);
  assert.equal(r.error, null, `${fn}: ${JSON.stringify(r.error)}`);
  return r.data as T;
}

/**
 * The match is on the code in `details`, so the wording of a message may change freely while the
 * code may not. A different refusal also fails, which shows that the intended check answered and
 * not an earlier one.
 */
async function refused(who: SupabaseClient, fn: string, args: Record<string, unknown>, code: string) {
  const r = await rpc(who, fn, args);
  assert.ok(r.error, `${fn} should be refused with ${code}`);
  assert.equal(r.error.details, code, `${fn}: ${JSON.stringify(r.error)}`);
  assert.ok(r.error.message.length > 0);
}

/** A photo uploaded by the manager into the site's folder. */
async function photo(who: SupabaseClient, camp: string): Promise<string> {
  // The first path segment is the site's id, which decides who may upload there. The random name
  // matters too: a photo already tied to a reading is refused for another one, so each reading
  // needs its own file.
  const name = `${camp}/${crypto.randomUUID()}.png`;
  // Uploaded with the caller's own session, so the storage rules apply. A caller without rights on
  // the site fails here, which is why the table of forbidden uploads further down does not use
  // this helper.
  const up = await who.storage.from('photos').upload(name, PNG, { contentType: 'image/png' });
  assert.equal(up.error, null, JSON.stringify(up.error));
  return name;
}

/** A unit of the site with one meter installed 90 days ago; returns both ids. */
async function unitWithMeter(
  camp: string,
  shared = false,
): Promise<{ logement: string; installation: string }> {
  // The random suffixes keep repeated calls apart: a unit name already present in the site and a
  // meter number still installed are both refused. The owner does the work whichever role is under
  // test, so preparation does not depend on that role's rights.
  const logement = await ok<string>(M.owner, 'enregistrer_logement', {
    p_camp: camp,
    p_nom: `Logement ${crypto.randomUUID().slice(0, 8)}`,
    p_partage: shared,
  });
  const installation = await ok<string>(M.owner, 'installer_compteur', {
    p_numero: `CPT-${crypto.randomUUID().slice(0, 8)}`,
    p_logement: logement,
    p_debut: day(-90),
  });
  // The meter has no reading yet. Tests that need a previous index or an average add them with
  // `history`.
  return { logement, installation };
}

/** Readings written directly (history), index by day offset. */
async function history(installation: string, points: [number, number][]): Promise<void> {
  // Goes straight to the table, past the index, anomaly and photo checks of enregistrer_releve, so
  // a test can set up any past it needs. Points are given oldest first.
  for (const [offset, valeur] of points)
    await tb.sql('insert into releves (installation_id, date_releve, valeur) values ($1, $2, $3)', [
      installation,
      day(offset),
      valeur,
    ]);
}

/**
 * An undefined code leaves the field out of the body, while an empty string is sent as such; the
 * refusal table covers both. No access token is passed, so the call is made as the anonymous role,
 * as by a tenant who has no account yet.
 */
const activation = (landlord: string, tenant: string, code: string | undefined, password: string) =>
  tb.callFunction('activer-locataire', {
    code_bailleur: landlord,
    code_locataire: tenant,
    ...(code === undefined ? {} : { code_activation: code }),
    mot_de_passe: password,
  });

// One backend serves the whole file, and its rows stay from one test to the next. Tests therefore
// make their own units and tenants, or use names found nowhere else in the file.
before(async () => {
  // Must be set before seedDemo runs, because the manager sign-ins below use this same password.
  // It is removed again once the seed has finished.
  process.env.PELLORA_DEMO_PASSWORD = PASSWORD;
  tb = await startTestBackend();
  const info = await seedDemo(tb.backend, { quiet: true });
  delete process.env.PELLORA_DEMO_PASSWORD;
  // Taken from the seed's result because the database keeps activation codes only as hashes, so
  // the plain code could not be queried afterwards.
  demoCode = info.newTenantActivationCode!;
  for (const [who, mail] of [
    ['owner', DEMO_MANAGER_EMAIL],
    ['site', DEMO_SITE_MANAGER_EMAIL],
    ['akwa', DEMO_OTHER_MANAGER_EMAIL],
  ] as const)
    M[who] = await tb.signIn({ email: mail, password: PASSWORD });
  // If the seed made no site of this name, destructuring the empty result throws, and setup stops
  // here instead of leaving an undefined id for the tests to trip over.
  [{ id: bastos }] = await tb.sql<{ id: string }>(`select id::text from camps where nom = 'Camp Bastos'`);
  [{ id: mimboman }] = await tb.sql<{ id: string }>(`select id::text from camps where nom = 'Cité Mimboman'`);
  // The reading account is built in three dependent steps: the login gives the user id, the
  // manager row needs that id, and the site assignment needs the manager row's id.
  const user = await tb.backend.auth.createUser({
    email: 'releveur@residences-bastos.example',
    password: PASSWORD,
  });
  // The landlord is copied from the site's row, so the new account belongs to the landlord of Camp
  // Bastos without a separate lookup.
  const [{ id: g }] = await tb.sql<{ id: string }>(
    `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion)
     select $1, bailleur_id, 'Releveur Bastos', 'releveur' from camps where id = $2 returning id::text`,
    [user.id, bastos],
  );
  // This single assignment is what lets the account read meters in Camp Bastos, and its absence
  // for Cité Mimboman is what the refusals there rely on.
  await tb.sql('insert into gestionnaires_camps (gestionnaire_id, camp_id) values ($1, $2)', [g, bastos]);
  M.releveur = await tb.signIn({ email: 'releveur@residences-bastos.example', password: PASSWORD });
});

after(async () => {
  // Setup may fail before `tb` is assigned; the optional call then keeps this hook from adding a
  // second error on top of the real one.
  await tb?.close();
});

describe('activation codes', () => {
  it('the demo’s LOC-028 activates with the code printed at start, once', async () => {
    // This uses up the shared demo code, so no other test can activate LOC-028. Its tenant code
    // stays taken, which the creation and import tests rely on.
    const first = await activation(DEMO_LANDLORD_CODE, DEMO_NEW_TENANT_CODE, demoCode, 'loc028-mdp-1');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The second attempt brings another password. Signing in below with the first one shows that
    // the refused call did not overwrite it; signIn throws on failure, so awaiting it is the
    // assertion.
    const again = await activation(DEMO_LANDLORD_CODE, DEMO_NEW_TENANT_CODE, demoCode, 'pirate-mdp-1');
    assert.equal(again.status, 400);
    await tb.signIn({
      email: tenantEmail(DEMO_LANDLORD_CODE, DEMO_NEW_TENANT_CODE, tb.backend.settings.tenantEmailDomain),
      password: 'loc028-mdp-1',
    });
  });

  // Each refusal's whole body is collected and compared with the first. If one case answered
  // differently, a caller could tell an existing tenant code from an unknown one, or an expired
  // code from a wrong one.
  it('without it, wrong, expired, replaced or used: one and the same refusal as unknown codes', async () => {
    const made = await ok<{ locataire_id: string; code: string; code_activation: string }>(
      M.owner,
      'creer_locataire',
      { p_nom: 'Nadège Fouda', p_telephone: '+237 690 11 22 33' },
    );
    assert.match(made.code, /^LOC-\d{3,}$/);
    // Eight characters from an alphabet without 0, 1, I, L and O, which are easily confused when a
    // code is copied by hand.
    assert.match(made.code_activation, /^[2-9A-HJKMNP-Z]{8}$/);
    const stored = await tb.sql<{ empreinte: string }>(
      'select empreinte from prive.codes_activation where locataire_id = $1',
      [made.locataire_id],
    );
    assert.equal(stored.length, 1);
    // Also fails if the plain code were stored as part of a longer value, not only if it were
    // stored as is.
    assert.ok(!stored[0].empreinte.includes(made.code_activation), 'the code is kept only as a hash');

    const expired = await ok<{ locataire_id: string; code: string; code_activation: string }>(
      M.owner,
      'creer_locataire',
      { p_nom: 'Expiré' },
    );
    // Moves the expiry one second into the past instead of waiting for it. Only this tenant's code
    // is touched, so the first tenant's stays live.
    await tb.sql(
      `update prive.codes_activation set expire_le = now() - interval '1 second' where locataire_id = $1`,
      [expired.locataire_id],
    );
    // Must come before the table: from here on the first code is the replaced one and this is the
    // live one, and the cases need both.
    const reissued = await ok<{ code_activation: string }>(M.owner, 'reemettre_code_activation', {
      p_locataire: made.locataire_id,
    });
    assert.notEqual(reissued.code_activation, made.code_activation);

    // Keeps seven characters and changes the last: ABCDEFG2 becomes ABCDEFG3, and ABCDEFGH becomes
    // ABCDEFG2. The result still fits the code alphabet, so it is refused for its value and not
    // for its form.
    const wrong = made.code_activation.slice(0, 7) + (made.code_activation.endsWith('2') ? '3' : '2');
    // Each case is a label, landlord code, tenant code and activation code. In the "another
    // tenant's" case the activation code is live but belongs to the first tenant, so it shows that
    // a valid code opens only its own account.
    const cases: [string, string, string, string | undefined][] = [
      ['unknown codes', DEMO_LANDLORD_CODE, 'LOC-999', reissued.code_activation],
      ['no activation code', DEMO_LANDLORD_CODE, made.code, undefined],
      ['an empty one', DEMO_LANDLORD_CODE, made.code, ''],
      ['a wrong one', DEMO_LANDLORD_CODE, made.code, wrong],
      ['the replaced one', DEMO_LANDLORD_CODE, made.code, made.code_activation],
      ['another tenant’s', DEMO_LANDLORD_CODE, expired.code, reissued.code_activation],
      ['an expired one', DEMO_LANDLORD_CODE, expired.code, expired.code_activation],
    ];
    const answers = [];
    for (const [label, landlord, tenant, code] of cases) {
      const r = await activation(landlord, tenant, code, 'pirate-mdp-1');
      assert.equal(r.status, 400, `${label}: ${JSON.stringify(r.body)}`);
      answers.push(r.body);
    }
    // The reference is the answer to an unknown tenant code, so every other refusal has to look
    // like a tenant that does not exist.
    for (const a of answers) assert.deepEqual(a, answers[0]);
    // Equality alone would also hold if all the cases failed for some unrelated reason; this pins
    // the shared answer to the intended code.
    assert.equal(answers[0].code, CODE_ACTIVATION_IMPOSSIBLE);
    // No refused attempt may have linked a login to either tenant, so the query for a non-null
    // user_id has to come back empty.
    assert.deepEqual(
      await tb.sql('select user_id from locataires where id = any($1::uuid[]) and user_id is not null', [
        [made.locataire_id, expired.locataire_id],
      ]),
      [],
    );

    // The live code, typed in lower case with a dash, activates; then it is used.
    const code = reissued.code_activation;
    // For example ABCD2345 is typed as abcd-2345. The 200 below shows that case and the dash are
    // ignored when the code is checked.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
    assert.equal((await activation(DEMO_LANDLORD_CODE, made.code, typed, 'nadege-mdp-1')).status, 200);
    // The code is now sent in its exact issued form, so the refusal can only come from its having
    // been used.
    const used = await activation(DEMO_LANDLORD_CODE, made.code, code, 'pirate-mdp-1');
    assert.equal(used.status, 400);
    assert.deepEqual(used.body, answers[0]);
    const email = tenantEmail(DEMO_LANDLORD_CODE, made.code, tb.backend.settings.tenantEmailDomain);
    // Opened before the password is changed, and kept so that the end of the test can check what
    // became of a session that was already running.
    const session = await tb.signIn({ email, password: 'nadege-mdp-1' });

    // A re-issued code lets the activated tenant set a new password; its sessions end.
    const again = await ok<{ code_activation: string }>(M.owner, 'reemettre_code_activation', {
      p_locataire: made.locataire_id,
    });
    assert.equal(
      (await activation(DEMO_LANDLORD_CODE, made.code, again.code_activation, 'nadege-mdp-2')).status,
      200,
    );
    await tb.signIn({ email, password: 'nadege-mdp-2' });
    // The new password has to replace the old one. If both worked, re-issuing a code would not
    // shut out whoever knew the first.
    await assert.rejects(tb.signIn({ email, password: 'nadege-mdp-1' }));
    const { data } = await session.auth.getSession();
    // getSession returns what the client holds locally, so it still gives a session after the
    // server has ended it. Trying the refresh token from a fresh client is what shows that the
    // server no longer accepts it.
    assert.ok((await tb.anon().auth.refreshSession({ refresh_token: data.session!.refresh_token })).error);
  });

  it('the right three codes activate once under 50 concurrent attempts', async () => {
    // Left unactivated, so its activation code is still live when the concurrent attempts start.
    const t = await tb.createTenant({ activate: false });
    // The handler is called directly, not over HTTP, so that each attempt can carry its own client
    // address while all of them share one database and one auth service.
    const ctx = (address: string) => ({
      db: tb.backend.db,
      auth: tb.backend.auth,
      mail: tb.backend.mail,
      settings: functionSettingsOf(tb.backend.settings),
      clientAddress: address,
    });
    // All 50 requests start together with the same three codes. The index gives each its own
    // address and password, so they differ in nothing that should decide which one wins.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const res = await activerLocataire(
          new Request('http://x/', {
            method: 'POST',
            body: JSON.stringify({
              code_bailleur: t.landlordCode,
              code_locataire: t.tenantCode,
              code_activation: t.activationCode,
              mot_de_passe: `mot-de-passe-${i}`,
            }),
          }),
          ctx(`192.0.2.${i}`),
        );
        return res.status;
      }),
    );
    // Exactly one success: two would mean the code was spent twice, none that the attempts blocked
    // one another.
    assert.equal(answers.filter((s) => s === 200).length, 1, JSON.stringify(answers));
    // The losers may be refused or rate-limited, but any other status fails, so a server error
    // raised by the race is not counted as a refusal.
    assert.ok(
      answers.every((s) => s === 200 || s === 400 || s === 429),
      JSON.stringify(answers),
    );
    // The statuses show only what callers were told. The stored rows must agree: one login for the
    // tenant's email and one code marked as used.
    const users = await tb.sql('select id from auth.users where email = $1', [t.email]);
    assert.equal(users.length, 1);
    const codes = await tb.sql<{ n: number }>(
      'select count(*)::int as n from prive.codes_activation where locataire_id = $1 and utilise_le is not null',
      [t.locataireId],
    );
    assert.equal(codes[0].n, 1);
  });

  it('who may create tenants and issue codes', async () => {
    // This unit has a meter with no reading, while the one below has no meter at all. That
    // difference alone makes the site manager's move-in fail with releve_du_jour_manquant in the
    // first and succeed in the second.
    const { logement } = await unitWithMeter(mimboman);
    const empty = await ok<string>(M.owner, 'enregistrer_logement', {
      p_camp: mimboman,
      p_nom: 'Studio vide',
    });
    // Each case gives a label, the caller, the arguments and the expected code, with null for
    // success. Order matters: the site manager's accepted case fills the meterless unit, and the
    // last case names the same unit for another landlord, who must be told it does not exist and
    // not that it is occupied.
    const cases: [string, Who, Record<string, unknown>, string | null][] = [
      ['a releveur', 'releveur', { p_nom: 'X' }, 'role_insuffisant'],
      ['a site-limited manager, unplaced', 'site', { p_nom: 'X' }, 'logement_requis'],
      [
        'a site-limited manager, in another site',
        'site',
        { p_nom: 'X', p_logement: (await unitWithMeter(bastos)).logement },
        'logement_introuvable',
      ],
      [
        'a site-limited manager, its unit without the reading',
        'site',
        { p_nom: 'X', p_logement: logement },
        'releve_du_jour_manquant',
      ],
      ['a site-limited manager, its unit', 'site', { p_nom: 'Yves Atangana', p_logement: empty }, null],
      [
        'a taken code',
        'owner',
        { p_nom: 'X', p_code: DEMO_NEW_TENANT_CODE.toLowerCase() },
        'code_locataire_pris',
      ],
      ['a code with a dot', 'owner', { p_nom: 'X', p_code: 'LOC.1' }, 'code_locataire_invalide'],
      ['no name', 'owner', { p_nom: '  ' }, 'nom_manquant'],
      ['another landlord', 'akwa', { p_nom: 'X', p_logement: empty }, 'logement_introuvable'],
    ];
    for (const [label, who, args, code] of cases) {
      const r = await rpc<{ locataire_id: string }>(M[who], 'creer_locataire', args);
      assert.equal(r.error?.details ?? null, code, `${label}: ${JSON.stringify(r.error)}`);
    }
    // The loop keeps no result, so the tenant accepted there is found again by name; that name
    // must stay unique among the tenants of this file.
    const [yves] = await tb.sql<{ id: string }>(
      `select id::text from locataires where nom = 'Yves Atangana'`,
    );
    // The site manager may re-issue a code for a tenant housed in its own site. The releveur is
    // refused for its role, while the other landlord, and this same manager for LOC-027, are told
    // the tenant does not exist.
    await ok(M.site, 'reemettre_code_activation', { p_locataire: yves.id });
    await refused(M.releveur, 'reemettre_code_activation', { p_locataire: yves.id }, 'role_insuffisant');
    await refused(M.akwa, 'reemettre_code_activation', { p_locataire: yves.id }, 'locataire_introuvable');
    const [awa] = await tb.sql<{ id: string }>(`select id::text from locataires where code = 'LOC-027'`);
    await refused(M.site, 'reemettre_code_activation', { p_locataire: awa.id }, 'locataire_introuvable');
  });
});

describe('occupations', () => {
  it('of one unit never overlap, except on the hand-over day or in a shared unit', async () => {
    const tenants = await Promise.all(
      ['A', 'B', 'C', 'D'].map(
        async (n) =>
          (await ok<{ locataire_id: string }>(M.owner, 'creer_locataire', { p_nom: `Occupant ${n}` }))
            .locataire_id,
      ),
    );
    // The fourth tenant is left out here because it gets no occupation in the table; it is used
    // for the check through the procedure at the end.
    const [a, b, c] = tenants;
    const single = await ok<string>(M.owner, 'enregistrer_logement', { p_camp: bastos, p_nom: 'Chambre 9' });
    const shared = await ok<string>(M.owner, 'enregistrer_logement', {
      p_camp: bastos,
      p_nom: 'Colocation 1',
      p_partage: true,
    });
    // Inserts as the server role, without the move-in procedure, so the refusals below come from
    // the table itself and hold for any code that writes to it.
    const insert = (locataire: string, logement: string, debut: string, fin: string | null) =>
      tb.sql('insert into occupations (locataire_id, logement_id, debut, fin) values ($1, $2, $3, $4)', [
        locataire,
        logement,
        debut,
        fin,
      ]);
    // The starting state: the single unit is held from 1 January to 30 June 2024, the shared one
    // from 1 January with no end.
    await insert(a, single, '2024-01-01', '2024-06-30');
    await insert(a, shared, '2024-01-01', null);
    // Accepted rows stay and affect later cases, so the order counts. The tenant accepted from 30
    // June 2024 has no end date, which is why a start on 1 January 2025 is then refused. In the
    // shared unit other tenants may overlap, but a tenant may not overlap itself.
    const cases: [string, string, string, string, string | null, boolean][] = [
      ['overlapping the end', b, single, '2024-06-15', null, false],
      ['inside', b, single, '2024-02-01', '2024-03-01', false],
      ['around', b, single, '2023-12-01', '2024-08-01', false],
      ['before, ending on its first day', b, single, '2023-06-01', '2024-01-01', true],
      ['from the hand-over day', c, single, '2024-06-30', null, true],
      ['after an open one', b, single, '2025-01-01', null, false],
      ['a shared unit', b, shared, '2024-02-01', null, true],
      ['a shared unit, a third', c, shared, '2024-03-01', '2024-04-01', true],
      ['a shared unit, the same tenant twice', a, shared, '2024-05-01', null, false],
    ];
    for (const [label, who, unit, debut, fin, allowed] of cases) {
      // Turns the outcome into a value: null when the row was accepted, the database error
      // otherwise, so accepted and refused cases go through the same comparison.
      const r = await insert(who, unit, debut, fin).then(
        () => null,
        (e: { code?: string; detail?: string }) => e,
      );
      assert.equal(r === null, allowed, `${label}: ${JSON.stringify(r)}`);
      // 23P01 is PostgreSQL's code for an exclusion violation. Checking the detail as well fixes
      // the name that callers see for this conflict.
      if (r) assert.deepEqual([r.code, r.detail], ['23P01', 'occupations_chevauchement'], label);
    }
    // Ten move-ins into one empty unit at once: one holds it.
    const empty = await ok<string>(M.owner, 'enregistrer_logement', { p_camp: bastos, p_nom: 'Chambre 10' });
    const crowd = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Each attempt uses a tenant of its own, so a refusal can only come from the unit being
        // taken and not from one tenant being placed twice.
        const [{ id }] = await tb.sql<{ id: string }>(
          `insert into locataires (bailleur_id, code, nom) select bailleur_id, $2, 'Foule' from camps where id = $1
           returning id::text`,
          [bastos, `FOULE-${i}`],
        );
        return insert(id, empty, '2024-03-01', null).then(
          () => true,
          () => false,
        );
      }),
    );
    // A count of two would mean that the check can be passed by inserts that do not yet see each
    // other.
    assert.equal(crowd.filter(Boolean).length, 1);
    // Through the procedure, the same stable code; a shared unit with overlaps cannot stop being shared.
    await refused(
      M.owner,
      'entree_logement',
      { p_locataire: tenants[3], p_logement: single, p_date: day(-1) },
      'occupations_chevauchement',
    );
    // Passing p_logement makes this an edit of the existing unit. It now holds three tenants with
    // overlapping stays, which would break the single-unit rule as soon as the shared flag were
    // removed.
    await refused(
      M.owner,
      'enregistrer_logement',
      { p_camp: bastos, p_nom: 'Colocation 1', p_partage: false, p_logement: shared },
      'occupations_chevauchement',
    );
  });

  // The meter reads 1000 sixty days ago, 1100 on entry forty days ago, 1200 at the hand-over ten
  // days ago and 1290 at the end. The departed tenant may see only the two middle values; the
  // first and last are there to show that both ends of its stay are enforced.
  it('a moved-out tenant keeps signing in, reads its own period only and declares what it owes', async () => {
    const { logement, installation } = await unitWithMeter(bastos);
    await history(installation, [[-60, 1000]]);
    const entry = day(-40);
    const handover = day(-10);
    const made = await ok<{
      locataire_id: string;
      code: string;
      code_activation: string;
      occupation_id: string;
    }>(M.owner, 'creer_locataire', {
      p_nom: 'Partant Bella',
      p_logement: logement,
      p_debut: entry,
      p_releves: [
        {
          id: crypto.randomUUID(),
          installation_id: installation,
          valeur: 1100,
          photo_path: await photo(M.owner, bastos),
        },
      ],
    });
    // The occupation is created in the same call as the tenant, and its id is what the move-out
    // needs.
    assert.ok(made.occupation_id);
    // The exit reading without a photo is refused; with one, the occupation ends.
    await refused(
      M.owner,
      'sortie_logement',
      {
        p_occupation: made.occupation_id,
        p_date: handover,
        p_releves: [{ id: crypto.randomUUID(), installation_id: installation, valeur: 1200 }],
      },
      'photo_requise',
    );
    // Works on the occupation that the refused attempt above named, so that refusal must have left
    // it open.
    const ended = await ok<{ fin: string }>(M.owner, 'sortie_logement', {
      p_occupation: made.occupation_id,
      p_date: handover,
      p_releves: [
        {
          id: crypto.randomUUID(),
          installation_id: installation,
          valeur: 1200,
          photo_path: await photo(M.owner, bastos),
        },
      ],
    });
    assert.equal(ended.fin, handover);
    // The next occupant moves in on the hand-over day on the same reading, and gets a reading after.
    const next = await ok<{ locataire_id: string }>(M.owner, 'creer_locataire', {
      p_nom: 'Arrivant Owona',
      p_logement: logement,
      p_debut: handover,
    });
    // 90 kWh after two steps of 100 lies within the anomaly limits, so the reading needs neither a
    // confirmation nor a photo.
    await ok(M.releveur, 'enregistrer_releve', {
      p_id: crypto.randomUUID(),
      p_installation: installation,
      p_valeur: 1290,
    });
    const [row] = await tb.sql<{ actif: boolean | null }>('select actif from locataires where id = $1', [
      made.locataire_id,
    ]);
    assert.equal(row.actif, true, 'moving out never deactivates');
    // Inserted directly as the final invoice: 5000, dated on the hand-over day, with `mois` set to
    // the first day of that month. Both the declaration and the balance check below use it.
    await tb.sql(
      `insert into factures (numero, locataire_id, camp_id, mois, date_releve, total, kwh, saisie_libre)
       values ($1, $2, $3, date_trunc('month', $4::date)::date, $4, 5000, 100, true)`,
      [`FA-FIN-${made.code}`, made.locataire_id, bastos, handover],
    );

    // Activated only after the move-out, which shows that the code issued at creation still works
    // once the occupation has ended.
    assert.equal(
      (await activation(DEMO_LANDLORD_CODE, made.code, made.code_activation, 'partant-mdp-1')).status,
      200,
    );
    const gone = await tb.signIn({
      email: tenantEmail(DEMO_LANDLORD_CODE, made.code, tb.backend.settings.tenantEmailDomain),
      password: 'partant-mdp-1',
    });
    // Read through the tenant's own session, so the row rules decide what comes back. The query
    // names no meter or period; any restriction seen in the result comes from the database.
    const { data: readings } = await gone.from('releves').select('valeur,date_releve').order('date_releve');
    assert.deepEqual(
      readings!.map((r) => Number(r.valeur)),
      [1100, 1200],
      'from its entry to its exit, the hand-over included',
    );
    const { data: occupations } = await gone.from('occupations').select('fin');
    assert.deepEqual(occupations, [{ fin: handover }]);
    // Must exist before the departed tenant lists its invoices, otherwise not seeing it would
    // prove nothing. Its id is also used for the forbidden declaration.
    const [{ id: nextInvoice }] = await tb.sql<{ id: string }>(
      `insert into factures (numero, locataire_id, camp_id, mois, date_releve, total, kwh, saisie_libre)
       values ($1, $2, $3, date_trunc('month', $4::date)::date, $4, 4000, 90, true) returning id::text`,
      [`FA-SUITE-${made.code}`, next.locataire_id, bastos, day(0)],
    );
    const { data: invoices } = await gone.from('factures').select('id,numero');
    assert.deepEqual(
      invoices!.map((f) => f.numero),
      [`FA-FIN-${made.code}`],
      'its final invoice, not the next occupant’s',
    );
    // The insert names no tenant, only the invoice, so the two calls below differ by invoice and
    // reference alone.
    const declare = (facture_id: string, reference: string) =>
      gone
        .from('declarations_paiement')
        .insert({ montant: 5000, date_paiement: day(0), reference_operateur: reference, facture_id })
        .select('id');
    const declared = await declare(invoices![0].id as string, 'MP-PARTANT-1');
    assert.equal(declared.error, null, JSON.stringify(declared.error));
    assert.ok(
      (await declare(nextInvoice, 'MP-PARTANT-2')).error,
      'declared against the next occupant’s invoice',
    );
    // The balance stays at the full 5000 although a payment of 5000 has just been declared: a
    // declaration by itself does not reduce what is owed.
    const { data: status } = await gone.from('factures_statut').select('reste');
    assert.deepEqual(
      status!.map((r) => Number(r.reste)),
      [5000],
    );
    const notes = await tb.sql<{ locataire_id: string; message: string }>(
      `select locataire_id::text, message from notifications where genre = 'releve' and locataire_id = any($1::uuid[])
       order by cree_le`,
      [[made.locataire_id, next.locataire_id]],
    );
    // One notification for the entry reading and one for the exit reading; the later 1290 adds
    // none for a tenant who has left.
    assert.equal(notes.filter((n) => n.locataire_id === made.locataire_id).length, 2);
    // The hand-over reading was recorded before the next occupant moved in: it reads it, is not told of it.
    assert.equal(notes.filter((n) => n.locataire_id === next.locataire_id).length, 1);
    assert.ok(notes.some((n) => n.message.startsWith('Nouveau relevé du compteur')));
    // Counts from the next occupant's first day, that day included, so the hand-over reading of
    // 1200 and the later 1290 make two, against the single notification above. The query runs as
    // the server role and checks the stored data, not the row rules.
    const [{ n: nextReads }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from releves r join occupations o on o.logement_id = $1 and o.locataire_id = $2
       where r.installation_id = $3 and r.date_releve >= o.debut`,
      [logement, next.locataire_id, installation],
    );
    assert.equal(nextReads, 2);
  });
});

describe('enregistrer_releve', () => {
  it('replayed 3 times (also at once) stores one reading and notifies once; other values are refused', async () => {
    const { logement, installation } = await unitWithMeter(bastos);
    // Written before the tenant moves in, so these two readings fall on or before its first day.
    // They also set the average at 100, which makes the new index of 700 an ordinary consumption.
    await history(installation, [
      [-60, 500],
      [-30, 600],
    ]);
    const t = await ok<{ locataire_id: string }>(M.owner, 'creer_locataire', {
      p_nom: 'Rejoué',
      p_logement: logement,
      p_debut: day(-30),
    });
    // The caller chooses the reading's id, and every sending reuses this one object. That id is
    // how a repeat is recognised, so a fresh id here would test something else.
    const args = {
      p_id: crypto.randomUUID(),
      p_installation: installation,
      p_valeur: 700,
      p_photo_path: await photo(M.releveur, bastos),
      p_date: day(0),
    };
    // Sent three times at once (a queue flushed twice over a flaky network), then once more.
    const sent = await Promise.all(
      [1, 2, 3].map(() => ok<{ id: string; rejoue: boolean }>(M.releveur, 'enregistrer_releve', args)),
    );
    assert.deepEqual(
      sent.map((r) => r.id),
      [args.p_id, args.p_id, args.p_id],
    );
    // Any of the three may be stored first. Sorting puts false before true, so the comparison
    // holds whichever call won.
    assert.deepEqual(sent.map((r) => r.rejoue).sort(), [false, true, true]);
    const replay = await ok<{ id: string; rejoue: boolean }>(M.releveur, 'enregistrer_releve', args);
    assert.deepEqual([replay.id, replay.rejoue], [args.p_id, true]);
    const rows = await tb.sql('select id from releves where installation_id = $1 and date_releve = $2', [
      installation,
      day(0),
    ]);
    assert.equal(rows.length, 1);
    // The text filter on 700 keeps only the notification of this reading, so others for the same
    // tenant could not hide a duplicate or be counted as one.
    const notes = await tb.sql(
      `select id from notifications where locataire_id = $1 and genre = 'releve' and message like '%700%'`,
      [t.locataire_id],
    );
    assert.equal(notes.length, 1);
    // Same id, different index: it must be neither answered as a replay nor written over the
    // stored value, or a changed reading would be lost or altered without anyone being told.
    await refused(M.releveur, 'enregistrer_releve', { ...args, p_valeur: 701 }, 'releve_deja_enregistre');
    const journal = await tb.sql(
      `select id from journal_gestion where action = 'enregistrer_releve' and cible_id = $1`,
      [args.p_id],
    );
    // Replays add nothing to the management journal either; the one entry belongs to the call that
    // stored the reading.
    assert.equal(journal.length, 1);
  });

  it('index checks and the anomaly rule', async () => {
    // History: consumptions of 100, 100 and 100 kWh; the last index is 1300.
    const points: [number, number][] = [
      [-120, 1000],
      [-90, 1100],
      [-60, 1200],
      [-30, 1300],
    ];
    // A label, the arguments added to the call, whether a photo is uploaded first, and the
    // expected refusal code or null for acceptance.
    type Case = [string, Record<string, unknown>, boolean, string | null];
    // With an average of 100 and a last index of 1300, consumption from 30 to 150 passes, both
    // limits included: 1330 and 1450 are accepted, 1320 and 1460 are not. Outside them,
    // confirmation and photo are both needed. A lower index cannot be confirmed at all; it takes a
    // known p_reprise and a photo. An entry without an index needs a listed reason, and "autre"
    // needs a comment too.
    const cases: Case[] = [
      ['a usual consumption', { p_valeur: 1390 }, false, null],
      ['exactly 1.5 × the average', { p_valeur: 1450 }, false, null],
      ['above 1.5 × the average', { p_valeur: 1460 }, false, 'anomalie_a_confirmer'],
      [
        'above, confirmed without a photo',
        { p_valeur: 1460, p_confirme: true },
        false,
        'anomalie_a_confirmer',
      ],
      ['above, with a photo, not confirmed', { p_valeur: 1460 }, true, 'anomalie_a_confirmer'],
      ['above, confirmed with a photo', { p_valeur: 1460, p_confirme: true }, true, null],
      ['zero', { p_valeur: 1300 }, false, 'anomalie_a_confirmer'],
      ['zero, confirmed with a photo', { p_valeur: 1300, p_confirme: true }, true, null],
      ['under 0.3 × the average', { p_valeur: 1320 }, false, 'anomalie_a_confirmer'],
      ['exactly 0.3 × the average', { p_valeur: 1330 }, false, null],
      ['below the previous index', { p_valeur: 1299 }, false, 'index_inferieur'],
      ['below, confirmed', { p_valeur: 50, p_confirme: true }, true, 'index_inferieur'],
      [
        'below, meter replaced, no photo',
        { p_valeur: 50, p_reprise: 'remplacement' },
        false,
        'photo_requise',
      ],
      ['below, meter replaced', { p_valeur: 50, p_reprise: 'remplacement' }, true, null],
      ['below, reset', { p_valeur: 0, p_reprise: 'remise_a_zero', p_confirme: true }, true, null],
      ['an unknown statement', { p_valeur: 50, p_reprise: 'magie' }, true, 'reprise_inconnue'],
      ['not read, no reason', {}, false, 'motif_inconnu'],
      ['not read, a reason off the list', { p_motif: 'pluie' }, false, 'motif_inconnu'],
      ['not read: inaccessible', { p_motif: 'inaccessible' }, false, null],
      ['not read: other, without a comment', { p_motif: 'autre' }, false, 'commentaire_requis'],
      ['not read: other, with a comment', { p_motif: 'autre', p_commentaire: 'Chien méchant' }, false, null],
      ['an index and a reason', { p_valeur: 1390, p_motif: 'absent' }, false, 'index_et_motif'],
      ['in the future', { p_valeur: 1390, p_date: day(2) }, false, 'date_future'],
      ['before a later reading', { p_valeur: 1390, p_date: day(-45) }, false, 'releve_plus_recent'],
      ['before the meter was put in', { p_valeur: 1390, p_date: day(-100) }, false, 'hors_installation'],
      ['a negative index', { p_valeur: -1 }, false, 'index_invalide'],
    ];
    for (const [label, args, withPhoto, code] of cases) {
      // A new meter for each case: an accepted reading would become the previous index and shift
      // the average for the cases after it.
      const { installation } = await unitWithMeter(bastos);
      await history(installation, points);
      // The case's arguments are spread last, so they can add a date, a reason or a statement. The
      // photo is uploaded only when the case asks for one, as the same caller who sends the
      // reading.
      const r = await rpc<{ anomalie_confirmee: boolean }>(M.releveur, 'enregistrer_releve', {
        p_id: crypto.randomUUID(),
        p_installation: installation,
        ...(withPhoto ? { p_photo_path: await photo(M.releveur, bastos) } : {}),
        ...args,
      });
      assert.equal(r.error?.details ?? null, code, `${label}: ${JSON.stringify(r.error)}`);
    }
  });

  it('a manager of another site or landlord is refused; photos go only into one’s own site', async () => {
    const { installation } = await unitWithMeter(bastos);
    // Uploaded by the owner but used by the releveur below, which shows that the reader need not
    // be the one who uploaded the photo.
    const mine = await photo(M.owner, bastos);
    const base = { p_installation: installation, p_valeur: 10 };
    // The order matters: the releveur's accepted reading uses up the photo, and the last case
    // tries it again. The path in the other site's folder is never uploaded, yet it is refused as
    // invalid and not as missing, so the folder is judged before the file is looked for.
    const cases: [string, Who, Record<string, unknown>, string | null][] = [
      ['the manager of another site', 'site', {}, 'installation_introuvable'],
      ['another landlord', 'akwa', {}, 'installation_introuvable'],
      [
        'a photo of another site’s folder',
        'owner',
        { p_photo_path: `${mimboman}/${crypto.randomUUID()}.png` },
        'photo_invalide',
      ],
      [
        'a photo not uploaded',
        'owner',
        { p_photo_path: `${bastos}/${crypto.randomUUID()}.png` },
        'photo_introuvable',
      ],
      ['the releveur of the site', 'releveur', { p_photo_path: mine }, null],
      ['a photo already used', 'owner', { p_photo_path: mine, p_valeur: 20 }, 'photo_deja_utilisee'],
    ];
    for (const [label, who, args, code] of cases) {
      const r = await rpc(M[who], 'enregistrer_releve', { p_id: crypto.randomUUID(), ...base, ...args });
      assert.equal(r.error?.details ?? null, code, `${label}: ${JSON.stringify(r.error)}`);
    }
    // The upload rule is checked on its own, without enregistrer_releve: the two roles with rights
    // on Camp Bastos pass, while the same releveur fails in the other site, as do the managers
    // from outside and a tenant.
    const uploads: [string, SupabaseClient, string, boolean][] = [
      ['owner, Camp Bastos', M.owner, bastos, true],
      ['releveur, Camp Bastos', M.releveur, bastos, true],
      ['releveur, Cité Mimboman', M.releveur, mimboman, false],
      ['site manager, Camp Bastos', M.site, bastos, false],
      ['other landlord, Camp Bastos', M.akwa, bastos, false],
      [
        'a tenant',
        await tb.signIn({
          email: tenantEmail(DEMO_LANDLORD_CODE, 'LOC-027', tb.backend.settings.tenantEmailDomain),
          password: PASSWORD,
        }),
        bastos,
        false,
      ],
    ];
    for (const [label, who, camp, allowed] of uploads) {
      const r = await who.storage
        .from('photos')
        .upload(`${camp}/${crypto.randomUUID()}.png`, PNG, { contentType: 'image/png' });
      assert.equal(r.error === null, allowed, `${label}: ${JSON.stringify(r.error)}`);
    }
    // The owner may upload to this folder, as the table has just shown, so the refusal is about
    // replacing the file. This photo already supports a stored reading, and overwriting it would
    // change the evidence afterwards.
    const overwrite = await M.owner.storage
      .from('photos')
      .upload(mine, PNG, { contentType: 'image/png', upsert: true });
    assert.ok(overwrite.error, 'an uploaded photo is never replaced');
  });

  it('the round lists the site’s meters in the order set, with the previous index', async () => {
    // Created first but placed second in the order below, so a round that simply followed creation
    // order would fail.
    const a = await unitWithMeter(mimboman);
    const b = await unitWithMeter(mimboman);
    // Gives one consumption, 40 - 10 = 30, so the round should show a previous index of 40 and an
    // average of 30.
    await history(a.installation, [
      [-60, 10],
      [-30, 40],
    ]);
    await ok(M.site, 'ordonner_tournee', {
      p_camp: mimboman,
      p_installations: [b.installation, a.installation],
    });
    const round = await ok<
      { installation_id: string; index_precedent: number | null; moyenne: number | null }[]
    >(M.site, 'tournee', { p_camp: mimboman });
    // Only the first two entries are compared, since the site may hold other meters that the
    // ordering call did not name.
    assert.deepEqual(
      round.slice(0, 2).map((r) => r.installation_id),
      [b.installation, a.installation],
    );
    assert.deepEqual([Number(round[1].index_precedent), Number(round[1].moyenne)], [40, 30]);
    // The two refusals are about scope: this site is not assigned to the releveur, and it belongs
    // to another landlord than the second caller's. Both get the answer for a site that does not
    // exist.
    await refused(M.releveur, 'tournee', { p_camp: mimboman }, 'site_introuvable');
    await refused(M.akwa, 'ordonner_tournee', { p_camp: mimboman, p_installations: [] }, 'site_introuvable');
    // The releveur does get the round of its own site, so the refusal above was not for its role.
    const releveurRound = await ok<unknown[]>(M.releveur, 'tournee', { p_camp: bastos });
    assert.ok(releveurRound.length > 0);
  });
});

describe('sites, units and meters', () => {
  it('are written by their managers only, meters installed and replaced over time', async () => {
    await refused(M.site, 'enregistrer_camp', { p_nom: 'Nouveau site' }, 'role_insuffisant');
    await refused(M.releveur, 'enregistrer_logement', { p_camp: bastos, p_nom: 'X' }, 'role_insuffisant');
    await refused(M.site, 'enregistrer_logement', { p_camp: bastos, p_nom: 'X' }, 'site_introuvable');
    const camp = await ok<string>(M.owner, 'enregistrer_camp', {
      p_nom: 'Résidence Essos',
      p_ville: 'Yaoundé',
    });
    // With p_camp the same procedure edits the site instead of creating one; the journal at the
    // end has to show the two as different actions.
    await ok(M.owner, 'enregistrer_camp', { p_camp: camp, p_nom: 'Résidence Essos II', p_ville: 'Yaoundé' });
    const unit = await ok<string>(M.owner, 'enregistrer_logement', { p_camp: camp, p_nom: 'A1' });
    // "a1" collides with "A1": unit names within a site are compared without regard to case.
    await refused(M.owner, 'enregistrer_logement', { p_camp: camp, p_nom: 'a1' }, 'logement_existant');
    const first = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: 'ESS-001',
      p_logement: unit,
      p_debut: day(-50),
    });
    // The meter is still in place in the unit, so the same number cannot be installed elsewhere,
    // even from a later date.
    await refused(
      M.owner,
      'installer_compteur',
      { p_numero: 'ESS-001', p_camp: camp, p_debut: day(-5) },
      'compteur_deja_installe',
    );
    // A meter belongs either to a unit or to the site as a whole; naming both is refused instead
    // of one being picked.
    await refused(
      M.owner,
      'installer_compteur',
      { p_numero: 'ESS-009', p_logement: unit, p_camp: camp },
      'emplacement_invalide',
    );
    const main = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: 'ESS-GEN',
      p_camp: camp,
      p_debut: day(-50),
    });
    // Neither unit nor site is given: the new meter takes the place of the one it replaces, which
    // the check on logement_id below confirms.
    const second = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: 'ESS-002',
      p_remplace: first,
      p_debut: day(-20),
    });
    const rows = await tb.sql<{
      id: string;
      logement_id: string | null;
      camp_id: string | null;
      debut: string;
      fin: string | null;
    }>(
      `select id::text, logement_id::text, camp_id::text, debut::text, fin::text from installations
       where id = any($1::uuid[]) order by debut, fin nulls last, id`,
      [[first, second, main]],
    );
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    // The old meter ends on the day the new one starts, so the unit's metering has no gap between
    // the two.
    assert.deepEqual(
      [byId[first].fin, byId[second].debut, byId[second].logement_id],
      [day(-20), day(-20), unit],
    );
    assert.deepEqual([byId[main].camp_id, byId[main].logement_id], [camp, null]);
    // With no date given, the reading falls after the replaced meter's end twenty days ago, so it
    // no longer belongs to that installation.
    await refused(
      M.owner,
      'enregistrer_releve',
      { p_id: crypto.randomUUID(), p_installation: first, p_valeur: 5 },
      'hors_installation',
    );
    // Asked through the owner's own session: the site was created moments ago, and its creator
    // must be able to see it without a separate assignment.
    const { data: seen } = await M.owner
      .from('installations')
      .select('id')
      .eq('camp_id', camp)
      .is('logement_id', null);
    assert.deepEqual(seen, [{ id: main }], 'the owner reads the shared meter of its new site');
    const actions = await tb.sql<{ action: string }>(
      `select action from journal_gestion where (cible_id = any($1::text[])) order by id`,
      [[camp, unit, first, second, main]],
    );
    // Six actions for five targets, since the site was both created and edited. The replacement is
    // recorded under the new meter's id, with an action name of its own.
    assert.deepEqual(
      actions.map((a) => a.action),
      [
        'creer_camp',
        'modifier_camp',
        'creer_logement',
        'installer_compteur',
        'installer_compteur',
        'remplacer_compteur',
      ],
    );
  });

  it('installs a site meter as shared or main, and a replacement keeps its kind', async () => {
    const camp = await ok<string>(M.owner, 'enregistrer_camp', {
      p_nom: `Site ${crypto.randomUUID().slice(0, 6)}`,
    });
    const unit = await ok<string>(M.owner, 'enregistrer_logement', { p_camp: camp, p_nom: 'B1' });
    // A new number on each call, because a number that is still installed would be refused before
    // the kind is examined.
    const n = () => `K-${crypto.randomUUID().slice(0, 8)}`;
    const main = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: n(),
      p_camp: camp,
      p_debut: day(-40),
      p_genre: 'general',
    });
    // No p_genre here: a meter placed on a site counts as shared unless stated otherwise, and one
    // placed in a unit belongs to that unit.
    const shared = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: n(),
      p_camp: camp,
      p_debut: day(-40),
    });
    const own = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: n(),
      p_logement: unit,
      p_debut: day(-40),
    });
    // Three contradictions between place and kind: a site meter declared as a unit's, a unit's
    // meter declared as main, and the same through a replacement. The last refusal must leave
    // `own` installed, since it is replaced properly further down.
    for (const args of [
      { p_numero: n(), p_camp: camp, p_genre: 'logement' },
      { p_numero: n(), p_logement: unit, p_genre: 'general' },
      { p_numero: n(), p_remplace: own, p_genre: 'general' },
    ])
      await refused(M.owner, 'installer_compteur', args, 'genre_compteur_invalide');
    const newMain = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: n(),
      p_remplace: main,
      p_debut: day(-10),
    });
    // An explicit kind on a replacement wins over the inherited one, so a shared meter can be
    // succeeded by a main one.
    const nowMain = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: n(),
      p_remplace: shared,
      p_debut: day(-10),
      p_genre: 'general',
    });
    const newOwn = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: n(),
      p_remplace: own,
      p_debut: day(-10),
    });
    const later = await ok<string>(M.owner, 'installer_compteur', {
      p_numero: n(),
      p_camp: camp,
      p_debut: day(-5),
    });
    const kinds = await tb.sql<{ id: string; genre: string }>(
      'select id::text, genre from installations where id = any($1::uuid[])',
      [[main, shared, own, newMain, nowMain, newOwn, later]],
    );
    const kind = Object.fromEntries(kinds.map((k) => [k.id, k.genre]));
    // The replaced meters are checked too: `shared` is still "partage" although its successor is
    // "general", so a replacement does not rewrite the old row.
    assert.deepEqual(
      [main, shared, own, newMain, nowMain, newOwn, later].map((id) => kind[id]),
      ['general', 'partage', 'logement', 'general', 'general', 'logement', 'partage'],
    );
  });

  it('importer_logements: per-row errors, a preview that writes nothing, then everything at once', async () => {
    const camp = await ok<string>(M.owner, 'enregistrer_camp', { p_nom: 'Cité Biyem-Assi' });
    // Counts only this test's new site, which starts at zero, so any unit left by a refused import
    // or by a preview shows up.
    const count = async () =>
      (await tb.sql<{ n: number }>('select count(*)::int as n from logements where camp_id = $1', [camp]))[0]
        .n;
    // The first row is valid by itself. The second repeats it in another case, and only the repeat
    // is blamed. The others lack a unit name, have an index that is not a number, give a phone
    // without a name, reuse a taken tenant code, or are not an object at all.
    const bad = [
      { logement: 'B1', compteur: 'BIY-1', nom: 'Alice Ndzana', telephone: '+237 677 00 00 01' },
      { logement: 'b1', compteur: 'BIY-1' },
      { logement: '', compteur: 'BIY-3', index: 'douze' },
      { logement: 'B4', telephone: '+237 600' },
      { logement: 'B5', nom: 'Paul', code: DEMO_NEW_TENANT_CODE },
      'pas un objet',
    ];
    // Run as a preview and then for real: both must report the same errors and store nothing, so
    // one bad row also holds back the valid one.
    for (const apercu of [true, false]) {
      const r = await ok<{
        valide: boolean;
        enregistre: boolean;
        lignes: { ligne: number; erreurs: { code: string }[] }[];
      }>(M.owner, 'importer_logements', { p_camp: camp, p_lignes: bad, p_apercu: apercu });
      assert.equal(r.valide, false);
      assert.equal(r.enregistre, false);
      // One list per row, in the order sent, with every error of the row and not just the first,
      // so a file can be corrected in one go.
      assert.deepEqual(
        r.lignes.map((l) => l.erreurs.map((e) => e.code)),
        [
          [],
          ['logement_en_double', 'compteur_en_double'],
          ['logement_manquant', 'index_invalide'],
          ['nom_manquant'],
          ['code_locataire_pris'],
          ['ligne_invalide', 'logement_manquant'],
        ],
      );
      assert.equal(await count(), 0);
    }
    // 50 units: every fifth vacant, the last two without a meter of their own, one tenant with its code.
    const rows = Array.from({ length: 50 }, (_, i) => ({
      logement: `C${i + 1}`,
      ...(i >= 48 ? {} : { compteur: `BIY-C${i + 1}`, index: i % 2 ? String(100 + i) : `${100 + i},5` }),
      ...(i % 5 === 4 ? {} : { nom: `Locataire ${i + 1}`, telephone: '+237 699 12 34 56' }),
      ...(i === 0 ? { code: 'BIY-001' } : {}),
    }));
    // p_apercu is left out here, and the count after it stays at zero: unless told otherwise, the
    // import only previews.
    const preview = await ok<{ valide: boolean }>(M.owner, 'importer_logements', {
      p_camp: camp,
      p_lignes: rows,
    });
    assert.equal(preview.valide, true);
    assert.equal(await count(), 0, 'the preview writes nothing');
    const done = await ok<{
      enregistre: boolean;
      lignes: { code: string | null; code_activation: string | null }[];
    }>(M.owner, 'importer_logements', { p_camp: camp, p_lignes: rows, p_apercu: false });
    assert.equal(done.enregistre, true);
    assert.equal(await count(), 50);
    const tenants = done.lignes.filter((l) => l.code_activation !== null);
    // Indexes 4, 9 and so on up to 49 have no tenant, which makes 10 vacant units out of 50 and 40
    // activation codes.
    assert.equal(tenants.length, 40);
    // No two tenants may share a code, including the one that came with its own, which must be
    // kept as given.
    assert.equal(new Set(tenants.map((l) => l.code)).size, 40);
    assert.equal(tenants[0].code, 'BIY-001');
    const readings = await tb.sql<{ valeur: string }>(
      `select r.valeur::text from releves r join installations i on i.id = r.installation_id
       join logements l on l.id = i.logement_id where l.camp_id = $1 and l.nom in ('C1', 'C2') order by l.nom`,
      [camp],
    );
    // The first row sent "100,5" and the second "101", so a decimal comma is read as a decimal
    // point and not dropped or refused.
    assert.deepEqual(
      readings.map((r) => Number(r.valeur)),
      [100.5, 101],
    );
    const [{ meters }] = await tb.sql<{ meters: number }>(
      `select count(*)::int as meters from installations i join logements l on l.id = i.logement_id
       where l.camp_id = $1`,
      [camp],
    );
    // The last two rows have no meter, and their units are still created: 50 units, 48 meters.
    assert.equal(meters, 48);
    const [{ n }] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from occupations o join logements l on l.id = o.logement_id where l.camp_id = $1`,
      [camp],
    );
    assert.equal(n, 40);
    // The releveur is refused for its role even in its own site; the site manager is refused
    // because this site is not one of its own. Neither call sets p_apercu, so not even a preview
    // is allowed.
    await refused(M.releveur, 'importer_logements', { p_camp: bastos, p_lignes: rows }, 'role_insuffisant');
    await refused(M.site, 'importer_logements', { p_camp: camp, p_lignes: rows }, 'site_introuvable');
  });
});
