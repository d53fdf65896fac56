// The billed month: tariffs × readings → lines and totals, the preview against what is issued, an issue
// that is all or nothing and happens once, numbers per landlord, invoices held to their lines, cancel and
// reissue, and contests accepted with a corrected index.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from './support';

/**
 * Assigned once in the before hook and used by the tests and helpers below, so a helper that
 * touches it must not run while the module is loading.
 */
let tb: TestBackend;
/**
 * Incremented for the whole run and not reset between tests. They share one backend and this code
 * does not clear rows between them, so site names, meter numbers and tenant codes take their
 * suffix from here to stay distinct.
 */
let serial = 0;

/**
 * A billed month is passed as its first day. The opening reading falls on that same date and the
 * closing one on the first day of the next month, so May consumption is the 1 June index minus the
 * 1 May index.
 */
const MOIS = '2024-05-01';
const AVANT = '2024-05-01';
const APRES = '2024-06-01';

/**
 * Amounts are declared as numbers, but the tests pass them through Number() before comparing, so
 * an assertion does not depend on how a decimal is carried. The optional ids tie a line to its
 * meter and to the two readings it was computed from.
 */
interface Line {
  genre: string;
  libelle: string;
  montant: number;
  installation_id?: string | null;
  releve_debut_id?: string | null;
  releve_fin_id?: string | null;
  params?: Record<string, unknown> | null;
}
/**
 * There is one of these per billed occupant, so a shared unit appears several times under the same
 * logement. The amounts after the lines are per-kind sums of those lines, which the table-driven
 * cases recompute.
 */
interface PreviewInvoice {
  locataire_id: string;
  locataire_code: string;
  logement: string;
  total: number;
  kwh: number;
  lignes: Line[];
  montant_conso: number;
  part_ecart: number;
  taxe_risque: number;
  autres_frais: number;
  penalite: number;
}
interface Preview {
  /**
   * Handed back to emettre_factures when issuing. If a reading changes or the month gets issued in
   * between, the old value is refused with a message containing "ont changé".
   */
  empreinte: string;
  factures: PreviewInvoice[];
  /**
   * A blocked unit gets no invoice and carries a reason code. A unit listed under avertissements,
   * by contrast, is still billed.
   */
  bloques: { logement: string; raison: string; message: string }[];
  avertissements: { logement: string; message: string }[];
}

/**
 * The builder methods are closures over one landlord and one site, so a test can add units, meters
 * and tariffs without passing ids around.
 */
interface Site {
  bailleurId: string;
  campId: string;
  manager: SupabaseClient;
  managerId: string;
  unit(nom: string, meters?: number, occupants?: number): Promise<Unit>;
  meter(genre: 'general' | 'partage', numero?: string): Promise<string>;
  tariff(t: Record<string, unknown>): Promise<string>;
}
/**
 * Both arrays keep creation order. Tests index into them, for instance installations[1] for the
 * second meter or tenants[0] for the first occupant.
 */
interface Unit {
  id: string;
  installations: string[];
  tenants: string[];
}

/**
 * Runs SQL through the test backend instead of a signed-in client, which lets fixtures and checks
 * work without a user session. R is not verified at run time, so the casts in each query (::text,
 * ::float8) are what make the rows match their declared type.
 */
async function q<R = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return tb.sql<R>(text, params);
}

/**
 * Passing the code of an existing landlord puts the new site under that landlord, which is how
 * numbering across two sites is tested. Without a code the test gets its own landlord, with its
 * own number sequence.
 */
async function newSite(opts: { landlordCode?: string } = {}): Promise<Site> {
  const t = await tb.createTenant({ manager: true, landlordCode: opts.landlordCode, noOccupation: true });
  const manager = await tb.signIn({ email: t.managerEmail!, password: t.managerPassword! });
  // The gestionnaires row has an id of its own, different from the sign-in user id. The management
  // journal refers to this one, so it is looked up here and kept on the site.
  const [{ id: managerId }] = await q<{ id: string }>(
    'select id::text from gestionnaires where user_id = $1',
    [t.managerUserId],
  );
  // A site of its own (the tenant factory's site and unit stay aside).
  const [{ id: campId }] = await q<{ id: string }>(
    `insert into camps (bailleur_id, nom) values ($1, $2) returning id::text`,
    [t.bailleurId, `Site ${++serial}`],
  );
  const compteur = async (numero: string) =>
    (
      await q<{ id: string }>(
        'insert into compteurs (bailleur_id, numero) values ($1, $2) returning id::text',
        [t.bailleurId, numero],
      )
    )[0].id;
  return {
    bailleurId: t.bailleurId,
    campId,
    manager,
    managerId,
    // Zero is a valid count for both arguments: no meters gives a unit that cannot be metered, and
    // no occupants a vacant one. The blocked-units case uses both.
    async unit(nom, meters = 1, occupants = 1) {
      const [{ id }] = await q<{ id: string }>(
        // A unit of several occupants is recorded as shared.
        'insert into logements (camp_id, nom, partage) values ($1, $2, $3) returning id::text',
        [campId, nom, occupants > 1],
      );
      const installations: string[] = [];
      // Every physical meter gets an installation that binds it to the unit, and it is the
      // installation id that readings attach to. Awaiting inside the loop keeps the returned ids
      // in creation order.
      for (let i = 0; i < meters; i++) {
        const c = await compteur(`CPT-${++serial}`);
        installations.push(
          (
            await q<{ id: string }>(
              'insert into installations (compteur_id, logement_id) values ($1, $2) returning id::text',
              [c, id],
            )
          )[0].id,
        );
      }
      const tenants: string[] = [];
      for (let i = 0; i < occupants; i++) {
        // Array elements are evaluated left to right, so the increment happens in the code and the
        // name then reuses the same number, such as L-7 with Locataire 7.
        const [{ id: l }] = await q<{ id: string }>(
          `insert into locataires (bailleur_id, code, nom) values ($1, $2, $3) returning id::text`,
          [t.bailleurId, `L-${++serial}`, `Locataire ${serial}`],
        );
        // Occupation starts four months before the billed month and has no end, so by default the
        // tenant is present for the whole period. Cases about moving in or out change this row
        // afterwards.
        await q(`insert into occupations (locataire_id, logement_id, debut) values ($1, $2, '2024-01-01')`, [
          l,
          id,
        ]);
        tenants.push(l);
      }
      return { id, installations, tenants };
    },
    // Main and shared meters hang on the site through camp_id, whereas a unit's own meter is
    // linked through logement_id.
    async meter(genre, numero) {
      const c = await compteur(numero ?? `CPT-G-${++serial}`);
      return (
        await q<{ id: string }>(
          'insert into installations (compteur_id, camp_id, genre) values ($1, $2, $3) returning id::text',
          [c, campId, genre],
        )
      )[0].id;
    },
    // The overrides are spread last and so replace the defaults: tariff({}) is a flat 100 per kWh
    // from 1 January 2024, while tariff({ p_prix_kwh: 90 }) changes the price alone. It goes
    // through the manager's RPC, and an error stops the test at setup.
    async tariff(tariff) {
      const { data, error } = await manager.rpc('enregistrer_tarif', {
        p_camp: campId,
        p_valable_du: '2024-01-01',
        p_prix_kwh: 100,
        ...tariff,
      });
      assert.equal(error, null, JSON.stringify(error));
      return data as string;
    },
  };
}

/**
 * A null value records a visit where the index could not be read, with the motive in extra. Of
 * extra, just estime and motif are used; another key would be silently ignored.
 */
async function reading(
  installation: string,
  date: string,
  valeur: number | null,
  extra: Record<string, unknown> = {},
) {
  const [{ id }] = await q<{ id: string }>(
    `insert into releves (installation_id, date_releve, valeur, estime, motif)
     values ($1, $2, $3, $4, $5) returning id::text`,
    [installation, date, valeur, extra.estime ?? false, extra.motif ?? null],
  );
  return id;
}

