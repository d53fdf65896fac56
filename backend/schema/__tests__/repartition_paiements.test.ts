// Each payment's share per invoice (repartition_paiements) against a separate statement of the rule: a
// plpgsql replay that walks the payments one by one, placing money oldest invoice first and taking refunds
// back from the latest amounts placed. Over random tenants, and over fixed histories; then what
// repartir(montant) says a payment would settle, checked against the views once that payment is recorded.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import type { InvoiceInput, PaymentInput } from '../../../test/backend/factories';
import { startTestBackend, type TestBackend } from './support';

/**
 * Assigned by the root `before` hook, so it can be used inside hooks and tests but not while the
 * `describe` bodies are being read. One database serves every suite here and tenants pile up in
 * it, which is why the privileged queries below filter by `locataire_id`.
 */
let tb: TestBackend;
let serial = 0;
/** Invoice numbers are unique across tenants: a suffix of its own for each fixture. */
const numbered = (invoices: InvoiceInput[]): InvoiceInput[] => {
  // Taken once per call, not per invoice: the invoices of one fixture share a suffix, as in F-A~1
  // and F-B~1, so their numbers keep their relative order.
  const k = ++serial;
  return invoices.map((i) => ({ ...i, numero: `${i.numero}~${k}` }));
};
/**
 * Undoes `numbered` for comparisons with expected values: FB-202611~12 becomes FB-202611. The
 * pattern is anchored at the end, so a number without a suffix comes back unchanged.
 */
const plain = (numero: string) => numero.replace(/~\d+$/, '');

// The replay: one pass over the payments, a stack of the amounts placed.
const REPLAY = `
create function verif_repartition.attendue(p_locataire uuid)
returns table (paiement_id uuid, facture_id uuid, montant numeric)
language plpgsql as $f$
declare
  ids uuid[];
  ouvert numeric[];
  pile_p uuid[] := '{}';
  pile_f int[] := '{}';
  pile_m numeric[] := '{}';
  avoir numeric := 0;
  premiere int := 1;
  n int;
  k int;
  reste numeric;
  pris numeric;
  p record;
begin
  select coalesce(array_agg(f.id order by f.mois, f.echeance nulls last, f.numero collate "C", f.id), '{}'),
         coalesce(array_agg(f.total order by f.mois, f.echeance nulls last, f.numero collate "C", f.id), '{}')
  into ids, ouvert
  from public.factures f where f.locataire_id = p_locataire and f.annulee_le is null;
  n := cardinality(ids);
  for p in
    select x.id, x.genre, x.montant from public.paiements x
    where x.locataire_id = p_locataire and x.annule_le is null
    order by x.date_paiement, x.cree_le, x.id
  loop
    reste := p.montant;
    if p.genre = 'remboursement' then
      -- The credit first, then the latest amounts placed; what is left is owed by the next payments.
      pris := least(reste, greatest(avoir, 0));
      avoir := avoir - pris;
      reste := reste - pris;
      while reste > 0 and cardinality(pile_m) > 0 loop
        k := cardinality(pile_m);
        pris := least(reste, pile_m[k]);
        pile_m[k] := pile_m[k] - pris;
        ouvert[pile_f[k]] := ouvert[pile_f[k]] + pris;
        premiere := least(premiere, pile_f[k]);
        reste := reste - pris;
        if pile_m[k] <= 0 then
          pile_p := pile_p[1:k - 1];
          pile_f := pile_f[1:k - 1];
          pile_m := pile_m[1:k - 1];
        end if;
      end loop;
      avoir := avoir - reste;
    else
      pris := least(reste, greatest(-avoir, 0));
      avoir := avoir + pris;
      reste := reste - pris;
      while reste > 0 and premiere <= n loop
        if ouvert[premiere] <= 0 then
          premiere := premiere + 1;
          continue;
        end if;
        pris := least(reste, ouvert[premiere]);
        ouvert[premiere] := ouvert[premiere] - pris;
        reste := reste - pris;
        pile_p := pile_p || p.id;
        pile_f := pile_f || premiere;
        pile_m := pile_m || pris;
      end loop;
      avoir := avoir + reste;
    end if;
  end loop;
  return query
    select s.p, ids[s.f], sum(s.m)
    from unnest(pile_p, pile_f, pile_m) as s (p, f, m)
    where s.m > 0
    group by s.p, ids[s.f];
end $f$;
`;

