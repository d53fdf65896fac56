// The demo data, as the app sees it through supabase-js.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { tenantEmail } from '../../functions/commun';
import { startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import {
  DEMO_ACTIVE_TENANT_CODE,
  DEMO_LANDLORD_CODE,
  DEMO_MANAGER_EMAIL,
  DEMO_NEW_TENANT_CODE,
  knownDemoActivationCode,
  DEMO_OTHER_LANDLORD_CODE,
  DEMO_OTHER_TENANT_CODE,
  DEMO_PASSWORD_FILE,
  DEMO_SECOND_SITE_NAME,
  DEMO_SITE_MANAGER_EMAIL,
  demoBanner,
  demoPassword,
  seedDemo,
} from '../index';

/**
 * Starts one backend, seeds it once and checks the result from several sides: as tenants and
 * managers through their own sessions, and with plain SQL where whole tables matter. The backend,
 * the first tenant's session and the first seeding result are shared by the tests of the first
 * suite. Their order counts: the new tenant's activation changes its account for good, so whatever
 * expects it unactivated comes earlier. The password suite needs no backend and works in a
 * temporary folder.
 */
const PASSWORD = 'demo-mot-de-passe-1';
let tb: TestBackend;
let awa: SupabaseClient;
/**
 * Result of the first seeding, the one that wrote the data; the banner and activation tests take
 * the activation code from it.
 */
let bannerInfo: Awaited<ReturnType<typeof seedDemo>>;

/**
 * Tenants sign in with an address built from both codes and the configured domain. It reads `tb`,
 * so it can only be called once the backend has started.
 */
const email = (landlord: string, tenant: string) =>
  tenantEmail(landlord, tenant, tb.backend.settings.tenantEmailDomain);

before(async () => {
  // Set before seeding, because the seeded accounts must get this password for the sign-ins below
  // to work.
  process.env.PELLORA_DEMO_PASSWORD = PASSWORD;
  tb = await startTestBackend();
  bannerInfo = await seedDemo(tb.backend, { quiet: true });
  awa = await tb.signIn({ email: email(DEMO_LANDLORD_CODE, DEMO_ACTIVE_TENANT_CODE), password: PASSWORD });
});
after(async () => {
  delete process.env.PELLORA_DEMO_PASSWORD;
  await tb?.close();
});

describe('demo data', () => {
  it('is written once; a second call writes nothing', async () => {
    assert.equal(bannerInfo.seeded, true);
    const again = await seedDemo(tb.backend, { quiet: true });
    assert.equal(again.seeded, false);
    // Counted after the second call and compared after a third, so a repeated call that added
    // invoices would show here.
    const [{ n }] = await tb.sql<{ n: number }>('select count(*)::int as n from factures');
    const third = await seedDemo(tb.backend, { quiet: true });
    assert.equal(third.seeded, false);
    assert.equal((await tb.sql<{ n: number }>('select count(*)::int as n from factures'))[0].n, n);
  });

  it('the banner names the two demo codes and how to sign in', () => {
    const text = demoBanner(bannerInfo, tb.backend.settings.dataDir);
    for (const part of [
      DEMO_LANDLORD_CODE,
      DEMO_ACTIVE_TENANT_CODE,
      DEMO_NEW_TENANT_CODE,
      'PELLORA_DEMO_PASSWORD',
      DEMO_MANAGER_EMAIL,
      DEMO_SITE_MANAGER_EMAIL,
      'outbox',
      bannerInfo.newTenantActivationCode!,
    ])
      assert.ok(text.includes(part), part);
    // Eight characters from an alphabet without 0, 1, I, L and O, which are easily confused when
    // copied by hand.
    assert.match(bannerInfo.newTenantActivationCode!, /^[2-9A-HJKMNP-Z]{8}$/);
    // Only the data folder is passed, so the code must be recoverable from there after seeding.
    assert.equal(knownDemoActivationCode(tb.backend.settings.dataDir), bannerInfo.newTenantActivationCode);
  });

  it('LOC-027 has eight months on two meters, every status, penalties and a hidden-details invoice', async () => {
    // Newest month first: `live[0]` and `live.slice(0, 4)` below depend on this order, which
    // filtering keeps.
    const { data: invoices } = await awa
      .from('factures')
      .select('id,numero,mois,total,penalite,afficher_details,annulee_le')
      .order('mois', { ascending: false, nullsFirst: false });
    const live = invoices!.filter((f) => f.annulee_le === null);
    assert.equal(live.length, 8);
    // Eight distinct months among eight live invoices means one per month; the cancelled one is
    // the ninth row.
    assert.equal(new Set(live.map((f) => f.mois)).size, 8);
    assert.equal(invoices!.length - live.length, 1, 'one cancelled invoice');
    // The cancelled one duplicates an invoice of one of the latest four months.
    const cancelled = invoices!.find((f) => f.annulee_le !== null)!;
    assert.ok(
      live.slice(0, 4).some((f) => f.mois === cancelled.mois),
      `${cancelled.numero} shares a month with one of the latest four`,
    );
    assert.ok(live.some((f) => f.afficher_details === false));
    assert.ok(live.filter((f) => f.penalite > 0).length >= 2);
    for (const f of live) assert.ok(f.total > 10_000 && f.total < 40_000, `${f.numero}: ${f.total} FCFA`);

    const { data: statuses } = await awa.from('factures_statut').select('statut');
    const seen = new Set(statuses!.map((s) => s.statut));
    for (const s of ['paye', 'en_retard', 'a_payer', 'annulee']) assert.ok(seen.has(s), s);

    const { data: lines } = await awa
      .from('lignes_facture')
      .select('installation_id,genre')
      .eq('facture_id', live[0].id);
    // Several lines can belong to one installation and some to none, so empty ids are dropped and
    // repeats merged before counting.
    const installations = [...new Set(lines!.map((l) => l.installation_id).filter(Boolean))];
    assert.equal(installations.length, 2);
    const { data: meters } = await awa.from('installations').select('compteur_id').in('id', installations);
    const { data: numbers } = await awa
      .from('compteurs')
      .select('numero')
      .in(
        'id',
        meters!.map((m) => m.compteur_id),
      );
    // The lookup returns a meter once however often its id is listed, so two rows prove that the
    // installations do not share one.
    assert.equal(numbers!.length, 2);
    assert.ok(lines!.some((l) => l.genre !== 'consommation'));
  });

  it('every demo invoice is held to its lines, and every site has the tariff its invoices were computed with', async () => {
    // Consumption lines are left out of the sum because `montant_conso` already covers them:
    // 15,000 plus a 500 penalty line must total 15,500. Without `coalesce`, an invoice with no
    // other lines would compare with null and escape the check.
    const loose = await tb.sql<{ numero: string }>(
      `select f.numero from factures f
       where f.saisie_libre or f.total <> f.montant_conso + coalesce((
         select sum(lf.montant) from lignes_facture lf where lf.facture_id = f.id and lf.genre <> 'consommation'), 0)`,
    );
    assert.deepEqual(loose, []);
    // The left join keeps a site without a tariff as a row with a null price, which then fails the
    // check.
    const sites = await tb.sql<{ nom: string; prix: string }>(
      `select c.nom, t.prix_kwh::float8::text as prix from camps c
       left join tarifs t on t.camp_id = c.id order by c.nom`,
    );
    assert.ok(sites.length >= 3 && sites.every((x) => x.prix !== null), JSON.stringify(sites));
    // An invoice is compared with each tariff of its site already valid on the reading date.
    // Giving a demo site a second, different price would therefore report the later invoices too.
    const mismatched = await tb.sql<{ numero: string }>(
      `select f.numero from factures f
       join tarifs t on t.camp_id = f.camp_id and t.valable_du <= f.date_releve
       where f.prix_kwh <> t.prix_kwh`,
    );
    assert.deepEqual(mismatched, []);
  });

  it('LOC-027 has a partial payment, a refund and a cancelled payment', async () => {
    const { data: payments } = await awa.from('paiements').select('genre,montant,annule_le');
    assert.ok(payments!.some((p) => p.genre === 'remboursement'));
    assert.ok(payments!.some((p) => p.annule_le !== null));
    // A part payment does not hide lateness: such an invoice stays 'en_retard' with both `paye`
    // and `reste` above zero.
    const { data: late } = await awa.from('factures_statut').select('paye,reste').eq('statut', 'en_retard');
    assert.ok(
      late!.some((s) => s.paye > 0 && s.reste > 0),
      'a partly paid invoice',
    );
  });

  it('LOC-027 has notifications of every kind, read and unread, with and without ids', async () => {
    const { data } = await awa
      .from('notifications')
      .select('*')
      .order('cree_le', { ascending: false })
      .limit(100);
    const kinds = new Set(data!.map((n) => n.genre));
    for (const k of ['facture', 'releve', 'facture_disponible', 'paiement', 'retard', 'info'])
      assert.ok(kinds.has(k), k);
    assert.ok(data!.some((n) => n.lue_le === null) && data!.some((n) => n.lue_le !== null));
    // Without a payment id the message itself has to carry the amount, as in "5000 FCFA".
    assert.ok(
      data!.some((n) => n.genre === 'paiement' && n.paiement_id === null && /\d FCFA/.test(n.message)),
    );
    // Here the link sits in `entite_id` while `facture_id` is empty; the reading notification
    // below has neither, so a reader of these rows must cope with all three shapes.
    assert.ok(
      data!.some((n) => n.genre === 'facture_disponible' && n.facture_id === null && n.entite_id !== null),
    );
    assert.ok(data!.some((n) => n.genre === 'releve' && n.facture_id === null && n.entite_id === null));
    const now = Date.now();
    assert.ok(
      data!.every((n) => new Date(n.cree_le).getTime() <= now),
      'no notification from the future',
    );
  });

  it('LOC-027’s latest reading has a photo that is served as a PNG', async () => {
    // PostgreSQL sorts nulls first in descending order, so without `nullsFirst: false` an undated
    // reading would count as the latest.
    const { data: reading } = await awa
      .from('releves')
      .select('photo_path,valeur')
      .order('date_releve', { ascending: false, nullsFirst: false })
      .limit(1)
      .single();
    assert.ok(reading!.photo_path);
    const signed = await awa.storage.from('photos').createSignedUrl(reading!.photo_path, 3600);
    assert.equal(signed.error, null);
    // A plain fetch without the tenant's session: the signed address alone must give access.
    const res = await fetch(signed.data!.signedUrl);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // These eight bytes are the PNG signature, so the content is checked and not just the declared
    // type.
    assert.deepEqual(bytes.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    assert.ok(bytes.length < 100_000);
  });

  it('LOC-027 has a complete profile with a confirmed recovery e-mail, and a landlord to contact', async () => {
    const { data: state } = await awa.rpc('etat_profil');
    assert.equal(state.complet, true);
    assert.equal(state.email.verifie, true);
    const { data: contact } = await awa.rpc('contact_bailleur');
    assert.ok(contact.telephone && contact.email && contact.email_verifie === true);
    const { data: managers } = await awa.from('gestionnaires').select('nom');
    assert.ok(managers!.length >= 1);
    // A null `fin` marks the current occupation; the tenant needs one of those and one that has
    // ended.
    const { data: occupations } = await awa.from('occupations').select('fin');
    assert.ok(occupations!.some((o) => o.fin === null) && occupations!.some((o) => o.fin !== null));
  });

  it('LOC-028 activates with the three codes printed at start, then sees its partly paid invoice', async () => {
    // No linked user yet: the account must still be unactivated for the calls below to mean
    // anything.
    const [row] = await tb.sql('select user_id from locataires where code = $1', [DEMO_NEW_TENANT_CODE]);
    assert.equal(row.user_id, null);
    const codes = { code_bailleur: DEMO_LANDLORD_CODE, code_locataire: DEMO_NEW_TENANT_CODE };
    // The refused attempt must leave the account as it was, since the full set of codes has to
    // succeed right after it.
    const twoCodes = await tb.callFunction('activer-locataire', { ...codes, mot_de_passe: 'pirate-mdp-1' });
    assert.equal(twoCodes.status, 400, 'the two printed codes alone are not enough');
    const r = await tb.callFunction('activer-locataire', {
      ...codes,
      code_activation: bannerInfo.newTenantActivationCode,
      mot_de_passe: 'mon-nouveau-mdp',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Seeding again writes nothing but reports the account's present state, and the banner changes
    // its text accordingly.
    const later = await seedDemo(tb.backend, { quiet: true });
    assert.equal(later.newTenantActivated, true);
    assert.match(demoBanner(later, tb.backend.settings.dataDir), /LOC-028 has activated its account/);
    const jp = await tb.signIn({
      email: email(DEMO_LANDLORD_CODE, DEMO_NEW_TENANT_CODE),
      password: 'mon-nouveau-mdp',
    });
    const { data } = await jp.from('factures_statut').select('statut');
    assert.deepEqual(data, [{ statut: 'partiel' }]);
    // The order of the missing items is compared too, not just their presence.
    assert.deepEqual((await jp.rpc('etat_profil')).data.manquants, [
      'telephone',
      'date_naissance',
      'email_verifie',
    ]);
  });

  it('the second landlord’s tenant sees only its own data, without payment notifications', async () => {
    const moussa = await tb.signIn({
      email: email(DEMO_OTHER_LANDLORD_CODE, DEMO_OTHER_TENANT_CODE),
      password: PASSWORD,
    });
    // No filter is given, so the single row shows that the session itself hides the other
    // landlord.
    const { data: landlords } = await moussa.from('bailleurs').select('code');
    assert.deepEqual(landlords, [{ code: DEMO_OTHER_LANDLORD_CODE }]);
    const { data: invoices } = await moussa.from('factures').select('numero');
    // Numbering restarts each month, so three invoices ending in 001 must fall in three different
    // months, the first being for example FA-202406-001. A second invoice in one month would break
    // the pattern.
    assert.equal(invoices!.length, 3);
    // Issued through the billing procedures: numbered per landlord and month.
    assert.ok(
      invoices!.every((f) => /^FA-\d{6}-001$/.test(f.numero)),
      JSON.stringify(invoices),
    );
    const { data: notes } = await moussa.from('notifications').select('genre');
    assert.equal(
      notes!.some((n) => n.genre === 'paiement'),
      false,
    );
    // Null, neither true nor false, unlike the first landlord's contact, whose address is
    // confirmed.
    assert.equal((await moussa.rpc('contact_bailleur')).data.email_verifie, null);
  });

  it('a manager signs in and reads its own row', async () => {
    const manager = await tb.signIn({
      email: DEMO_MANAGER_EMAIL,
      password: PASSWORD,
    });
    // The account id comes from the session and picks out the manager's own row through `user_id`.
    const { data: user } = await manager.auth.getUser();
    const { data } = await manager
      .from('gestionnaires')
      .select('nom,actif,role_gestion')
      .eq('user_id', user.user!.id)
      .eq('actif', true);
    assert.deepEqual(data, [{ nom: 'Clarisse Nkoulou', actif: true, role_gestion: 'proprietaire' }]);
    // The owner sees both sites; the second site's manager that one only.
    const { data: sites } = await manager.from('camps').select('nom').order('nom');
    assert.deepEqual(sites, [{ nom: 'Camp Bastos' }, { nom: DEMO_SECOND_SITE_NAME }]);
    const siteManager = await tb.signIn({ email: DEMO_SITE_MANAGER_EMAIL, password: PASSWORD });
    const { data: own } = await siteManager.from('camps').select('nom');
    assert.deepEqual(own, [{ nom: DEMO_SECOND_SITE_NAME }]);
    // Journeys acting as "the" manager of BAST-01 take its oldest active manager: the owner.
    const [oldest] = await tb.sql<{ nom: string }>(
      `select g.nom from gestionnaires g join bailleurs b on b.id = g.bailleur_id
       where b.code = $1 and g.actif order by g.cree_le limit 1`,
      [DEMO_LANDLORD_CODE],
    );
    // Holds only while seeding gives the owner an earlier `cree_le` than the site's manager.
    assert.equal(oldest.nom, 'Clarisse Nkoulou');
  });
});

describe('demo password', () => {
  it('is generated once into the data folder, readable by its owner only, when no setting is given', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pellora-demo-pw-'));
    try {
      // The empty object stands in for the environment, so the password set for the first suite
      // cannot leak in and one must be generated.
      const first = demoPassword(dir, {});
      assert.ok(first.password.length >= 12);
      const file = path.join(dir, DEMO_PASSWORD_FILE);
      assert.equal(readFileSync(file, 'utf8').trim(), first.password);
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      assert.equal(statSync(file).mode & 0o077, 0);
      // A second call must return the stored password, or accounts seeded earlier would no longer
      // match it.
      assert.equal(demoPassword(dir, {}).password, first.password);
      // The setting wins even though the folder already holds a generated password.
      assert.equal(
        demoPassword(dir, { PELLORA_DEMO_PASSWORD: 'depuis-le-reglage' }).password,
        'depuis-le-reglage',
      );
      // A five-letter setting throws; it does not fall back to the stored password.
      assert.throws(() => demoPassword(dir, { PELLORA_DEMO_PASSWORD: 'court' }));
    } finally {
      // Runs after a failed assertion too, so no password file stays in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