/** Two readings on a meter: `start` before the round, `start + kwh` in it. */
async function consumed(installation: string, start: number, kwh: number) {
  // The result is the pair of reading ids, opening first, and callers destructure it by position.
  // A negative kwh is allowed and produces a closing index under the opening one: 500 with -20
  // gives 480.
  return [await reading(installation, AVANT, start), await reading(installation, APRES, start + kwh)];
}

/**
 * Accepted holds the ids of estimated readings the manager agrees to bill. An error fails the
 * assertion here, so tests that expect a refusal call the RPC directly.
 */
async function preview(site: Site, accepted: string[] = []): Promise<Preview> {
  const { data, error } = await site.manager.rpc('previsualiser_factures', {
    p_camp: site.campId,
    p_mois: MOIS,
    p_estimations_acceptees: accepted,
  });
  assert.equal(error, null, JSON.stringify(error));
  return data as Preview;
}

/**
 * Returns the raw result with its error instead of asserting, because several tests expect a
 * refusal. An estimate accepted in the preview is passed again here, along with the fingerprint
 * that preview returned.
 */
async function issue(site: Site, empreinte: string, accepted: string[] = []) {
  return site.manager.rpc('emettre_factures', {
    p_camp: site.campId,
    p_mois: MOIS,
    p_empreinte: empreinte,
    p_estimations_acceptees: accepted,
  });
}

/**
 * Reduces an invoice to its total and its kind and amount pairs in line order, so expected values
 * can be written without ids or labels. Since the lines stay an array, their order is part of what
 * is compared.
 */
const summary = (f: PreviewInvoice) => ({
  total: Number(f.total),
  lignes: f.lignes.map((l) => [l.genre, Number(l.montant)]),
});

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  // If the backend fails to start, tb is still undefined; the optional call keeps the teardown
  // from adding a second error on top of the real one.
  await tb?.close();
});

