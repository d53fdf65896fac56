/*
 * Checks how payments and refunds are shared out over invoices, and what one payment's detail
 * shows of it. The allocation replays the history oldest first and gives shares per payment, which
 * the tests flatten into tuples and compare with traced examples. A second, much simpler
 * calculation of the paid amounts acts as an oracle for generated histories. The remaining blocks
 * join the shares with indexed status rows and sum what is left to pay.
 */
import {
  allocatePayments,
  allocationsOf,
  compareInvoicesOldestFirst,
  indexStatuses,
  remainingTotal,
} from '../payment_allocation';

type R = Record<string, unknown>;

// Invoices newest month first, payments newest first, as the detail screen reads them.
const A = { id: 'A', numero: 'F-A', mois: '2024-02-01', echeance: '2024-03-15', total: 10000 };
const B = { id: 'B', numero: 'F-B', mois: '2024-01-01', echeance: '2024-02-15', total: 15000 };
const P1 = { id: 'P1', genre: 'paiement', montant: 8000, date_paiement: '2024-02-20' };
const P2 = { id: 'P2', genre: 'paiement', montant: 20000, date_paiement: '2024-03-10' };

/**
 * The extra fields are spread last, so a caller can add annule_le or cree_le and can also replace
 * the genre, which the refund helper relies on.
 */
const pay = (id: string, montant: number, date: string, extra: R = {}): R => ({
  id,
  genre: 'paiement',
  montant,
  date_paiement: date,
  ...extra,
});
/**
 * The amount of a refund stays positive; the genre alone makes it count as money given back.
 */
const refund = (id: string, montant: number, date: string, extra: R = {}): R =>
  pay(id, montant, date, { genre: 'remboursement', ...extra });

/** Each payment's shares as [payment, invoice, amount]. */
function sharesOf(invoices: R[], payments: R[]): [string, string, number][] {
  const out: [string, string, number][] = [];
  // The shares come out in the order of the returned map, so the expected lists also fix the order
  // in which payments are replayed.
  for (const [p, list] of allocatePayments(invoices, payments))
    for (const s of list) out.push([p, s.invoiceId, s.amount]);
  return out;
}

/** The backend view's rule: the pool (payments − refunds) fills the invoices oldest first. */
function viewPaid(invoices: R[], payments: R[]): Map<string, number> {
  // The pool can go below zero when refunds exceed payments. The clamp to 0 further down then
  // leaves each invoice with nothing paid.
  let pool = 0;
  for (const p of payments) {
    if (p.annule_le) continue;
    pool += (p.genre === 'remboursement' ? -1 : 1) * Number(p.montant);
  }
  const paid = new Map<string, number>();
  let before = 0;
  // Sorting a copy keeps the caller's newest-first array as it was. The comparator is the one
  // under test, so both calculations agree on the order and the comparison is about amounts.
  for (const inv of [...invoices].sort(compareInvoicesOldestFirst)) {
    const total = Number(inv.total);
    // An invoice gets what the pool holds beyond the older totals, capped at its own total. With a
    // pool of 28 000, B takes 15 000 and A takes min(10 000, 13 000) = 10 000.
    paid.set(String(inv.id), Math.min(total, Math.max(0, pool - before)));
    before += total;
  }
  return paid;
}

