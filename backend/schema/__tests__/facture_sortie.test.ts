// The final invoice of a move-out and the reissue of an invoice: the unit's month computed by the month's
// rules, issued once, refused with codes.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from './support';

/**
 * Both suites share the one backend that `before` starts, and tests stay apart because each builds
 * its own tenant with `home`. Readings, exit dates and contestations are written straight through
 * SQL, while billing goes through RPC calls made as a signed-in manager. An issue needs the
 * fingerprint returned by a preview, so the preview has to come first. Results are checked twice,
 * in the RPC answer through `codeOf` and `shape`, and in the stored rows through `q`.
 */
let tb: TestBackend;

/**
 * One shape serves the lines of a preview and those rebuilt from the table by `jsonb_agg`. The
 * index fields may be absent or null, as on the tax and fee lines, which have no meter reading.
 */
interface Line {
  genre: string;
  libelle: string;
  montant: number;
  index_debut?: number | null;
  index_fin?: number | null;
}
/**
 * Both `facture_sortie` and `previsualiser_factures` answers are cast to this type without a
 * run-time check. `empreinte` is what the caller hands back to issue exactly what was previewed,
 * and `bloques` lists units left out, with the reason.
 */
interface Preview {
  empreinte: string;
  mois: string;
  factures: { locataire_id: string; total: number; lignes: Line[] }[];
  bloques: { raison: string }[];
}

interface Home {
  manager: SupabaseClient;
  campId: string;
  unitId: string;
  installation: string;
  tenantId: string;
  occupationId: string;
  bailleurId: string;
}

/**
 * Reads `tb` only when called, so it can be defined before the hook assigns it. The row type `R`
 * is the caller's claim about the query and is not checked.
 */
const q = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => tb.sql<R>(text, params);

/** A site with a tariff (100 FCFA/kWh, 500 tax, one fee) and one unit lived in since January. */
async function home(): Promise<Home> {
  const t = await tb.createTenant({ manager: true });
  const manager = await tb.signIn({ email: t.managerEmail!, password: t.managerPassword! });
  // The tariff is valid from 2024-01-01, before the first reading that the tests insert, so it
  // covers May 2024.
  const tariff = await manager.rpc('enregistrer_tarif', {
    p_camp: t.campId,
    p_valable_du: '2024-01-01',
    p_prix_kwh: 100,
    p_taxe_risque: 500,
    p_frais: [{ libelle: 'Entretien', montant: 1000 }],
  });
  // The Supabase client returns errors instead of throwing them, so a failed setup call would go
  // unnoticed without this assertion.
  assert.equal(tariff.error, null, JSON.stringify(tariff.error));
  // The exit invoice is asked for by occupation, not by tenant, so its id is looked up here. The
  // destructuring relies on the new tenant having an occupation.
  const [o] = await q<{ id: string }>('select id::text from occupations where locataire_id = $1', [
    t.locataireId,
  ]);
  return {
    manager,
    campId: t.campId,
    unitId: t.logementId,
    installation: t.installationIds[0],
    tenantId: t.locataireId,
    occupationId: o.id,
    bailleurId: t.bailleurId,
  };
}

/**
 * Inserts directly, without the manager's client, and gives back the id so that a test can contest
 * this very reading.
 */
async function reading(installation: string, date: string, valeur: number) {
  const [{ id }] = await q<{ id: string }>(
    'insert into releves (installation_id, date_releve, valeur) values ($1, $2, $3) returning id::text',
    [installation, date, valeur],
  );
  return id;
}

/**
 * Sets the last day of the occupation. Until this has run, `facture_sortie` answers
 * `occupation_en_cours`.
 */
const moveOut = (h: Home, day: string) =>
  q('update occupations set fin = $2 where id = $1', [h.occupationId, day]);

/**
 * The functions put their own refusal code in `details`. Null means there was no error, or an
 * error without such a code.
 */
const codeOf = (error: { details?: string } | null) => error?.details ?? null;

/**
 * Reduces lines to comparable triples: the amount becomes a number and a missing end index becomes
 * null, so that preview lines and stored lines can be compared directly.
 */