describe('tariffs × readings → lines and totals', () => {
  const fees = [{ libelle: 'Frais d’entretien du réseau', montant: 1000 }];
  // In expected, a unit with one invoice is keyed by its name and a shared one by name and rank,
  // such as A#1. Leaving out blocked or warned does not skip the check: it asserts that nothing
  // was blocked or warned about.
  const cases: {
    name: string;
    build: (s: Site) => Promise<string[] | void>;
    expected: Record<string, { total: number; lignes: [string, number][] }>;
    blocked?: Record<string, string>;
    warned?: string[];
  }[] = [
    {
      name: 'one price, a tax and a fee',
      // 120 kWh at 100 makes 12 000; the tax of 500 and the fee of 1 000 are then added once, for
      // 13 500.
      build: async (s) => {
        await s.tariff({ p_taxe_risque: 500, p_frais: fees });
        const u = await s.unit('A');
        await consumed(u.installations[0], 1000, 120);
      },
      expected: {
        A: {
          total: 13_500,
          lignes: [
            ['consommation', 12_000],
            ['taxe', 500],
            ['frais', 1000],
          ],
        },
      },
    },
    {
      name: 'bands over the unit’s two meters',
      // The bands apply to the unit's 150 kWh as a whole. Applied meter by meter, 90 and 60 kWh
      // would both stay in the first band and cost 7 200 + 4 800 = 12 000, so the expected 14 000
      // tells the two methods apart.
      build: async (s) => {
        await s.tariff({
          p_tranches: [
            { jusqua: 100, prix: 80 },
            { jusqua: null, prix: 120 },
          ],
        });
        const u = await s.unit('A', 2);
        await consumed(u.installations[0], 500, 90);
        await consumed(u.installations[1], 700, 60);
      },
      // 100 × 80 + 50 × 120 = 14 000, shared 90/150 and 60/150.
      expected: {
        A: {
          total: 14_000,
          lignes: [
            ['consommation', 8400],
            ['consommation', 5600],
          ],
        },
      },
    },
    {
      name: 'loss share from the main meter, by consumption',
      // The main meter shows 440 kWh against 400 on the sub-meters, a loss of 40. The 20 % cap
      // would allow 80, so it does not bite. A bears 100/400 of the loss, 10 kWh or 1 000, and B
      // bears 30 kWh or 3 000.
      build: async (s) => {
        await s.tariff({ p_ecart_plafond: 20 });
        const a = await s.unit('A');
        const b = await s.unit('B');
        await consumed(a.installations[0], 0, 100);
        await consumed(b.installations[0], 0, 300);
        await consumed(await s.meter('general'), 5000, 440);
      },
      expected: {
        A: {
          total: 11_000,
          lignes: [
            ['consommation', 10_000],
            ['ecart', 1000],
          ],
        },
        B: {
          total: 33_000,
          lignes: [
            ['consommation', 30_000],
            ['ecart', 3000],
          ],
        },
      },
    },
    {
      name: 'loss share capped at the landlord’s percentage, a shared meter among the sub-meters',
      // The shared meter's 100 kWh count among the sub-meters but belong to no unit. A therefore
      // carries 15 of the 20 capped kWh, which is 1 500, and the other 5 appear on no invoice.
      build: async (s) => {
        await s.tariff({ p_ecart_plafond: 5 });
        const a = await s.unit('A');
        await consumed(a.installations[0], 0, 300);
        await consumed(await s.meter('partage'), 0, 100);
        await consumed(await s.meter('general'), 0, 700);
      },
      // Loss 300 kWh, capped at 5 % of 400 = 20 kWh; A has 300/400 of it.
      expected: {
        A: {
          total: 31_500,
          lignes: [
            ['consommation', 30_000],
            ['ecart', 1500],
          ],
        },
      },
    },
    {
      name: 'a main meter under the sub-meters: no negative share',
      // Here the main meter minus the sub-meters gives 90 - 100 = -10 kWh. The loss line is left
      // out altogether, neither credited nor shown as zero.
      build: async (s) => {
        await s.tariff({ p_ecart_plafond: 20 });
        const a = await s.unit('A');
        await consumed(a.installations[0], 0, 100);
        await consumed(await s.meter('general'), 0, 90);
      },
      expected: { A: { total: 10_000, lignes: [['consommation', 10_000]] } },
    },
    {
      name: 'no main meter reading: no loss share, and the preview says why',
      // The main meter has an opening reading and no closing one, so its consumption is unknown.
      // The unit is billed for its own 100 kWh all the same, and the missing loss share shows up
      // as a warning rather than a block.
      build: async (s) => {
        await s.tariff({ p_ecart_plafond: 20 });
        const a = await s.unit('A');
        await consumed(a.installations[0], 0, 100);
        const main = await s.meter('general');
        await reading(main, AVANT, 0);
      },
      expected: { A: { total: 10_000, lignes: [['consommation', 10_000]] } },
      warned: ['A'],
    },
    {
      name: 'a meter replaced during the round: both meters’ consumption',
      // The old meter gives 1050 - 1000 = 50 kWh and the new one 30 - 0 = 30, one consumption line
      // each. The new meter's closing reading is dated 10 June, so the month's closing reading
      // need not fall on the 1st.
      build: async (s) => {
        await s.tariff({});
        const a = await s.unit('A');
        await consumed(a.installations[0], 1000, 50);
        // The old installation ends on the date of its last reading, and the new one starts that
        // same day with an index of 0. That zero reading is the base its 30 kWh are counted from.
        await q(`update installations set fin = '2024-06-01' where id = $1`, [a.installations[0]]);
        const [{ id: c }] = await q<{ id: string }>(
          `insert into compteurs (bailleur_id, numero) values ($1, $2) returning id::text`,
          [s.bailleurId, `CPT-N-${++serial}`],
        );
        const [{ id: fresh }] = await q<{ id: string }>(
          `insert into installations (compteur_id, logement_id, debut) values ($1, $2, '2024-06-01') returning id::text`,
          [c, a.id],
        );
        await reading(fresh, '2024-06-01', 0);
        await reading(fresh, '2024-06-10', 30);
      },
      expected: {
        A: {
          total: 8000,
          lignes: [
            ['consommation', 5000],
            ['consommation', 3000],
          ],
        },
      },
    },
    {
      name: 'a tenant who moved in during the period pays from its entry reading',
      // The previous occupant leaves on 19 May and the next enters on the 20th, when the index is
      // 1030. The newcomer owes 1050 - 1030 = 20 kWh, or 2 000; starting from the 1 May index
      // would have given 50 kWh. This run holds no second invoice for the unit.
      build: async (s) => {
        await s.tariff({});
        const a = await s.unit('A');
        await q(`update occupations set fin = '2024-05-19' where locataire_id = $1`, [a.tenants[0]]);
        const [{ id: incoming }] = await q<{ id: string }>(
          `insert into locataires (bailleur_id, code, nom) values ($1, $2, 'Arrivant') returning id::text`,
          [s.bailleurId, `L-${++serial}`],
        );
        await q(`insert into occupations (locataire_id, logement_id, debut) values ($1, $2, '2024-05-20')`, [
          incoming,
          a.id,
        ]);
        await reading(a.installations[0], AVANT, 1000);
        await reading(a.installations[0], '2024-05-20', 1030);
        await reading(a.installations[0], APRES, 1050);
      },
      expected: { A: { total: 2000, lignes: [['consommation', 2000]] } },
    },
    {
      name: 'a zero consumption pays the fixed parts',
      // The consumption line is kept with an amount of 0 instead of disappearing, and the tax and
      // the fee are still due: 500 + 1 000 = 1 500.
      build: async (s) => {
        await s.tariff({ p_taxe_risque: 500, p_frais: fees });
        const a = await s.unit('A');
        await consumed(a.installations[0], 4000, 0);
      },
      expected: {
        A: {
          total: 1500,
          lignes: [
            ['consommation', 0],
            ['taxe', 500],
            ['frais', 1000],
          ],
        },
      },
    },
    {
      name: 'an estimate, a contested reading, a missing reading and an index under the previous one block their unit only',
      // Units with different problems sit on one site beside a good one, which proves that a block
      // stays with its unit: A is still billed 10 kWh, or 1 000.
      build: async (s) => {
        await s.tariff({});
        const ok = await s.unit('A');
        await consumed(ok.installations[0], 0, 10);
        const est = await s.unit('E');
        await reading(est.installations[0], AVANT, 0);
        await reading(est.installations[0], APRES, 40, { estime: true });
        const con = await s.unit('C');
        // The opening id is skipped because the contest targets the closing reading. An open
        // contest blocks the unit even though its two indexes would give a valid 999 kWh.
        const [, contested] = await consumed(con.installations[0], 0, 999);
        await q(
          `insert into contestations_releves (releve_id, locataire_id, motif) values ($1, $2, 'index_errone')`,
          [contested, con.tenants[0]],
        );
        const miss = await s.unit('M');
        await reading(miss.installations[0], AVANT, 0);
        const low = await s.unit('L');
        // The closing index is 500 - 20 = 480, lower than the opening one. That blocks the unit
        // instead of producing a negative amount.
        await consumed(low.installations[0], 500, -20);
        // N has an occupant but no meter. V below is the reverse, a meter without occupant or
        // readings, and is reported for its missing reading.
        await s.unit('N', 0);
        await s.unit('V', 1, 0);
      },
      expected: { A: { total: 1000, lignes: [['consommation', 1000]] } },
      blocked: {
        C: 'releve_conteste',
        E: 'estimation',
        L: 'index_inferieur',
        M: 'releve_manquant',
        N: 'sans_compteur',
        V: 'releve_manquant',
      },
    },
    {
      name: 'a shared unit: one invoice per occupant, the first one takes the rounding',
      // 101 kWh at 105 is 10 605, which halves to 5 302.5, so the first occupant pays 5 303 and
      // the second 5 302. The tax of 501 splits the same way into 251 and 250. Rounding is done
      // line by line, and the two parts add up to the full amount.
      build: async (s) => {
        await s.tariff({ p_prix_kwh: 105, p_taxe_risque: 501 });
        const a = await s.unit('A', 1, 2);
        await consumed(a.installations[0], 0, 101);
      },
      expected: {
        'A#1': {
          total: 5303 + 251,
          lignes: [
            ['consommation', 5303],
            ['taxe', 251],
          ],
        },
        'A#2': {
          total: 5302 + 250,
          lignes: [
            ['consommation', 5302],
            ['taxe', 250],
          ],
        },
      },
    },
  ];

  for (const c of cases)
    it(c.name, async () => {
      // A new site per case keeps the units of one case out of the preview of another, which is
      // why names like A can be reused.
      const s = await newSite();
      await c.build(s);
      const p = await preview(s);
      const byUnit: Record<string, { total: number; lignes: [string, number][] }> = {};
      const seen: Record<string, number> = {};
      for (const f of p.factures) {
        // The rank counts a unit's invoices in the order the preview returns them, so A#1 is
        // whichever occupant comes first in that list. The expected values rely on that order
        // being stable.
        const n = (seen[f.logement] = (seen[f.logement] ?? 0) + 1);
        const shared = p.factures.filter((x) => x.logement === f.logement).length > 1;
        // The cast is needed because summary infers its lines as arrays of string or number, which
        // is wider than the pair type declared for byUnit.
        byUnit[shared ? `${f.logement}#${n}` : f.logement] = summary(f) as never;
        // Summary columns are the sums of the lines by kind.
        const sum = (g: string) =>
          f.lignes.filter((l) => l.genre === g).reduce((a, l) => a + Number(l.montant), 0);
        assert.equal(Number(f.montant_conso), sum('consommation'));
        assert.equal(Number(f.part_ecart), sum('ecart'));
        assert.equal(Number(f.taxe_risque), sum('taxe'));
        assert.equal(Number(f.autres_frais), sum('frais'));
      }
      // The whole record is compared, so an invoice for a unit the case did not expect fails as
      // surely as a wrong amount. Key order does not matter.
      assert.deepEqual(byUnit, c.expected);
      // Turning the list into a record makes the order of blocked units irrelevant. The warnings
      // below stay an array, so their order counts.
      assert.deepEqual(Object.fromEntries(p.bloques.map((b) => [b.logement, b.raison])), c.blocked ?? {});
      assert.deepEqual(
        p.avertissements.map((w) => w.logement),
        c.warned ?? [],
      );
    });

  // The same data is previewed twice: without the id the estimate blocks the unit and nothing is
  // billed, and with it 40 kWh at 100 gives 4 000.
  it('an estimate the manager accepts is billed', async () => {
    const s = await newSite();
    await s.tariff({});
    const u = await s.unit('E');
    await reading(u.installations[0], AVANT, 0);
    const est = await reading(u.installations[0], APRES, 40, { estime: true });
    assert.equal((await preview(s)).factures.length, 0);
    const p = await preview(s, [est]);
    assert.deepEqual(p.factures.map(summary), [{ total: 4000, lignes: [['consommation', 4000]] }]);
    const r = await issue(s, p.empreinte, [est]);
    assert.equal(r.error, null, JSON.stringify(r.error));
  });

  // Three tariffs start on 1 January, 20 May and 1 July. The closing reading is dated 1 June, so
  // the price is 110 and 10 kWh cost 1 100. Choosing by the first day of the month would have
  // given 90, and by the most recent start date 500.
  it('the tariff in force on the reading date is used and copied onto the invoice', async () => {
    const s = await newSite();
    await s.tariff({ p_prix_kwh: 90 });
    const later = await s.tariff({ p_valable_du: '2024-05-20', p_prix_kwh: 110 });
    await s.tariff({ p_valable_du: '2024-07-01', p_prix_kwh: 500 });
    const u = await s.unit('A');
    await consumed(u.installations[0], 0, 10);
    const p = await preview(s);
    assert.deepEqual(p.factures.map(summary), [{ total: 1100, lignes: [['consommation', 1100]] }]);
    const r = await issue(s, p.empreinte);
    assert.equal(r.error, null, JSON.stringify(r.error));
    const [f] = await q<{ tarif_id: string; prix: string }>(
      `select tarif_id::text, tarif ->> 'prix_kwh' as prix from factures where locataire_id = $1`,
      [u.tenants[0]],
    );
    // The invoice holds the tariff's id as well as a JSON copy of its terms. The price is read out
    // of that copy as text, hence 110.00 with its decimals and not a number.
    assert.deepEqual(f, { tarif_id: later, prix: '110.00' });
    // A tariff that served cannot be rewritten; a new date can.
    const again = await s.manager.rpc('enregistrer_tarif', {
      p_camp: s.campId,
      p_valable_du: '2024-05-20',
      p_prix_kwh: 1,
    });
    // The start date is that of the tariff the invoice above was computed with, so saving over it
    // would rewrite terms already billed.
    assert.match(again.error?.message ?? '', /déjà servi/);
  });
});