/** A small seeded generator, so that a failure can be replayed. */
function generator(seed: number) {
  // Keeps the seed as an unsigned 32-bit integer. A seed that is not a number arrives as NaN and
  // becomes 0.
  let s = seed >>> 0;
  const next = () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats. The lines
    // after it only scramble a copy; `s` itself moves by this addition alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would go past 2^53 and lose
    // them, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number; `>>> 0` makes it unsigned, so that dividing by
    // 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Whole numbers from 0 to n - 1: `int(7)` gives 0 to 6.
  const int = (n: number) => Math.floor(next() * n);
  // Uses one draw whatever the list holds. The list must not be empty, or the result is undefined
  // despite the type.
  const pick = <T>(values: readonly T[]): T => values[int(values.length)];
  return { next, int, pick };
}

/**
 * Amounts stay text, as cast in SQL, so nothing is rounded on the way; `sortShares` does the
 * conversion.
 */
type Share = { paiement_id: string; facture_id: string; montant: string };

/**
 * Puts both sides in one comparable form: two decimals, so that 5000 and 5000.00 are equal, and
 * sorted, because neither query that feeds it asks for an order.
 */
const sortShares = (rows: Share[]) =>
  rows.map((r) => `${r.paiement_id} ${r.facture_id} ${Number(r.montant).toFixed(2)}`).sort();

async function viewShares(locataireId: string): Promise<Share[]> {
  return tb.sql<Share>(
    `select paiement_id::text, facture_id::text, montant::text from public.repartition_paiements
     where locataire_id = $1`,
    [locataireId],
  );
}

/**
 * Same columns as `viewShares`, but computed by the replay from the base tables. It works only
 * once the root `before` hook has created the function.
 */
async function expectedShares(locataireId: string): Promise<Share[]> {
  return tb.sql<Share>(
    `select paiement_id::text, facture_id::text, montant::text from verif_repartition.attendue($1)`,
    [locataireId],
  );
}

/** For each invoice of the tenant in force: its `paye` in the status view and the sum of its shares. */
async function paidAgainstShares(
  locataireId: string,
): Promise<{ numero: string; paye: string; parts: string }[]> {
  // An invoice that received nothing has no share row, so its sum is null and `coalesce` turns it
  // into 0. Both amounts are cast to two decimals before becoming text; otherwise 0 and 0.00 would
  // differ as strings.
  return tb.sql(
    `select f.numero, s.paye::numeric(14, 2)::text as paye,
            coalesce((select sum(r.montant) from public.repartition_paiements r where r.facture_id = f.id), 0)
              ::numeric(14, 2)::text as parts
     from public.factures f join public.factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null order by f.numero`,
    [locataireId],
  );
}

/**
 * Builds 0 to 6 invoices and 0 to 8 payments, so empty histories occur too. A seed gives the same
 * history only while the draws keep their number and order: adding, removing or moving a call on
 * `g` changes everything drawn after it. The tag must differ for each tenant, since these numbers
 * do not pass through `numbered`.
 */