const shape = (lines: Line[]) => lines.map((l) => [l.genre, Number(l.montant), l.index_fin ?? null]);

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  // If the backend failed to start, `tb` is still undefined, and the optional call keeps the
  // teardown from hiding the first error.
  await tb?.close();
});

describe('the final invoice of a move-out', () => {
  // Worked amounts: 1030 - 1000 = 30 kWh at 100 makes 3000, then 500 tax and the 1000 fee, 4500 in
  // all.
  it('bills the exit reading by the month’s rules, once', async () => {
    const h = await home();
    await reading(h.installation, '2024-05-01', 1000);
    await moveOut(h, '2024-05-20');
    // The reading bears the exit day itself, so it still counts as the exit reading. One dated
    // after the exit makes the call fail with `releve_apres_sortie`, as the next test shows.
    await reading(h.installation, '2024-05-20', 1030);

    // Without a fingerprint the call is a preview. The single stored invoice found further down
    // shows that this call issued nothing.
    const p = await h.manager.rpc('facture_sortie', { p_occupation: h.occupationId });
    assert.equal(p.error, null, JSON.stringify(p.error));
    const preview = p.data as Preview;
    // The month is given by its first day: an exit on 2024-05-20 falls in 2024-05-01.
    assert.equal(preview.mois, '2024-05-01');
    assert.equal(preview.factures.length, 1);
    assert.deepEqual(shape(preview.factures[0].lignes), [
      ['consommation', 3000, 1030],
      ['taxe', 500, null],
      ['frais', 1000, null],
    ]);
    // The same unit's month, as the site's preview computes it on the exit day.
    const site = await h.manager.rpc('previsualiser_factures', { p_camp: h.campId, p_mois: '2024-05-01' });
    const unit = (site.data as Preview).factures.find((f) => f.locataire_id === h.tenantId)!;
    // Whole lines are compared here, labels and start indexes included, and not only the triples
    // of `shape`.
    assert.deepEqual(unit.lignes, preview.factures[0].lignes);

    // This has to run before the real issue. Once the invoice exists, the answer would be
    // `facture_sortie_deja_emise` and the fingerprint check would not be reached.
    const stale = await h.manager.rpc('facture_sortie', { p_occupation: h.occupationId, p_empreinte: 'x' });
    assert.equal(codeOf(stale.error), 'donnees_changees');
    const issued = await h.manager.rpc('facture_sortie', {
      p_occupation: h.occupationId,
      p_empreinte: preview.empreinte,
    });
    assert.equal(issued.error, null, JSON.stringify(issued.error));
    // The total is cast to text and turned back into a number below. The filter on `annulee_le`
    // keeps only invoices in force.
    const rows = await q<{ total: string; lignes: Line[] }>(
      `select f.total::text, (select jsonb_agg(jsonb_build_object('genre', l.genre, 'montant', l.montant,
         'index_fin', l.index_fin) order by l.id) from lignes_facture l where l.facture_id = f.id) as lignes
       from factures f where f.locataire_id = $1 and f.annulee_le is null`,
      [h.tenantId],
    );
    assert.equal(rows.length, 1);
    assert.equal(Number(rows[0].total), 4500);
    // Both sides are sorted because the order of stored line ids need not be the order of the
    // preview. The default sort compares the triples as text, such as "consommation,3000,1030".
    assert.deepEqual(shape(rows[0].lignes).sort(), shape(preview.factures[0].lignes).sort());

    // Twice: refused, both the preview and the issue; the site's month finds the unit billed.
    for (const args of [{}, { p_empreinte: preview.empreinte }]) {
      // The empty object asks for a preview and the other one for an issue. Even the fingerprint
      // that was valid for the first issue is refused.
      const again = await h.manager.rpc('facture_sortie', { p_occupation: h.occupationId, ...args });
      assert.equal(codeOf(again.error), 'facture_sortie_deja_emise');
    }
    // This local `after` hides the imported hook inside the test only.
    const after = await h.manager.rpc('previsualiser_factures', { p_camp: h.campId, p_mois: '2024-05-01' });
    assert.deepEqual(
      (after.data as Preview).bloques.map((b) => b.raison),
      ['deja_facture'],
    );
  });

  // The refusals build on each other: the running occupation is tried before the exit date is set,
  // and the late reading is added last because it blocks the unit for the calls that follow.
  it('refuses an occupation still running, a unit read after the exit, a stranger and a reader', async () => {
    const h = await home();
    await reading(h.installation, '2024-05-01', 1000);
    const running = await h.manager.rpc('facture_sortie', { p_occupation: h.occupationId });
    assert.equal(codeOf(running.error), 'occupation_en_cours');

    await moveOut(h, '2024-05-20');
    await reading(h.installation, '2024-05-20', 1030);
    const other = await home();
    // By now the occupation has ended and has its exit reading, so the refusal can only come from
    // who is asking. The stranger is told that the occupation was not found, not that rights are
    // lacking.
    const stranger = await other.manager.rpc('facture_sortie', { p_occupation: h.occupationId });
    assert.equal(codeOf(stranger.error), 'occupation_introuvable');
    const reader = await tb.createTenant({ manager: true, managerRole: 'releveur' });
    const readerClient = await tb.signIn({ email: reader.managerEmail!, password: reader.managerPassword! });
    const refused = await readerClient.rpc('facture_sortie', { p_occupation: h.occupationId });
    // This one is PostgreSQL's own insufficient-privilege state, carried in `code`, so `codeOf` is
    // not used.
    assert.equal(refused.error?.code, '42501');

    await reading(h.installation, '2024-06-01', 1050);
    const later = await h.manager.rpc('facture_sortie', { p_occupation: h.occupationId });
    assert.equal(codeOf(later.error), 'releve_apres_sortie');
    // None of the refused calls left an invoice behind, cancelled or not.
    assert.equal((await q('select 1 from factures where locataire_id = $1', [h.tenantId])).length, 0);
  });
});