describe('the parameters of the lines', () => {
  it('each computed line carries its kind’s parameters, a typed fee none; the issue keeps them', async () => {
    const s = await newSite();
    // The rule is approved as of January, before the billed month, and is linked to the tariff by
    // its id. Without p_regle_penalite the tariff would not name a penalty rule.
    const [{ id: rule }] = await q<{ id: string }>(
      `insert into regles_penalite (bailleur_id, genre, valeur, applicable_du, libelle)
       values ($1, 'fixe', 2000, '2024-01-01', 'Retard') returning id::text`,
      [s.bailleurId],
    );
    await s.tariff({
      p_taxe_risque: 500,
      p_frais: [{ libelle: 'Entretien du réseau', montant: 1000 }],
      p_ecart_plafond: 10,
      p_regle_penalite: rule,
    });
    // Two meters and two occupants make each invoice carry a line per meter, and every shared line
    // state which part of two it is.
    const a = await s.unit('A', 2, 2);
    await consumed(a.installations[0], 100, 80);
    await consumed(a.installations[1], 50, 20);
    await consumed(await s.meter('general'), 0, 150);
    // A filter with any() does not guarantee row order, so array_position puts the meter numbers
    // back in the order of a.installations. The expected parameters below index them by that
    // position.
    const meters = await q<{ numero: string }>(
      `select c.numero from installations i join compteurs c on c.id = i.compteur_id where i.id = any ($1::uuid[])
       order by array_position($1::uuid[], i.id)`,
      [a.installations],
    );
    // The first occupant owes 3 000 on an invoice overdue today.
    const [first] = await q<{ id: string }>(
      `select l.id::text from locataires l where l.id = any ($1::uuid[]) order by lower(l.code), l.id limit 1`,
      [a.tenants],
    );
    // An earlier invoice is typed in directly, with saisie_libre set and no lines. Its due date of
    // 10 April 2024 is past, so the 3 000 becomes the basis of this tenant's penalty line, while
    // the other occupant owes nothing.
    await q(
      `insert into factures (numero, locataire_id, camp_id, mois, echeance, total, montant_conso, saisie_libre)
       values ($1, $2, $3, '2024-03-01', '2024-04-10', 3000, 3000, true)`,
      [`P-${++serial}`, first.id, s.campId],
    );
    const p = await preview(s);
    const mine = p.factures.find((f) => f.locataire_id === first.id)!;
    // The rank follows the tenants' order by lower-cased code, then id, the same order used to
    // pick first above. Changing the billing order would swap the parts and break this
    // expectation.
    const share = { part: 1, parts: 2 };
    // Consumption parameters describe the whole meter, 80 kWh from 100 to 180, and the split is
    // told by part and parts. The loss is 150 - 100 = 50 kWh, cut to 10 % of 100, so 10 kWh. The
    // fee has no parameters, and the penalty records the debt and the rule applied.
    assert.deepEqual(
      mine.lignes.map((l) => [l.genre, l.params ?? null]),
      [
        ['consommation', { compteur: meters[0].numero, kwh: 80, index_debut: 100, index_fin: 180, ...share }],
        ['consommation', { compteur: meters[1].numero, kwh: 20, index_debut: 50, index_fin: 70, ...share }],
        ['ecart', { kwh: 10, plafond: 10, ...share }],
        ['taxe', share],
        ['frais', null],
        ['penalite', { du: 3000, regle: 'fixe', valeur: 2000 }],
      ],
    );
    const other = p.factures.find((f) => f.locataire_id !== first.id)!;
    // Co-occupants see the same meter, indexes and kWh; what distinguishes their lines is the rank
    // in the split.
    assert.deepEqual(other.lignes[0].params, { ...mine.lignes[0].params, part: 2 });

    const r = await issue(s, p.empreinte);
    assert.equal(r.error, null, JSON.stringify(r.error));
    const ids = (r.data as { factures: { id: string; locataire_id: string }[] }).factures;
    const stored = await q<{ genre: string; params: unknown }>(
      `select genre, params from lignes_facture where facture_id = $1`,
      [ids.find((f) => f.locataire_id === first.id)!.id],
    );
    // The stored lines are read without an order, so both sides become strings and are sorted.
    // JSON.stringify follows key order, so the parameters must come back from storage with their
    // keys in the same order as in the preview.
    const key = (x: unknown) => JSON.stringify(x);
    assert.deepEqual(
      stored.map((l) => key([l.genre, l.params])).sort(),
      mine.lignes.map((l) => key([l.genre, l.params ?? null])).sort(),
    );
  });
});