function randomHistory(g: ReturnType<typeof generator>, tag: string) {
  const months = ['2024-01-01', '2024-02-01', '2024-03-01'];
  const invoices: InvoiceInput[] = [];
  // The bound is drawn once, in the initialiser. Drawing it in the condition would take a new one
  // at each turn.
  for (let i = 0, n = g.int(7); i < n; i++) {
    // With three months and four due dates, ties are frequent and the order often falls to the
    // invoice number. The loop index at the end of the number keeps it unique within the tenant.
    // `g.int` in the list of totals is drawn even when another total is picked, so each invoice
    // uses seven draws.
    invoices.push({
      // Numbers that sort differently by byte and by language collation.
      numero: `${g.pick(['F', 'f', 'É', 'e'])}-${tag}-${g.int(3)}${i}`,
      mois: g.pick(months),
      echeance: g.pick([null, '2024-02-15', '2024-03-15', '2099-01-01']),
      total: g.pick([0, 1500, 2500.5, 10000, g.int(20000) + 1]),
      annulee_le: g.next() < 0.15 ? '2024-04-01T10:00:00Z' : null,
    });
  }
  const payments: PaymentInput[] = [];
  for (let i = 0, n = g.int(9); i < n; i++) {
    // 2024-02-10 is listed twice to make payments of one day more likely; the creation time then
    // decides, and the two fixed times can tie as well, which leaves the id. Creation times do not
    // follow payment dates, so an order by `cree_le` alone would show up as a difference.
    payments.push({
      genre: g.next() < 0.25 ? 'remboursement' : 'paiement',
      montant: g.pick([500, 1000.25, 2500, 7500, g.int(25000) + 1]),
      date_paiement: g.pick(['2024-01-20', '2024-02-10', '2024-02-10', '2024-03-05']),
      cree_le: g.pick(['2024-03-06T08:00:00Z', '2024-03-06T09:00:00Z', `2024-03-0${1 + g.int(5)}T12:00:00Z`]),
      annule_le: g.next() < 0.15 ? '2024-04-02T10:00:00Z' : null,
    });
  }
  return { invoices, payments };
}

before(async () => {
  tb = await startTestBackend();
  // The schema has to exist before `REPLAY` runs, since the function is created inside it.
  await tb.sql('create schema verif_repartition');
  await tb.sql(REPLAY);
});

after(async () => {
  // If the start failed, `tb` is still undefined; without `?.` a second error from here would join
  // the real one.
  await tb?.close();
});