describe('allocation of payments to invoices', () => {
  // Traces for the refund cases: 28 000 fills B and A and leaves 3 000 of credit, so a refund of 5
  // 000 uses that credit and takes 2 000 from A, which keeps 8 000. In the replacement case, 20
  // 000 puts 15 000 on B and 5 000 on A; the refund of 12 000 empties A and takes 7 000 from B,
  // and the later 5 000 goes back to B. For payments of one day, x precedes y because their
  // creation times are equal.
  const cases: { name: string; invoices: R[]; payments: R[]; want: [string, string, number][] }[] = [
    {
      name: 'oldest payment to the oldest invoice; the 3 000 left over go nowhere',
      invoices: [A, B],
      payments: [P2, P1],
      want: [
        ['P1', 'B', 8000],
        ['P2', 'B', 7000],
        ['P2', 'A', 10000],
      ],
    },
    {
      name: 'a refund uses up the credit first, then takes back from the newest invoice',
      invoices: [A, B],
      payments: [pay('P', 28000, '2024-03-01'), refund('R', 5000, '2024-03-05')],
      want: [
        ['P', 'B', 15000],
        ['P', 'A', 8000],
      ],
    },
    {
      name: 'a refund before any payment is taken from the next payment',
      invoices: [A, B],
      payments: [pay('P', 20000, '2024-03-01'), refund('R', 4000, '2024-01-05')],
      want: [
        ['P', 'B', 15000],
        ['P', 'A', 1000],
      ],
    },
    {
      name: 'money taken back by a refund is placed again by a later payment',
      invoices: [A, B],
      payments: [
        pay('P3', 5000, '2024-04-01'),
        refund('R', 12000, '2024-03-20'),
        pay('P1', 20000, '2024-03-01'),
      ],
      want: [
        ['P1', 'B', 8000],
        ['P3', 'B', 5000],
      ],
    },
    {
      name: 'cancelled payments and cancelled refunds count for nothing',
      invoices: [A, B],
      payments: [
        pay('C', 9000, '2024-01-20', { annule_le: '2024-01-21T08:00:00Z' }),
        refund('CR', 9000, '2024-01-22', { annule_le: '2024-01-23T08:00:00Z' }),
        pay('P', 16000, '2024-02-01'),
      ],
      want: [
        ['P', 'B', 15000],
        ['P', 'A', 1000],
      ],
    },
    {
      name: 'payments of one day: by creation time, then by id',
      invoices: [B],
      payments: [
        pay('z', 6000, '2024-02-01', { cree_le: '2024-02-01T08:00:00+01:00' }),
        pay('y', 6000, '2024-02-01', { cree_le: '2024-02-01T09:00:00+01:00' }),
        pay('x', 6000, '2024-02-01', { cree_le: '2024-02-01T09:00:00+01:00' }),
      ],
      want: [
        ['z', 'B', 6000],
        ['x', 'B', 6000],
        ['y', 'B', 3000],
      ],
    },
  ];

  it.each(cases)('$name', ({ invoices, payments, want }) => {
    expect(sharesOf(invoices, payments)).toEqual(want);
  });

  it('sums, for every invoice, to the paid amount the backend rule gives (random histories)', () => {
    // A fixed seed gives the same histories on every run, so a failing run number can be
    // reproduced. Adding or moving a call to random changes all the histories after it.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let run = 0; run < 300; run++) {
      // There is at least one invoice, and totals may be 0. Totals are multiples of 0.5 and
      // payments multiples of 250, which binary floating point adds exactly, so the sums can be
      // compared without a tolerance.
      const invoices = Array.from({ length: 1 + random(5) }, (_, i) => ({
        id: `I${i}`,
        numero: `N-${random(3)}-${i}`,
        mois: `2024-0${1 + random(4)}-01`,
        echeance: random(4) === 0 ? null : `2024-0${5 + random(3)}-15`,
        total: 500 * random(30) + (random(3) === 0 ? 0.5 : 0),
      }));
      // The list may be empty, and the narrow choice of dates makes several payments on one day
      // likely.
      const payments = Array.from({ length: random(7) }, (_, i) => ({
        id: `P${i}`,
        genre: random(4) === 0 ? 'remboursement' : 'paiement',
        montant: 250 * (1 + random(40)),
        date_paiement: `2024-0${1 + random(6)}-1${random(3)}`,
        annule_le: random(6) === 0 ? '2024-07-01T00:00:00Z' : null,
      }));
      const sums = new Map<string, number>();
      for (const list of allocatePayments(invoices, payments).values())
        for (const s of list) sums.set(s.invoiceId, (sums.get(s.invoiceId) ?? 0) + s.amount);
      // An invoice that received nothing has no entry in the sums and counts as 0. The run and the
      // id are part of the compared value so that a failure names its case.
      for (const [id, paid] of viewPaid(invoices, payments))
        expect([run, id, sums.get(id) ?? 0]).toEqual([run, id, paid]);
    }
  });
});

describe('allocation records of one payment', () => {
  const statuses = indexStatuses([
    { facture_id: 'A', paye: 10000, reste: 0, statut: 'paye' },
    { facture_id: 'B', paye: 15000, reste: 0, statut: 'paye' },
  ]);

  it('lists the invoices it settled in the given order, with the status fields', () => {
    // P1 is older and puts 8 000 on B, so P2 adds the missing 7 000 and then 10 000 on A. On B the
    // allocation of 7 000 is the share of P2 alone, while paye holds the 15 000 from both
    // payments.
    const p2 = allocationsOf('P2', [A, B], statuses, [P2, P1]);
    expect(p2).toEqual([
      { ...A, allocation: 10000, facture_id: 'A', paye: 10000, reste: 0, statut: 'paye' },
      { ...B, allocation: 7000, facture_id: 'B', paye: 15000, reste: 0, statut: 'paye' },
    ]);
  });

  it('gives nothing for a cancelled payment or a refund', () => {
    const cancelled = pay('C', 9000, '2024-02-01', { annule_le: '2024-03-01T10:00:00Z' });
    const back = refund('R', 1000, '2024-04-01');
    const payments = [cancelled, back, P2];
    expect(allocationsOf('C', [A, B], statuses, payments)).toEqual([]);
    expect(allocationsOf('R', [A, B], statuses, payments)).toEqual([]);
  });

  it('skips zero totals, treats absent amounts as 0, matches ids by their text, no status row no fields', () => {
    const zero = { id: 7, numero: 'Z', mois: '2024-01-01', total: null };
    const C = { id: 8, numero: 'C', mois: '2024-02-01', total: 3000 };
    const payments = [
      { id: 1, montant: 3000, date_paiement: '2024-01-01' },
      { id: 2, montant: 5000, date_paiement: '2024-01-02' },
      { id: 3, date_paiement: '2024-01-03' },
    ];
    // The zero invoice is passed over and payment 1 fills C with its 3 000. Nothing is left for
    // payment 2, and payment 3 has no amount to place.
    expect(allocationsOf('1', [zero, C], new Map(), payments)).toEqual([{ ...C, allocation: 3000 }]);
    expect(allocationsOf('2', [zero, C], new Map(), payments)).toEqual([]);
    expect(allocationsOf('3', [zero, C], new Map(), payments)).toEqual([]);
  });
});

describe('reste_total', () => {
  it('sums the status rows of the invoices, absent rows and values counting 0', () => {
    const statuses = indexStatuses([
      { facture_id: 'A', reste: 2500 },
      { facture_id: 'B', reste: null },
      { facture_id: 'other', reste: 99999 },
    ]);
    // Only A adds to the sum: B has a null reste, C has no status row, and the row of 99 999
    // belongs to an invoice outside the list.
    expect(remainingTotal([A, B, { id: 'C' }], statuses)).toBe(2500);
    expect(remainingTotal([A, B], new Map())).toBe(0);
  });
});