describe('issuing the month', () => {
  it('issues the preview line for line; the tenant is notified; the month cannot be issued twice', async () => {
    const s = await newSite();
    // The loss is 210 - 200 = 10 kWh, under the cap of 20, and is shared 80/200 and 120/200. A
    // gets 8 000 + 400 + 500 + 1 000 = 9 900 and B gets 12 000 + 600 + 500 + 1 000 = 14 100.
    await s.tariff({
      p_taxe_risque: 500,
      p_frais: [{ libelle: 'Entretien', montant: 1000 }],
      p_ecart_plafond: 10,
    });
    const a = await s.unit('A');
    const b = await s.unit('B');
    const [ra0, ra1] = await consumed(a.installations[0], 100, 80);
    await consumed(b.installations[0], 200, 120);
    await consumed(await s.meter('general'), 0, 210);
    // Adds up the rows of the four tables an issue writes to, over the whole database. Comparing
    // before and after the preview therefore works only while no other test is writing at the same
    // time.
    const counts = () =>
      q<{ n: string }>(
        `select (select count(*) from factures) + (select count(*) from lignes_facture)
           + (select count(*) from notifications) + (select count(*) from journal_gestion) as n`,
      );
    const before = await counts();
    const p = await preview(s);
    assert.deepEqual(await counts(), before, 'a preview writes nothing');
    assert.equal(p.factures.length, 2);
    const r = await issue(s, p.empreinte);
    assert.equal(r.error, null, JSON.stringify(r.error));
    const issued = (r.data as { factures: { id: string; numero: string }[] }).factures;
    assert.deepEqual(
      issued.map((f) => f.numero),
      ['FT-202405-001', 'FT-202405-002'],
    );
    // Issued invoices are matched to previewed ones by position, which holds as long as both calls
    // return them in the same order. The tenant id is compared first, so a mismatch shows up there
    // rather than as a wrong amount.
    for (const [i, f] of p.factures.entries()) {
      const [row] = await q<Record<string, string>>(
        `select total, montant_conso, part_ecart, taxe_risque, autres_frais, penalite, kwh, locataire_id::text
         from factures where id = $1`,
        [issued[i].id],
      );
      assert.equal(row.locataire_id, f.locataire_id);
      for (const k of [
        'total',
        'montant_conso',
        'part_ecart',
        'taxe_risque',
        'autres_frais',
        'penalite',
        'kwh',
      ])
        assert.equal(Number(row[k]), Number(f[k as keyof PreviewInvoice]), k);
      // Casting the amount through float8 drops trailing zeros, so 8000.00 reads as 8000 and
      // equals String(Number(...)) on the preview side.
      const lines = await q<Record<string, string | null>>(
        `select genre, libelle, montant::float8::text as montant, installation_id::text, releve_debut_id::text,
           releve_fin_id::text, params from lignes_facture where facture_id = $1`,
        [issued[i].id],
      );
      // Fields missing from a preview line become null, as SQL returns them. The keys are written
      // in the order of the selected columns because the comparison below works on JSON text,
      // where key order counts.
      const expected = f.lignes.map((l) => ({
        genre: l.genre,
        libelle: l.libelle,
        montant: String(Number(l.montant)),
        installation_id: l.installation_id ?? null,
        releve_debut_id: l.releve_debut_id ?? null,
        releve_fin_id: l.releve_fin_id ?? null,
        params: l.params ?? null,
      }));
      const sorted = (xs: unknown[]) => xs.map((x) => JSON.stringify(x)).sort();
      assert.deepEqual(sorted(lines), sorted(expected));
    }
    // Lines name the readings they came from.
    const [line] = await q<{ d: string; f: string }>(
      `select releve_debut_id::text as d, releve_fin_id::text as f from lignes_facture
       where facture_id = $1 and genre = 'consommation'`,
      [issued[0].id],
    );
    // The ids are those returned when A's readings were created, opening then closing, so a
    // tenant's line can be traced back to the exact indexes behind it.
    assert.deepEqual(line, { d: ra0, f: ra1 });
    const notes = await q<{ message: string }>(
      `select message from notifications where facture_id = $1 and genre = 'facture'`,
      [issued[0].id],
    );
    assert.equal(notes.length, 1);
    // The count is limited to this site's manager, who was created for this test, so entries from
    // other tests do not interfere. Two invoices leave two entries.
    const journal = await q<{ n: number }>(
      `select count(*)::int as n from journal_gestion where action = 'emettre_facture' and gestionnaire_id = $1`,
      [s.managerId],
    );
    assert.equal(journal[0].n, 2);

    // After the issue both units move from the invoices to the blocked list. Reusing the earlier
    // fingerprint is refused with the same message as changed data, which is what stops a second
    // issue of the month.
    const p2 = await preview(s);
    assert.deepEqual(p2.factures, []);
    assert.deepEqual(
      p2.bloques.map((x) => x.raison),
      ['deja_facture', 'deja_facture'],
    );
    assert.match((await issue(s, p.empreinte)).error?.message ?? '', /ont changé/);
  });

  it('refuses when the data changed since the preview', async () => {
    const s = await newSite();
    await s.tariff({});
    const a = await s.unit('A');
    const [, end] = await consumed(a.installations[0], 0, 10);
    const p = await preview(s);
    // The closing index moves from 10 to 11 after the preview, a change of one kWh. It is enough
    // to invalidate the fingerprint, so the manager cannot issue amounts other than those shown.
    await q('update releves set valeur = 11 where id = $1', [end]);
    const r = await issue(s, p.empreinte);
    assert.match(r.error?.message ?? '', /ont changé/);
    assert.equal((await q('select 1 from factures where locataire_id = $1', [a.tenants[0]])).length, 0);
  });

  it('a failure in the middle of an issue leaves nothing, and the numbers stay gapless', async () => {
    const s = await newSite();
    await s.tariff({});
    const units = [await s.unit('A'), await s.unit('B'), await s.unit('C')];
    for (const u of units) await consumed(u.installations[0], 0, 10);
    const p = await preview(s);
    // The trigger function raises on the invoice whose number ends in -002, so the failure comes
    // in the middle of three. The site condition matters because the trigger sits on the shared
    // factures table and would otherwise hit invoices of other sites too.
    await q(`create function public.echec_test() returns trigger language plpgsql as $$
      begin if new.numero like '%-002' and new.camp_id = '${s.campId}' then raise exception 'panne'; end if;
      return new; end $$`);
    await q(
      'create trigger echec_test before insert on public.factures for each row execute function public.echec_test()',
    );
    // The finally block removes the trigger even when an assertion fails, so the tests that follow
    // can still issue. The trigger is dropped first because it depends on the function.
    try {
      const r = await issue(s, p.empreinte);
      assert.match(r.error?.message ?? '', /panne/);
    } finally {
      await q('drop trigger echec_test on public.factures');
      await q('drop function public.echec_test()');
    }
    const tenants = units.map((u) => u.tenants[0]);
    // Checks invoices, notifications and journal entries for all three tenants. Nothing remains
    // for A either, although the failure was provoked on the second number: the issue succeeds or
    // is undone as a whole.
    for (const [table, sql] of [
      ['factures', 'select 1 from factures where locataire_id = any($1::uuid[])'],
      [
        'notifications',
        `select 1 from notifications where locataire_id = any($1::uuid[]) and genre = 'facture'`,
      ],
      ['journal', `select 1 from journal_gestion where locataire_id = any($1::uuid[])`],
    ] as const)
      assert.equal((await q(sql, [tenants])).length, 0, table);
    // The same fingerprint still works, since the failed attempt changed nothing. The numbers
    // start again at 001, which shows that the undone issue did not use any up.
    const r = await issue(s, p.empreinte);
    assert.equal(r.error, null, JSON.stringify(r.error));
    assert.deepEqual(
      (r.data as { factures: { numero: string }[] }).factures.map((f) => f.numero.slice(-3)),
      ['001', '002', '003'],
    );
  });

  it('two issues of the same month at once give one; numbers are gapless per landlord across sites', async () => {
    const s1 = await newSite();
    const code = (await q<{ code: string }>('select code from bailleurs where id = $1', [s1.bailleurId]))[0]
      .code;
    // Shares the landlord of s1 through its code, so the two sites draw from one number sequence.
    // The third site has another landlord and serves as a control.
    const s2 = await newSite({ landlordCode: code });
    const other = await newSite();
    for (const s of [s1, s2, other]) {
      await s.tariff({});
      for (const n of ['A', 'B', 'C']) await consumed((await s.unit(n)).installations[0], 0, 5);
    }
    const [p1, p2, po] = await Promise.all([preview(s1), preview(s2), preview(other)]);
    // The calls are started together so that they can overlap on the server. The issue is doubled
    // for s1 and s2 with the same fingerprint, which makes same-month and same-landlord calls
    // compete.
    const results = await Promise.all([
      issue(s1, p1.empreinte),
      issue(s1, p1.empreinte),
      issue(s2, p2.empreinte),
      issue(s2, p2.empreinte),
      issue(other, po.empreinte),
    ]);
    // One call succeeds per site, three in all. Which of the two duplicates wins is left open,
    // because that depends on timing.
    const ok = results.filter((r) => r.error === null);
    assert.equal(ok.length, 3, JSON.stringify(results.map((r) => r.error?.message)));
    // s1 and s2 have the same landlord id, so this covers all three sites: 3 + 3 invoices numbered
    // 001 to 006 for the first landlord, and a separate 001 to 003 for the other. The numbers are
    // zero-padded, so sorting them as text gives numeric order.
    const numbers = await q<{ numero: string; bailleur_id: string }>(
      `select numero, bailleur_id::text from factures where bailleur_id = any($1::uuid[]) order by numero`,
      [[s1.bailleurId, other.bailleurId]],
    );
    const mine = numbers.filter((n) => n.bailleur_id === s1.bailleurId).map((n) => n.numero.slice(-3));
    assert.deepEqual(mine, ['001', '002', '003', '004', '005', '006']);
    const theirs = numbers.filter((n) => n.bailleur_id === other.bailleurId).map((n) => n.numero.slice(-3));
    assert.deepEqual(theirs, ['001', '002', '003']);
  });

  it('only the site’s owners and gestionnaires preview and issue', async () => {
    const s = await newSite();
    await s.tariff({});
    const stranger = await newSite();
    // The stranger is a properly signed-in manager of another site, so what is tested is the link
    // to this site and not just the role. The anonymous client covers the case with no session.
    for (const r of [
      await stranger.manager.rpc('previsualiser_factures', { p_camp: s.campId, p_mois: MOIS }),
      await tb.anon().rpc('previsualiser_factures', { p_camp: s.campId, p_mois: MOIS }),
      await stranger.manager.rpc('emettre_factures', { p_camp: s.campId, p_mois: MOIS, p_empreinte: 'x' }),
    ])
      assert.ok(r.error);
  });
});