describe('repartition_paiements', () => {
  it('agrees with the replay and adds up to the status view, over random tenants', async () => {
    // Set REPARTITION_SEED to the seed printed in a failure message to get the same forty tenants
    // again, or to another number to try new ones.
    const seed = Number(process.env.REPARTITION_SEED ?? 20270104);
    const g = generator(seed);
    // Counted so that the test cannot pass on histories where nothing was shared out or refunded;
    // the last assertion sets the minimum.
    let shares = 0;
    let refunds = 0;
    for (let i = 0; i < 40; i++) {
      const history = randomHistory(g, `${seed}-${i}`);
      refunds += history.payments.filter((p) => p.genre === 'remboursement').length;
      const t = await tb.createTenant({ activate: false, ...history });
      const got = await viewShares(t.locataireId);
      shares += got.length;
      assert.deepEqual(
        sortShares(got),
        sortShares(await expectedShares(t.locataireId)),
        `seed ${seed}, tenant ${i}`,
      );
      // A second check that does not go through the replay: whatever the split between payments,
      // the shares of an invoice must add up to what the status view calls paid.
      for (const row of await paidAgainstShares(t.locataireId))
        assert.equal(row.parts, row.paye, `seed ${seed}, ${row.numero}`);
    }
    // The histories did exercise the rule.
    assert.ok(shares > 40 && refunds > 10, `${shares} shares, ${refunds} refunds`);
  });

  // Given first but the later of the two: B is for January, so money goes to B before A. An
  // allocation in the order of insertion would fail the cases below.
  const A = { numero: 'F-A', mois: '2024-02-01', echeance: '2024-03-15', total: 10000 };
  const B = { numero: 'F-B', mois: '2024-01-01', echeance: '2024-02-15', total: 15000 };
  // `extra` is spread last, so it can override any field; `refund` relies on this to change
  // `genre`.
  const pay = (montant: number, date: string, extra: PaymentInput = {}): PaymentInput => ({
    genre: 'paiement',
    montant,
    date_paiement: date,
    ...extra,
  });
  const refund = (montant: number, date: string, extra: PaymentInput = {}) =>
    pay(montant, date, { genre: 'remboursement', ...extra });
  // Shares as [payment index, invoice index, amount]; invoices given as [A, B].
  const cases: { name: string; payments: PaymentInput[]; want: [number, number, number][] }[] = [
    {
      name: 'oldest payment to the oldest invoice; what is left over is credit',
      payments: [pay(8000, '2024-03-10'), pay(20000, '2024-03-01')],
      want: [
        [0, 0, 5000],
        [1, 0, 5000],
        [1, 1, 15000],
      ],
    },
    {
      name: 'a refund uses up the credit first, then takes back from the newest invoice',
      payments: [pay(28000, '2024-03-01'), refund(5000, '2024-03-05')],
      want: [
        [0, 0, 8000],
        [0, 1, 15000],
      ],
    },
    {
      name: 'a refund before any payment is taken from the next payment',
      payments: [pay(20000, '2024-03-01'), refund(4000, '2024-01-05')],
      want: [
        [0, 0, 1000],
        [0, 1, 15000],
      ],
    },
    {
      name: 'money taken back by a refund is placed again by a later payment',
      payments: [pay(5000, '2024-04-01'), refund(12000, '2024-03-20'), pay(20000, '2024-03-01')],
      want: [
        [0, 1, 5000],
        [2, 1, 8000],
      ],
    },
    {
      name: 'cancelled payments and cancelled refunds count for nothing',
      payments: [
        pay(9000, '2024-01-20', { annule_le: '2024-01-21T08:00:00Z' }),
        refund(9000, '2024-01-22', { annule_le: '2024-01-23T08:00:00Z' }),
        pay(16000, '2024-02-01'),
      ],
      want: [
        [2, 0, 1000],
        [2, 1, 15000],
      ],
    },
    {
      name: 'payments of one day by their creation time',
      payments: [
        pay(20000, '2024-02-01', { cree_le: '2024-02-01T09:00:00Z' }),
        pay(14000, '2024-02-01', { cree_le: '2024-02-01T08:00:00Z' }),
      ],
      want: [
        [0, 0, 10000],
        [0, 1, 1000],
        [1, 1, 14000],
      ],
    },
  ];
  // Payments are listed out of date order on purpose. Traced for the money taken back: 20000 on 1
  // March puts 15000 on B and 5000 on A; the refund of 12000 takes the 5000 from A, then 7000 from
  // B, leaving 8000 there; the 5000 of 1 April goes to B, which has 7000 open. Hence 8000 and 5000
  // on B and no row for A.
  for (const c of cases) {
    it(c.name, async () => {
      const t = await tb.createTenant({ activate: false, invoices: numbered([A, B]), payments: c.payments });
      // Relies on `paymentIds` and `invoiceIds` following the order in which the fixture was
      // given, not the order by date.
      const want = c.want.map(([p, f, m]) => ({
        paiement_id: t.paymentIds[p],
        facture_id: t.invoiceIds[f],
        montant: String(m),
      }));
      assert.deepEqual(sortShares(await viewShares(t.locataireId)), sortShares(want));
      // The replay is held to the same hand-written amounts, so the random test compares the view
      // with a reference that is itself checked. In the case of the early refund its `avoir` falls
      // to -4000, the payment of 20000 first brings it back to 0, and 16000 remains: 15000 for B
      // and 1000 for A.
      assert.deepEqual(sortShares(await expectedShares(t.locataireId)), sortShares(want));
    });
  }

  it('gives rang, the invoice place oldest first, and nothing for cancelled or zero invoices', async () => {
    const t = await tb.createTenant({
      activate: false,
      invoices: numbered([
        A,
        B,
        { numero: 'F-0', mois: '2023-12-01', total: 0 },
        { ...B, numero: 'F-X', annulee_le: '2024-01-02T00:00:00Z' },
      ]),
      payments: [pay(30000, '2024-03-01')],
    });
    const rows = await tb.sql<{ facture_id: string; rang: number }>(
      'select facture_id::text, rang::int from public.repartition_paiements where locataire_id = $1 order by rang',
      [t.locataireId],
    );
    // The December invoice of 0 is the oldest and takes place 1 although it gets no row, so B is 2
    // and A is 3. The cancelled F-X takes no place at all; had it counted, A would be at 4. The
    // 5000 left over from the 30000 is credit and appears in no row.
    assert.deepEqual(rows, [
      { facture_id: t.invoiceIds[1], rang: 2 },
      { facture_id: t.invoiceIds[0], rang: 3 },
    ]);
  });
});