describe('reissuing an invoice', () => {
  // Bills May through the ordinary site run: 1100 - 1000 = 100 kWh at 100 makes 10,000, plus 500
  // and 1000, so 11,500. The id of the closing reading is returned for the test that contests it.
  async function issuedMay(h: Home) {
    await reading(h.installation, '2024-05-01', 1000);
    const readingId = await reading(h.installation, '2024-06-01', 1100);
    const p = await h.manager.rpc('previsualiser_factures', { p_camp: h.campId, p_mois: '2024-05-01' });
    const r = await h.manager.rpc('emettre_factures', {
      p_camp: h.campId,
      p_mois: '2024-05-01',
      p_empreinte: (p.data as Preview).empreinte,
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    return { invoice: (r.data as { factures: { id: string; numero: string }[] }).factures[0], readingId };
  }

  it('cancels with the reason and issues the unit’s month again, naming what it replaces', async () => {
    const h = await home();
    const { invoice } = await issuedMay(h);
    // A reason made only of a space counts as missing. The invoice stays in force, which the
    // successful call below depends on.
    const noReason = await h.manager.rpc('reemettre_facture', { p_facture: invoice.id, p_motif: ' ' });
    assert.equal(codeOf(noReason.error), 'motif_annulation_requis');

    const r = await h.manager.rpc('reemettre_facture', { p_facture: invoice.id, p_motif: 'Tarif corrigé' });
    assert.equal(r.error, null, JSON.stringify(r.error));
    // Cancelled invoices are read too, oldest first, so row 0 is the original and row 1 its
    // replacement.
    const rows = await q<{
      id: string;
      numero: string;
      total: string;
      remplace: string | null;
      motif: string | null;
    }>(
      `select id::text, numero, total::text, remplace_facture_id::text as remplace, motif_annulation as motif
       from factures where locataire_id = $1 order by cree_le, numero`,
      [h.tenantId],
    );
    assert.equal(rows.length, 2);
    // The original row is kept under its id and only gains the reason. The link goes from the new
    // invoice to the old one.
    assert.deepEqual([rows[0].id, rows[0].motif], [invoice.id, 'Tarif corrigé']);
    assert.equal(rows[1].remplace, invoice.id);
    assert.equal(Number(rows[1].total), 11_500);
    assert.notEqual(rows[1].numero, invoice.numero);
    // The original can be replaced once. Any further correction has to start from the invoice now
    // in force.
    const again = await h.manager.rpc('reemettre_facture', { p_facture: invoice.id, p_motif: 'Encore' });
    assert.equal(codeOf(again.error), 'facture_deja_annulee');
  });

  it('reissued three times at once: one reissue, one invoice in force, numbers without a gap', async () => {
    const h = await home();
    const { invoice } = await issuedMay(h);
    // The three calls start without waiting for each other. Refusals come back as values, so
    // `Promise.all` still collects all three results.
    const results = await Promise.all(
      ['Un', 'Deux', 'Trois'].map((motif) =>
        h.manager.rpc('reemettre_facture', { p_facture: invoice.id, p_motif: motif }),
      ),
    );
    // Which call wins is not predictable, so the codes are sorted and success is written as "ok".
    assert.deepEqual(results.map((r) => codeOf(r.error) ?? 'ok').sort(), [
      'facture_deja_annulee',
      'facture_deja_annulee',
      'ok',
    ]);
    // Reads by landlord and month, not by tenant, so a number used up by a losing call would show.
    // The winner must get 002, right after 001.
    const rows = await q<{ numero: string; en_vigueur: boolean }>(
      `select numero, annulee_le is null as en_vigueur from factures
       where bailleur_id = $1 and mois = '2024-05-01' order by numero`,
      [h.bailleurId],
    );
    assert.deepEqual(
      rows.map((r) => [r.numero.slice(-3), r.en_vigueur]),
      [
        ['001', false],
        ['002', true],
      ],
    );
  });

  it('is refused to another landlord, a manager of another site and a reader of the site', async () => {
    const h = await home();
    const { invoice } = await issuedMay(h);
    const [{ id: elsewhere }] = await q<{ id: string }>(
      `insert into camps (bailleur_id, nom) values ($1, 'Autre site') returning id::text`,
      [h.bailleurId],
    );
    // The rows are made in the order their keys require: the user, the manager row pointing to it,
    // then the link to the site. The role in the address keeps the two colleagues distinct even
    // within the same millisecond.
    const colleague = async (role: string, camp: string) => {
      const email = `reemission-${role}-${Date.now()}@example.com`;
      const user = await tb.backend.auth.createUser({ email, password: 'Reemission-mdp-1' });
      const [{ id }] = await q<{ id: string }>(
        `insert into gestionnaires (user_id, bailleur_id, nom, role_gestion) values ($1, $2, $3, $4) returning id::text`,
        [user.id, h.bailleurId, role, role],
      );
      await q('insert into gestionnaires_camps (gestionnaire_id, camp_id) values ($1, $2)', [id, camp]);
      return tb.signIn({ email, password: 'Reemission-mdp-1' });
    };
    // The first two callers cannot reach the invoice's site and get "not found". The reader does
    // belong to the site, so only the role stands in the way and the code says so.
    const cases: [SupabaseClient, string][] = [
      [(await home()).manager, 'facture_introuvable'],
      [await colleague('gestionnaire', elsewhere), 'facture_introuvable'],
      [await colleague('releveur', h.campId), 'role_insuffisant'],
    ];
    for (const [client, code] of cases) {
      const r = await client.rpc('reemettre_facture', { p_facture: invoice.id, p_motif: 'Pirate' });
      assert.equal(codeOf(r.error), code);
    }
    // The refused calls must also leave the invoice uncancelled.
    assert.equal(
      (await q('select 1 from factures where id = $1 and annulee_le is null', [invoice.id])).length,
      1,
    );
  });

  it('cancels nothing when the unit cannot be billed again', async () => {
    const h = await home();
    const { invoice, readingId } = await issuedMay(h);
    // Contesting the reading that closes May keeps the unit from being billed again, though its
    // invoice was already issued.
    await q(
      `insert into contestations_releves (releve_id, locataire_id, motif) values ($1, $2, 'index_errone')`,
      [readingId, h.tenantId],
    );
    const r = await h.manager.rpc('reemettre_facture', { p_facture: invoice.id, p_motif: 'Erreur' });
    assert.equal(codeOf(r.error), 'reemission_bloquee');
    // Cancelling and issuing again stand or fall together: when the second is impossible, the
    // invoice remains in force.
    assert.equal(
      (await q('select 1 from factures where id = $1 and annulee_le is null', [invoice.id])).length,
      1,
    );
  });
});
