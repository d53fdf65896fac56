/*
 * Checks the rules that read plain payment and invoice-status rows, without a backend or a screen.
 * The first cases cover telling kinds apart, indexing statuses and summing what remains. The later
 * ones follow refunds: how far they exceed the payments, and which part of a given payment went to
 * making up for them. Small builders fill in the usual fields so that each case states just what
 * matters to it.
 */
import {
  indexStatuses,
  isCancelledPayment,
  isRefund,
  refundCover,
  refundDebt,
  remainingTotal,
} from '../payment_rows';

const A = { id: 'A', numero: 'F-A', mois: '2024-02-01', echeance: '2024-03-15', total: 10000 };
const B = { id: 'B', numero: 'F-B', mois: '2024-01-01', echeance: '2024-02-15', total: 15000 };

describe('payment kinds', () => {
  it('tells cancelled payments and refunds', () => {
    expect(isCancelledPayment({ annule_le: '2024-03-01T10:00:00Z' })).toBe(true);
    expect(isCancelledPayment({ annule_le: null })).toBe(false);
    expect(isRefund({ genre: 'remboursement' })).toBe(true);
    expect(isRefund({ genre: 'paiement' })).toBe(false);
  });
});

describe('status index', () => {
  it('indexes the rows by the text of their invoice id', () => {
    // The numeric id 7 must be found under the text '7', so ids match whether they arrive as
    // numbers or as text.
    const byId = indexStatuses([
      { facture_id: 7, reste: 1 },
      { facture_id: 'B', reste: 2 },
    ]);
    expect([byId.get('7')?.reste, byId.get('B')?.reste]).toEqual([1, 2]);
  });
});

describe('reste_total', () => {
  it('sums the status rows of the invoices, absent rows and values counting 0', () => {
    const statuses = indexStatuses([
      { facture_id: 'A', reste: 2500 },
      { facture_id: 'B', reste: null },
      { facture_id: 'other', reste: 99999 },
    ]);
    // A gives 2 500, B's null counts 0 and C has no status row. The 99 999 stays out because its
    // invoice is not among those passed.
    expect(remainingTotal([A, B, { id: 'C' }], statuses)).toBe(2500);
    expect(remainingTotal([A, B], new Map())).toBe(0);
  });
});

describe('refunds beyond the payments', () => {
  const row = (genre: string, montant: unknown, annule_le: string | null = null) => ({
    genre,
    montant,
    annule_le,
  });
  // The debt is refunds less payments, never below 0: 6 000 − 4 000 gives 2 000, while 6 000 − 6
  // 000.5 gives 0. Cancelled rows count on neither side, so the cancelled 9 000 and 500 leave the
  // 2 000 unchanged.
  it.each([
    ['none', [], 0],
    ['refund within what was paid', [row('paiement', 4000), row('remboursement', 2500)], 0],
    ['refund beyond it', [row('paiement', 4000), row('remboursement', 6000)], 2000],
    [
      'cancelled rows left out',
      [
        row('paiement', 4000),
        row('paiement', 9000, '2024-01-02'),
        row('remboursement', 6000),
        row('remboursement', 500, '2024-01-03'),
      ],
      2000,
    ],
    ['a later payment covers it', [row('remboursement', 6000), row('paiement', 6000.5)], 0],
    ['amounts as text', [row('remboursement', '1500.25')], 1500.25],
  ])('%s', (_name, rows, expected) => {
    expect(refundDebt(rows)).toBe(expected);
  });
});

describe('the part of a payment that made up for earlier refunds', () => {
  // `extra` is spread last so that a case can override any field, which is also how `refund`
  // changes the kind. Rows are recorded at 10:00 of their day unless told otherwise, which matters
  // for ties on the same date.
  const pay = (id: string, montant: number, date: string, extra: Record<string, unknown> = {}) => ({
    id,
    genre: 'paiement',
    montant,
    date_paiement: date,
    cree_le: `${date}T10:00:00+00:00`,
    annule_le: null,
    ...extra,
  });
  const refund = (id: string, montant: number, date: string, extra: Record<string, unknown> = {}) =>
    pay(id, montant, date, { genre: 'remboursement', ...extra });

  // A refund opens a gap that later payments fill. In the third case r1 opens 1 000, a fills 500
  // and r2 adds 4 000, so 4 500 is open: the payment of 3 000 goes there entirely and r2, the
  // latest refund, is named. In the fourth, b's 2 500 has already filled the 2 000, so nothing is
  // left to cover.
  it.each([
    ['nothing refunded', [pay('a', 5000, '2024-01-01')], pay('p', 3000, '2024-02-01'), null],
    [
      'a refund of part of what was paid',
      [pay('a', 5000, '2024-01-01'), refund('r', 2000, '2024-01-10')],
      pay('p', 3000, '2024-02-01'),
      [2000, 'r'],
    ],
    [
      'a refund beyond what was paid: all of the payment, the latest refund named',
      [refund('r1', 1000, '2024-01-05'), pay('a', 500, '2024-01-06'), refund('r2', 4000, '2024-01-10')],
      pay('p', 3000, '2024-02-01'),
      [3000, 'r2'],
    ],
    [
      'a refund already made up for by an earlier payment',
      [pay('a', 5000, '2024-01-01'), refund('r', 2000, '2024-01-10'), pay('b', 2500, '2024-01-20')],
      pay('p', 3000, '2024-02-01'),
      null,
    ],
    [
      'a cancelled refund, and a refund after the payment',
      [pay('a', 5000, '2024-01-01'), refund('r', 2000, '2024-01-10', { annule_le: '2024-01-11T08:00:00Z' })],
      pay('p', 3000, '2024-02-01'),
      null,
    ],
    [
      'the same day: the one recorded first comes first',
      [
        pay('a', 5000, '2024-01-01'),
        { ...refund('r', 1000, '2024-02-01'), cree_le: '2024-02-01T09:00:00+00:00' },
      ],
      pay('p', 3000, '2024-02-01'),
      [1000, 'r'],
    ],
  ])('%s', (_name, earlier, payment, expected) => {
    // Added to each case to show that a refund after the payment has no effect. The rows are then
    // reversed to newest first, so the result cannot depend on receiving them oldest first.
    const later = refund('z', 9000, '2024-03-01');
    const cover = refundCover(payment, [...earlier, payment, later].reverse());
    expect(cover && [cover.amount, cover.refund.id]).toEqual(expected);
  });

  it('gives none for a cancelled payment or a refund', () => {
    // The earlier refund of 2 000 would be covered by an ordinary payment, so the null results
    // come from the row's own cancellation or kind.
    const history = [refund('r', 2000, '2024-01-10')];
    expect(
      refundCover(pay('p', 3000, '2024-02-01', { annule_le: '2024-02-02T08:00:00Z' }), history),
    ).toBeNull();
    expect(refundCover(refund('q', 3000, '2024-02-01'), history)).toBeNull();
  });
});