describe('repartition_paiements with the caller rights', () => {
  it('shows a tenant their own shares, a manager those of its landlord, a meter reader none', async () => {
    const mine = await tb.createTenant({
      manager: true,
      invoices: [{ total: 5000 }],
      payments: [{ montant: 3000 }],
    });
    // Shares the landlord of `mine`, so the manager must see both payments while the first tenant
    // must see only one.
    const neighbour = await tb.createTenant({
      landlordCode: mine.landlordCode,
      activate: false,
      invoices: [{ total: 4000 }],
      payments: [{ montant: 4000 }],
    });
    const reader = await tb.createTenant({
      manager: true,
      managerRole: 'releveur',
      invoices: [{ total: 1000 }],
      payments: [{ montant: 1000 }],
    });
    // The query has no `where` on purpose: only the caller's rights may narrow the rows. A filter
    // by tenant would hide a leak.
    const seen = async (userId: string | null) =>
      (
        await tb.backend.database.asCaller(
          { role: 'authenticated', claims: { sub: userId, role: 'authenticated' } },
          (tx) =>
            tx.query<{ paiement_id: string }>('select paiement_id::text from public.repartition_paiements'),
        )
      ).rows
        .map((r) => r.paiement_id)
        .sort();
    assert.deepEqual(await seen(mine.userId), [mine.paymentIds[0]]);
    assert.deepEqual(await seen(mine.managerUserId), [mine.paymentIds[0], neighbour.paymentIds[0]].sort());
    assert.deepEqual(await seen(reader.managerUserId), []);
    // Shows that the share does exist, so the empty list just above comes from the role of the
    // reader and not from a tenant without shares.
    assert.deepEqual(await seen(reader.userId), [reader.paymentIds[0]]);
  });
});