describe('invoices held to their lines', () => {
  it('refuses an invoice whose total or summary columns are not the sums of its lines', async () => {
    const s = await newSite();
    const u = await s.unit('A');
    // The invoice and its lines go in as one statement, so the sums have to be judged once the
    // lines are there; judged on the invoice row alone, even the valid insert further down would
    // fail. The kind also serves as label, and the random number avoids collisions between
    // attempts.
    const insert = (total: number, conso: number, lines: [string, number][]) =>
      q(
        `with f as (
           insert into factures (numero, locataire_id, camp_id, mois, montant_conso, total)
           values ('X-' || gen_random_uuid(), $1, $2, '2024-05-01', $3, $4) returning id)
         insert into lignes_facture (facture_id, genre, libelle, montant)
         select f.id, l.genre, l.genre, l.montant from f, jsonb_to_recordset($5::jsonb) l(genre text, montant numeric)`,
        [
          u.tenants[0],
          s.campId,
          conso,
          total,
          JSON.stringify(lines.map(([genre, montant]) => ({ genre, montant }))),
        ],
      );
    // The total says 1 200 while the single line brings 1 000.
    await assert.rejects(insert(1200, 1000, [['consommation', 1000]]), /somme de ses lignes/);
    // The total is right here, 1 000 + 200, but the consumption column claims the fee as well.
    // Each summary column has to match the lines of its own kind.
    await assert.rejects(
      insert(1200, 1200, [
        ['consommation', 1000],
        ['frais', 200],
      ]),
      /par nature/,
    );
    // A credit reduces the total and not the consumption. The column must show the gross 1 200, so
    // the net 1 000 is refused even though the total is correct.
    await assert.rejects(
      insert(1000, 1000, [
        ['consommation', 1200],
        ['avoir', -200],
      ]),
      /par nature/,
    );
    // The accepted form of the same invoice: consumption 1 200, credit -200, total 1 000.
    await insert(1000, 1200, [
      ['consommation', 1200],
      ['avoir', -200],
    ]);
    // A line changed afterwards is refused too.
    await assert.rejects(
      q(
        `update lignes_facture set montant = 1 where genre = 'consommation' and facture_id in
         (select id from factures where locataire_id = $1)`,
        [u.tenants[0]],
      ),
      /somme de ses lignes/,
    );
  });
});

describe('cancel and reissue', () => {
  it('cancels with a reason, keeps the number, and the reissue links to it', async () => {
    const s = await newSite();
    await s.tariff({});
    const u = await s.unit('A');
    await consumed(u.installations[0], 0, 10);
    const p = await preview(s);
    const [first] = ((await issue(s, p.empreinte)).data as { factures: { id: string; numero: string }[] })
      .factures;

    const stranger = await newSite();
    assert.ok(
      (await stranger.manager.rpc('annuler_facture', { p_facture: first.id, p_motif: 'Erreur' })).error,
    );
    // A reason made of a single space counts as no reason. This refusal and the stranger's above
    // leave the invoice untouched, so the cancellation that follows can succeed.
    assert.ok((await s.manager.rpc('annuler_facture', { p_facture: first.id, p_motif: ' ' })).error);
    const r = await s.manager.rpc('annuler_facture', { p_facture: first.id, p_motif: 'Index mal lu' });
    assert.equal(r.error, null, JSON.stringify(r.error));
    // Cancelling is final: a second call is refused, and the query further down still finds the
    // first reason.
    assert.ok((await s.manager.rpc('annuler_facture', { p_facture: first.id, p_motif: 'Encore' })).error);

    // Cancelling frees the unit, so the month can be previewed and issued again from the same
    // readings, with a new fingerprint.
    const again = await preview(s);
    assert.equal(again.factures.length, 1);
    const [second] = (
      (await issue(s, again.empreinte)).data as { factures: { id: string; numero: string }[] }
    ).factures;
    const rows = await q<{ numero: string; statut: string; remplace: string | null; motif: string | null }>(
      `select f.numero, fs.statut, f.remplace_facture_id::text as remplace, f.motif_annulation as motif
       from factures f join factures_statut fs on fs.facture_id = f.id
       where f.locataire_id = $1 order by f.cree_le, f.numero`,
      [u.tenants[0]],
    );
    // The link is stored on the new invoice and points back to the cancelled one. The reissue sets
    // it without the caller naming the old invoice, and the cancelled row stays with its number
    // and reason.
    assert.deepEqual(rows, [
      { numero: first.numero, statut: 'annulee', remplace: null, motif: 'Index mal lu' },
      { numero: second.numero, statut: 'a_payer', remplace: first.id, motif: null },
    ]);
    assert.notEqual(second.numero, first.numero);
    const notes = await q<{ message: string }>(
      `select message from notifications where facture_id = $1 order by cree_le`,
      [first.id],
    );
    // This invoice may carry other notifications, such as the one sent at issue, so the test looks
    // for one that mentions the cancellation instead of checking a position.
    assert.ok(notes.some((n) => /annulée/.test(n.message)));
  });
});

describe('cancel naming a replacement', () => {
  it('links the replacement given; refuses another tenant’s invoice or one already replacing', async () => {
    const s = await newSite();
    await s.tariff({});
    const a = await s.unit('A');
    const b = await s.unit('B');
    await consumed(a.installations[0], 0, 10);
    await consumed(b.installations[0], 0, 20);
    const may = ((await issue(s, (await preview(s)).empreinte)).data as { factures: { id: string }[] })
      .factures;
    // Just unit A gets a 1 July reading, so A can be billed for June with 30 - 10 = 20 kWh. That
    // June invoice is the candidate replacement for A's May one.
    await reading(a.installations[0], '2024-07-01', 30);
    // The RPCs are called directly because the preview and issue helpers are fixed to May.
    const june = await s.manager.rpc('previsualiser_factures', { p_camp: s.campId, p_mois: '2024-06-01' });
    const juneIssued = await s.manager.rpc('emettre_factures', {
      p_camp: s.campId,
      p_mois: '2024-06-01',
      p_empreinte: (june.data as Preview).empreinte,
    });
    const [juneA] = (juneIssued.data as { factures: { id: string }[] }).factures;
    const cancel = (facture: string, replacement: string) =>
      s.manager.rpc('annuler_facture', {
        p_facture: facture,
        p_motif: 'Erreur',
        p_remplacement: replacement,
      });
    // may[1] belongs to B's tenant, so it cannot replace A's invoice. The refusal must leave
    // may[0] uncancelled, otherwise the valid call on the next line would fail.
    assert.match((await cancel(may[0].id, may[1].id)).error?.message ?? '', /même locataire/);
    assert.equal((await cancel(may[0].id, juneA.id)).error, null);
    const [row] = await q<{ remplace: string }>(
      'select remplace_facture_id::text as remplace from factures where id = $1',
      [juneA.id],
    );
    // As with a reissue, the replacement holds the link: June's invoice points to the cancelled
    // May one. The last check makes sure B's invoice, named in the refused attempt, was not
    // cancelled along the way.
    assert.equal(row.remplace, may[0].id);
    assert.equal(
      (await q('select 1 from factures where id = $1 and annulee_le is null', [may[1].id])).length,
      1,
    );
  });
});