describe('repartir', () => {
  // November is overdue, December not yet due.
  const NOV = { numero: 'FB-202611', mois: '2026-11-01', echeance: '2026-12-10', total: 12346 };
  const DEC = { numero: 'FB-202612', mois: '2026-12-01', echeance: '2099-01-10', total: 7097 };

  // The default gives December before November, so the order of the answer cannot come from the
  // order of insertion.
  async function tenantWith(payments: PaymentInput[], invoices: InvoiceInput[] = [DEC, NOV]) {
    const t = await tb.createTenant({ invoices: numbered(invoices), payments });
    return { t, client: await tb.signIn(t) };
  }

  // `montant` is `unknown` so that tests can send null or other values that are not payments. The
  // client returns a database error in `error` instead of throwing it, so callers have to look at
  // it before using `data`.
  async function repartir(client: SupabaseClient, montant: unknown) {
    return client.rpc('repartir', { p_montant: montant });
  }

  // The amount offered splits in full: `remboursement_couvert`, plus the `applique` of each
  // invoice, plus `avoir`, makes `montant`. For an invoice, `du` is what was owed before and
  // `reste` what is left, so `du` - `applique` = `reste`.
  type Answer = {
    montant: number;
    remboursement_couvert: number;
    avoir: number;
    reste_total: number;
    factures: {
      facture_id: string;
      numero: string;
      statut: string;
      du: number;
      applique: number;
      reste: number;
    }[];
  };

  // Each row of `factures` is number without suffix, status, due, applied, left; `couvert` left
  // out means 0. For the refund beyond the payments, 1000 paid and 3000 refunded leave 2000 owed:
  // of the 5000, 2000 covers that and 3000 goes to November, 12346 - 3000 = 9346, and with
  // December's 7097 the total left is 16443.
  const cases: {
    name: string;
    payments?: PaymentInput[];
    invoices?: InvoiceInput[];
    montant: number;
    want: {
      factures: [string, string, number, number, number][];
      avoir: number;
      reste_total: number;
      couvert?: number;
    };
  }[] = [
    {
      name: 'the exact amount due settles the overdue invoice, then the latest',
      montant: 19443,
      want: {
        factures: [
          ['FB-202611', 'en_retard', 12346, 12346, 0],
          ['FB-202612', 'a_payer', 7097, 7097, 0],
        ],
        avoir: 0,
        reste_total: 0,
      },
    },
    {
      name: 'the latest invoice amount goes to the overdue one first',
      montant: 7097,
      want: {
        factures: [
          ['FB-202611', 'en_retard', 12346, 7097, 5249],
          ['FB-202612', 'a_payer', 7097, 0, 7097],
        ],
        avoir: 0,
        reste_total: 12346,
      },
    },
    {
      name: 'a partial payment after an earlier one',
      payments: [{ montant: 5000.5, date_paiement: '2026-12-01' }],
      montant: 10000,
      want: {
        factures: [
          ['FB-202611', 'en_retard', 7345.5, 7345.5, 0],
          ['FB-202612', 'a_payer', 7097, 2654.5, 4442.5],
        ],
        avoir: 0,
        reste_total: 4442.5,
      },
    },
    {
      name: 'an over-payment leaves credit',
      montant: 25000,
      want: {
        factures: [
          ['FB-202611', 'en_retard', 12346, 12346, 0],
          ['FB-202612', 'a_payer', 7097, 7097, 0],
        ],
        avoir: 5557,
        reste_total: 0,
      },
    },
    {
      name: 'nothing due: all of it is credit',
      payments: [{ montant: 19443, date_paiement: '2026-12-20' }],
      montant: 3000,
      want: { factures: [], avoir: 3000, reste_total: 0 },
    },
    {
      name: 'a refund beyond the payments is covered first',
      payments: [
        { montant: 1000, date_paiement: '2026-12-01' },
        { genre: 'remboursement', montant: 3000, date_paiement: '2026-12-02' },
      ],
      montant: 5000,
      want: {
        factures: [
          ['FB-202611', 'en_retard', 12346, 3000, 9346],
          ['FB-202612', 'a_payer', 7097, 0, 7097],
        ],
        avoir: 0,
        reste_total: 16443,
        couvert: 2000,
      },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { t, client } = await tenantWith(c.payments ?? [], c.invoices);
      // Counted before the call, to prove afterwards that `repartir` only calculates and records
      // nothing.
      const before = await tb.sql<{ n: number }>(
        'select count(*)::int as n from public.paiements where locataire_id = $1',
        [t.locataireId],
      );
      const { data, error } = await repartir(client, c.montant);
      assert.equal(error, null);
      const answer = data as Answer;
      // Compared as a list, so the order of the invoices, oldest first, is part of what is
      // checked.
      assert.deepEqual(
        answer.factures.map((f) => [plain(f.numero), f.statut, f.du, f.applique, f.reste]),
        c.want.factures,
      );
      assert.deepEqual(
        [answer.montant, answer.avoir, answer.reste_total, answer.remboursement_couvert],
        [c.montant, c.want.avoir, c.want.reste_total, c.want.couvert ?? 0],
      );
      // Nothing written.
      assert.deepEqual(
        await tb.sql('select count(*)::int as n from public.paiements where locataire_id = $1', [
          t.locataireId,
        ]),
        before,
      );

      // Recorded, the payment does what was said.
      const [{ id }] = await tb.sql<{ id: string }>(
        `insert into public.paiements (locataire_id, montant, date_paiement) values ($1, $2, '2099-12-31') returning id`,
        [t.locataireId, c.montant],
      );
      // `part` is what the new payment alone placed on each invoice, `reste` what the invoice
      // still owes after it. The payment is dated 2099-12-31 to come after the others: with an
      // earlier date it would be placed before some of them and its shares could differ from the
      // answer. The casts to float8 allow comparison with the numbers of the answer.
      const after = await tb.sql<{ numero: string; reste: number; part: number }>(
        `select f.numero, s.reste::float8 as reste,
                coalesce((select r.montant from public.repartition_paiements r
                          where r.paiement_id = $2 and r.facture_id = f.id), 0)::float8 as part
         from public.factures f join public.factures_statut s on s.facture_id = f.id
         where f.locataire_id = $1`,
        [t.locataireId, id],
      );
      for (const f of answer.factures) {
        const row = after.find((r) => r.numero === f.numero)!;
        // The number stands on both sides only so that a failure names the invoice.
        assert.deepEqual([f.numero, row.part, row.reste], [f.numero, f.applique, f.reste]);
      }
    });
  }

  it('refuses amounts that are not a payment, and callers who are not tenants', async () => {
    const { t, client } = await tenantWith([]);
    // 0.001 is positive but comes to 0.00 at two decimals, and 1e13 has more digits before the
    // point than numeric(14, 2) can hold. Error 22023 is PostgreSQL's code for an invalid
    // parameter value.
    for (const montant of [0, -5, 0.001, null, 1e13]) {
      const { error } = await repartir(client, montant);
      assert.equal(error?.code, '22023', String(montant));
      assert.equal(error?.message, 'Montant invalide.');
    }
    // A manager is signed in, but the account is not a tenant's, so the refusal has to come from
    // the missing tenant and not from the amount, which is valid.
    const manager = await tb.createTenant({ manager: true, activate: false, landlordCode: t.landlordCode });
    const asManager = await tb.signIn({ email: manager.managerEmail!, password: manager.managerPassword! });
    const { error } = await repartir(asManager, 1000);
    assert.equal(error?.code, 'P0002');
    const { error: anonError } = await repartir(tb.anon(), 1000);
    assert.ok(anonError, 'the anonymous role may not call it');
  });

  it('agrees with the views once the payment is recorded, over random tenants', async () => {
    const g = generator(4242);
    for (let i = 0; i < 8; i++) {
      const history = randomHistory(g, `r-${i}`);
      const t: CreatedTenant = await tb.createTenant(history);
      const client = await tb.signIn(t);
      // From an amount too small to settle most invoices to one that often leaves credit.
      const montant = g.pick([1, 2500, 9999.99, 40000]);
      const { data, error } = await repartir(client, montant);
      assert.equal(error, null);
      const answer = data as Answer;
      const [{ id }] = await tb.sql<{ id: string }>(
        `insert into public.paiements (locataire_id, montant, date_paiement) values ($1, $2, '2099-12-31') returning id`,
        [t.locataireId, montant],
      );
      // Takes the invoices that still owe something and also those the answer listed, since a
      // listed invoice that was settled has 0 left and would otherwise be missing from the lookup
      // below. When nothing was listed the parameter is `{}`, an empty array that matches no row.
      const open = await tb.sql<{ facture_id: string; reste: number; part: number }>(
        `select f.id::text as facture_id, s.reste::float8 as reste,
                coalesce((select r.montant from public.repartition_paiements r
                          where r.paiement_id = $2 and r.facture_id = f.id), 0)::float8 as part
         from public.factures f join public.factures_statut s on s.facture_id = f.id
         where f.locataire_id = $1 and (s.reste > 0 or f.id = any($3::uuid[]))`,
        [t.locataireId, id, `{${answer.factures.map((f) => f.facture_id).join(',')}}`],
      );
      const after = new Map(open.map((r) => [r.facture_id, r]));
      for (const f of answer.factures) {
        const row = after.get(f.facture_id)!;
        assert.deepEqual([row.part, row.reste], [f.applique, f.reste], `tenant ${i}`);
      }
      // Every invoice still due after it was listed.
      for (const r of open)
        assert.ok(
          answer.factures.some((f) => f.facture_id === r.facture_id),
          `tenant ${i}`,
        );
      const applied = answer.factures.reduce((s, f) => s + f.applique, 0);
      // Compared in whole cents, because sums of decimals such as 9999.99 can be off by a tiny
      // fraction in floating point.
      assert.equal(
        Math.round((applied + answer.avoir + answer.remboursement_couvert) * 100),
        Math.round(montant * 100),
        `tenant ${i}`,
      );
    }
  });
});

describe('repartition_paiements at scale', () => {
  // Only the parts of the EXPLAIN output that are read here. `Relation Name` is present on nodes
  // that read a table, and `Plans` is absent on leaves.
  interface PlanNode {
    'Node Type': string;
    'Relation Name'?: string;
    'Actual Loops'?: number;
    Plans?: PlanNode[];
  }
  // Flattens the plan tree, parent before children. The recursive calls push into the same `out`
  // array, so their return value is ignored.
  const nodesOf = (node: PlanNode, out: PlanNode[] = []): PlanNode[] => {
    out.push(node);
    for (const child of node.Plans ?? []) nodesOf(child, out);
    return out;
  };

  it('reads 2 000 invoices and 2 000 payments once, with no join whose cost follows their product', async () => {
    const ROWS = 2000;
    // This invoice is the first of the 2 000: the bulk insert of invoices starts at 2, that of
    // payments at 1.
    const t = await tb.createTenant({ invoices: [{ total: 1000 }] });
    // Bulk rows the statistics do not know about yet, as after an import; one refund in ten.
    await tb.sql(
      `insert into public.paiements (locataire_id, genre, montant, date_paiement)
       select $1, case when i % 10 = 0 then 'remboursement' else 'paiement' end, 500 + i, date '2019-01-01' + i
       from generate_series(1, $2::int) i`,
      [t.locataireId, ROWS],
    );
    await tb.sql(
      `insert into public.factures (numero, locataire_id, mois, echeance, total, saisie_libre)
       select $2 || '-' || i, $1, date '2019-01-01' + i, date '2019-01-15' + i, 1000 + i, true
       from generate_series(2, $3::int) i`,
      [t.locataireId, `S-${t.tenantCode}`, ROWS],
    );
    // The latest row that is not a refund, i = 1999, since 2000 is a multiple of ten. Its share
    // depends on the payments before it, so a filter on this one id must not make the view start
    // over for each row.
    const [{ id }] = await tb.sql<{ id: string }>(
      `select id::text from public.paiements where locataire_id = $1 and genre = 'paiement'
       order by date_paiement desc limit 1`,
      [t.locataireId],
    );
    // Runs as the tenant, so that the plan includes whatever the access rules add for an ordinary
    // caller.
    const scope = { role: 'authenticated' as const, claims: { sub: t.userId, role: 'authenticated' } };
    for (const query of [
      'select * from public.repartition_paiements',
      `select * from public.repartition_paiements where paiement_id = '${id}'`,
    ]) {
      // `analyze` executes the query; without it the plan has no `Actual Loops` to check.
      const plan = await tb.backend.database.asCaller(scope, (tx) =>
        tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] | string }>(`explain (analyze, format json) ${query}`),
      );
      // Accepts the plan both as text and as already parsed JSON, whichever the driver returns.
      const raw = plan.rows[0]['QUERY PLAN'];
      const nodes = nodesOf((typeof raw === 'string' ? JSON.parse(raw) : raw)[0].Plan as PlanNode);
      for (const table of ['paiements', 'factures']) {
        const scans = nodes.filter((n) => n['Relation Name'] === table);
        // Without this, a plan where the table is not found would skip the loop below and pass.
        assert.ok(scans.length > 0, `the plan reads ${table}`);
        // A scan repeated for each row of the other table would show about 2 000 loops here
        // instead of 1.
        for (const s of scans) assert.equal(s['Actual Loops'], 1, `${query}: ${table}`);
      }
      // Hash and merge joins are refused too, so the view has to bring payments and invoices
      // together without any of the three. Comparing each payment with each invoice would mean 2
      // 000 × 2 000, or four million pairs.
      assert.deepEqual(
        nodes
          .filter((n) => /Nested Loop|Hash Join|Merge Join/.test(n['Node Type']))
          .map((n) => n['Node Type']),
        [],
        query,
      );
    }
    // And the shares still add up to the status view.
    const [{ n }] = await tb.sql<{ n: number }>(
      `with parts as (
         select facture_id, sum(montant) as m from public.repartition_paiements where locataire_id = $1
         group by facture_id
       )
       select count(*)::int as n
       from public.factures f
       join public.factures_statut s on s.facture_id = f.id
       left join parts p on p.facture_id = f.id
       where f.locataire_id = $1 and f.annulee_le is null and s.paye <> coalesce(p.m, 0)`,
      [t.locataireId],
    );
    // `n` counts the invoices whose two totals disagree. The left join keeps those without any
    // share, which are compared with 0.
    assert.equal(n, 0);
  });
});