describe('contests that correct the bill', () => {
  // Prepares an issued May invoice of 50 kWh, or 5 000, split between the occupants, with an open
  // contest from every occupant on the same closing reading. The contests follow the order of the
  // tenants.
  async function billedWithContest(occupants = 1) {
    const s = await newSite();
    await s.tariff({});
    const u = await s.unit('A', 1, occupants);
    const [, end] = await consumed(u.installations[0], 1000, 50);
    const p = await preview(s);
    const issued = ((await issue(s, p.empreinte)).data as { factures: { id: string; numero: string }[] })
      .factures;
    const contests: string[] = [];
    for (const t of u.tenants)
      contests.push(
        (
          await q<{ id: string }>(
            `insert into contestations_releves (releve_id, locataire_id, motif) values ($1, $2, 'index_errone')
             returning id::text`,
            [end, t],
          )
        )[0].id,
      );
    return { s, u, end, issued, contests };
  }
  // Hands back the raw result, since several answers below are meant to be refused.
  const answer = (s: Site, args: Record<string, unknown>) => s.manager.rpc('repondre_contestation', args);

  it('accepting asks for the corrected index and what happens to the invoice', async () => {
    const { s, contests } = await billedWithContest();
    // The four refusals are an acceptance without an index, one without a decision on the invoice,
    // one with an unknown decision, and an index of 900 under the opening 1000.
    for (const args of [
      { p_contestation: contests[0], p_acceptee: true, p_reponse: 'Vous avez raison.' },
      { p_contestation: contests[0], p_acceptee: true, p_reponse: 'Oui.', p_index_corrige: 1040 },
      {
        p_contestation: contests[0],
        p_acceptee: true,
        p_reponse: 'Oui.',
        p_index_corrige: 1040,
        p_suite: 'plus_tard',
      },
      {
        p_contestation: contests[0],
        p_acceptee: true,
        p_reponse: 'Oui.',
        p_index_corrige: 900,
        p_suite: 'avoir',
      },
    ])
      assert.ok((await answer(s, args)).error, JSON.stringify(args));
    const [c] = await q<{ etat: string }>('select etat from contestations_releves where id = $1', [
      contests[0],
    ]);
    // The contest is still open after four refused attempts, so an invalid answer does not
    // half-close it.
    assert.equal(c.etat, 'ouverte');
  });

  it('accepted with a reissue: the reading superseded, the invoice cancelled and reissued from the corrected index', async () => {
    const { s, u, end, issued, contests } = await billedWithContest();
    const r = await answer(s, {
      p_contestation: contests[0],
      p_acceptee: true,
      p_reponse: 'Index relu : 1 030.',
      p_index_corrige: 1030,
      p_suite: 'reemettre',
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    // The wrong reading is kept and not overwritten: it stays at 1050 and points through
    // remplace_par to a new reading of 1030.
    const [orig] = await q<{ valeur: string; par: string }>(
      `select o.valeur::float8::text as valeur, n.valeur::float8::text as par
       from releves o join releves n on n.id = o.remplace_par where o.id = $1`,
      [end],
    );
    assert.deepEqual(orig, { valeur: '1050', par: '1030' });
    const rows = await q<{ id: string; total: string; annulee: boolean; remplace: string | null }>(
      `select id::text, total::float8::text as total, annulee_le is not null as annulee,
         remplace_facture_id::text as remplace from factures where locataire_id = $1 order by cree_le, numero`,
      [u.tenants[0]],
    );
    // The first invoice keeps its 5 000 and is cancelled. The reissued one is for 1030 - 1000 = 30
    // kWh, or 3 000, and links back to it, all from the one answer.
    assert.deepEqual(
      rows.map((x) => [x.total, x.annulee, x.remplace]),
      [
        ['5000', true, null],
        ['3000', false, issued[0].id],
      ],
    );
    // The next month starts from the corrected index.
    await reading(u.installations[0], '2024-07-01', 1060);
    const june = await s.manager.rpc('previsualiser_factures', { p_camp: s.campId, p_mois: '2024-06-01' });
    // June is 1060 - 1030 = 30 kWh, or 3 000. Had the superseded 1050 been used as the opening
    // index, the result would be 1 000.
    assert.deepEqual(
      (june.data as Preview).factures.map((f) => f.lignes.map((l) => Number(l.montant))),
      [[3000]],
    );
  });

  it('accepted with a credit: every open contest on the reading closed, the credit on the next invoice', async () => {
    const { s, u, contests } = await billedWithContest(2);
    const r = await answer(s, {
      p_contestation: contests[0],
      p_acceptee: true,
      p_reponse: 'Index relu.',
      p_index_corrige: 1040,
      p_suite: 'avoir',
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    // The manager answered just the first occupant's contest. The other one concerns the same
    // reading, now corrected, so it is closed as accepted as well.
    const states = await q<{ etat: string }>(
      'select etat from contestations_releves where id = any($1::uuid[]) order by etat',
      [contests],
    );
    assert.deepEqual(
      states.map((x) => x.etat),
      ['acceptee', 'acceptee'],
    );
    const credits = await q<{ locataire_id: string; montant: string }>(
      `select locataire_id::text, montant::float8::text as montant from avoirs
       where locataire_id = any($1::uuid[]) order by locataire_id`,
      [u.tenants],
    );
    // 10 kWh at 100 FCFA, shared by the two occupants.
    assert.deepEqual(
      credits.map((x) => x.montant),
      ['500', '500'],
    );
    await reading(u.installations[0], '2024-07-01', 1060);
    const june = (await s.manager.rpc('previsualiser_factures', { p_camp: s.campId, p_mois: '2024-06-01' }))
      .data as Preview;
    // June runs from the corrected 1040 to 1060, so 20 kWh or 2 000, which is 1 000 per occupant.
    // The credit of 500 comes as a negative line of its own and does not alter the consumption
    // line.
    assert.deepEqual(
      june.factures.map((f) => f.lignes.map((l) => [l.genre, Number(l.montant)])),
      [
        [
          ['consommation', 1000],
          ['avoir', -500],
        ],
        [
          ['consommation', 1000],
          ['avoir', -500],
        ],
      ],
    );
    const done = await s.manager.rpc('emettre_factures', {
      p_camp: s.campId,
      p_mois: '2024-06-01',
      p_empreinte: june.empreinte,
    });
    assert.equal(done.error, null, JSON.stringify(done.error));
    // A credit without facture_id is still to be used. Issuing June attaches both credits to an
    // invoice, so they cannot be deducted again the month after.
    const used = await q('select 1 from avoirs where locataire_id = any($1::uuid[]) and facture_id is null', [
      u.tenants,
    ]);
    assert.equal(used.length, 0);
  });

  it('a reading of another meter is answered by naming the right meter', async () => {
    const s = await newSite();
    await s.tariff({});
    const a = await s.unit('A');
    const b = await s.unit('B');
    await reading(a.installations[0], AVANT, 100);
    await reading(b.installations[0], AVANT, 500);
    // The two closing indexes are swapped between the meters: A, last at 100, receives 520, and B,
    // last at 500, receives 140.
    const wrong = await reading(a.installations[0], APRES, 520);
    await reading(b.installations[0], APRES, 140);
    const [{ id }] = await q<{ id: string }>(
      `insert into contestations_releves (releve_id, locataire_id, motif) values ($1, $2, 'compteur_autre')
       returning id::text`,
      [wrong, a.tenants[0]],
    );
    // For this motive a corrected index is not accepted as the answer, since the index itself was
    // read properly but on another meter. The answer has to name the installation.
    assert.ok(
      (await answer(s, { p_contestation: id, p_acceptee: true, p_reponse: 'Oui.', p_index_corrige: 120 }))
        .error,
    );
    const r = await answer(s, {
      p_contestation: id,
      p_acceptee: true,
      p_reponse: 'Relevé reporté sur le bon compteur.',
      p_installation: b.installations[0],
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    const moved = await q<{ installation_id: string; valeur: string }>(
      `select n.installation_id::text, n.valeur::float8::text as valeur from releves o
       join releves n on n.id = o.remplace_par where o.id = $1`,
      [wrong],
    );
    // The value of 520 is carried over unchanged to a new reading on B's installation, and the
    // original points to it. Nothing was issued yet, so no decision about an invoice is passed.
    assert.deepEqual(moved, [{ installation_id: b.installations[0], valeur: '520' }]);
  });

  it('a reading taken without a value is corrected by the index given, and the unit is then billed', async () => {
    const s = await newSite();
    await s.tariff({});
    const a = await s.unit('A');
    await reading(a.installations[0], AVANT, 100);
    // The visit is recorded without a value, so a row exists to contest but the unit is blocked as
    // if the reading were missing.
    const unread = await reading(a.installations[0], APRES, null, { motif: 'Compteur inaccessible' });
    assert.deepEqual(
      (await preview(s)).bloques.map((x) => x.raison),
      ['releve_manquant'],
    );
    const [{ id }] = await q<{ id: string }>(
      `insert into contestations_releves (releve_id, locataire_id, motif, commentaire)
       values ($1, $2, 'autre', 'J’étais là, le compteur affichait 130.') returning id::text`,
      [unread, a.tenants[0]],
    );
    // No p_suite is given because the unit has not been billed. The index of 130 completes the
    // period: 130 - 100 = 30 kWh, or 3 000.
    const r = await answer(s, {
      p_contestation: id,
      p_acceptee: true,
      p_reponse: 'Noté.',
      p_index_corrige: 130,
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    assert.deepEqual((await preview(s)).factures.map(summary), [
      { total: 3000, lignes: [['consommation', 3000]] },
    ]);
  });

  it('a refusal still needs no correction', async () => {
    const { s, contests } = await billedWithContest();
    // A refusal leaves the reading as it is, so the reply alone is enough, even for a month
    // already invoiced.
    const r = await answer(s, {
      p_contestation: contests[0],
      p_acceptee: false,
      p_reponse: 'Index vérifié.',
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
  });
});

describe('who reads and writes the billing data', () => {
  it('the tenant contests, sees the correction and its credit; tariffs and rules stay the managers’', async () => {
    // Unlike newSite, this keeps the factory's own unit and occupation, because the test needs a
    // tenant who can sign in and who lives in a metered unit.
    const t = await tb.createTenant({ manager: true });
    const tenant = await tb.signIn(t);
    const manager = await tb.signIn({ email: t.managerEmail!, password: t.managerPassword! });
    const releveur = await tb.createTenant({ manager: true, managerRole: 'releveur' });
    const asReleveur = await tb.signIn({
      email: releveur.managerEmail!,
      password: releveur.managerPassword!,
    });
    const neighbour = await tb.signIn(await tb.createTenant());

    const rule = await manager.rpc('approuver_regle_penalite', {
      p_genre: 'pourcentage',
      p_valeur: 5,
      p_applicable_du: '2024-01-01',
      p_libelle: 'Pénalité de retard',
    });
    assert.equal(rule.error, null, JSON.stringify(rule.error));
    const tariff = await manager.rpc('enregistrer_tarif', {
      p_camp: t.campId,
      p_valable_du: '2024-01-01',
      p_prix_kwh: 100,
      p_regle_penalite: rule.data,
    });
    assert.equal(tariff.error, null, JSON.stringify(tariff.error));
    // The awaits run one after the other while the array is built. The label becomes the assertion
    // message, so a call that wrongly succeeds is named. Besides the role refusals there are two
    // invalid tariffs: bands whose last one has an upper limit, and a fee without a label.
    for (const [label, r] of [
      [
        'a releveur sets a tariff',
        await asReleveur.rpc('enregistrer_tarif', {
          p_camp: releveur.campId,
          p_valable_du: '2024-01-01',
          p_prix_kwh: 1,
        }),
      ],
      [
        'a releveur previews',
        await asReleveur.rpc('previsualiser_factures', { p_camp: releveur.campId, p_mois: MOIS }),
      ],
      ['a tenant previews', await tenant.rpc('previsualiser_factures', { p_camp: t.campId, p_mois: MOIS })],
      [
        'a tenant sets a tariff',
        await tenant.rpc('enregistrer_tarif', {
          p_camp: t.campId,
          p_valable_du: '2024-02-01',
          p_prix_kwh: 1,
        }),
      ],
      [
        'bad bands',
        await manager.rpc('enregistrer_tarif', {
          p_camp: t.campId,
          p_valable_du: '2024-02-01',
          p_prix_kwh: 1,
          p_tranches: [{ jusqua: 100, prix: 1 }],
        }),
      ],
      [
        'a fee without label',
        await manager.rpc('enregistrer_tarif', {
          p_camp: t.campId,
          p_valable_du: '2024-02-01',
          p_prix_kwh: 1,
          p_frais: [{ montant: 5 }],
        }),
      ],
    ] as const)
      assert.ok(r.error, label);
    // This manager works for the same landlord as t, so the refusal below comes from the role and
    // not from belonging to someone else.
    const gestionnaire = await tb.createTenant({
      manager: true,
      managerRole: 'gestionnaire',
      landlordCode: t.landlordCode,
    });
    const asGestionnaire = await tb.signIn({
      email: gestionnaire.managerEmail!,
      password: gestionnaire.managerPassword!,
    });
    assert.ok(
      (
        await asGestionnaire.rpc('approuver_regle_penalite', {
          p_genre: 'fixe',
          p_valeur: 1,
          p_applicable_du: '2024-01-01',
          p_libelle: 'x',
        })
      ).error,
      'only an owner approves a penalty rule',
    );
    // Reading a table without access gives an empty list here and not an error, so the rows
    // themselves are compared.
    for (const client of [tenant, neighbour, asReleveur])
      for (const table of ['tarifs', 'regles_penalite'])
        assert.deepEqual((await client.from(table).select('id')).data, [], table);
    // One tariff exists, which also confirms that the refused attempts above stored nothing for
    // this site.
    assert.equal((await manager.from('tarifs').select('id')).data?.length, 1);

    const installation = t.installationIds[0];
    await consumed(installation, 1000, 50);
    const p = (await manager.rpc('previsualiser_factures', { p_camp: t.campId, p_mois: MOIS }))
      .data as Preview;
    const issued = await manager.rpc('emettre_factures', {
      p_camp: t.campId,
      p_mois: MOIS,
      p_empreinte: p.empreinte,
    });
    assert.equal(issued.error, null, JSON.stringify(issued.error));
    // The tenant filters by month alone, so getting exactly one row back depends on the access
    // rules limiting the result to the tenant's own invoices.
    const { data: mine } = await tenant.from('factures').select('numero,total,tarif').eq('mois', MOIS);
    assert.equal(mine?.length, 1);
    assert.equal(Number(mine![0].total), 5000);
    // The tenant can read the tariff copied onto the invoice, so that copy must not reveal which
    // manager created it.
    assert.equal((mine![0].tarif as Record<string, unknown>).cree_par, undefined);

    // The closing reading is looked up by date before the contest is answered. Afterwards two
    // readings share that date, the original and its correction, and this lookup would no longer
    // be unique.
    const [{ id: end }] = await q<{ id: string }>(
      `select id::text from releves where installation_id = $1 and date_releve = $2`,
      [installation, APRES],
    );
    // The tenant writes the contest directly and gives no tenant id, unlike the SQL fixtures
    // above, which have to name one.
    const contest = await tenant
      .from('contestations_releves')
      .insert({ releve_id: end, motif: 'index_errone' })
      .select('id')
      .single();
    assert.equal(contest.error, null, JSON.stringify(contest.error));
    const answered = await manager.rpc('repondre_contestation', {
      p_contestation: contest.data!.id,
      p_acceptee: true,
      p_reponse: 'Index relu : 1 045.',
      p_index_corrige: 1045,
      p_suite: 'avoir',
    });
    assert.equal(answered.error, null, JSON.stringify(answered.error));
    // The correction from 1050 to 1045 takes off 5 kWh at 100, so the credit is 500. No filter is
    // used, and the neighbour's query below returns nothing.
    assert.deepEqual(
      (await tenant.from('avoirs').select('montant')).data?.map((a) => Number(a.montant)),
      [500],
    );
    assert.deepEqual((await neighbour.from('avoirs').select('id')).data, []);
    const readings = await tenant
      .from('releves')
      .select('valeur,remplace_par')
      .eq('installation_id', installation)
      .eq('date_releve', APRES)
      .order('valeur');
    // Both versions stay visible to the tenant. Sorted by value, the 1045 in force comes first and
    // the superseded 1050 second, with its link set.
    assert.deepEqual(
      readings.data?.map((r) => [Number(r.valeur), r.remplace_par !== null]),
      [
        [1045, false],
        [1050, true],
      ],
    );
    const { data: note } = await tenant
      .from('notifications')
      .select('message')
      .eq('entite_id', contest.data!.id);
    // The notification is found through the contest's id and includes the manager's reply, so the
    // tenant gets the explanation along with the decision.
    assert.match(note?.[0]?.message ?? '', /a été acceptée : Index relu/);
  });
});
