import { allocationsOf, indexStatuses, remainingTotal } from '../payment_allocation';

// Invoices newest month first, payments newest first, as the detail screen reads them.
const A = { id: 'A', numero: 'F-A', mois: '2024-02-01', total: 10000 };
const B = { id: 'B', numero: 'F-B', mois: '2024-01-01', total: 15000 };
const P1 = { id: 'P1', genre: 'paiement', montant: 8000 };
const P2 = { id: 'P2', genre: 'paiement', montant: 20000 };

describe('allocation replay', () => {
  const statuses = indexStatuses([
    { facture_id: 'A', paye: 10000, reste: 0, statut: 'paye' },
    { facture_id: 'B', paye: 15000, reste: 0, statut: 'paye' },
  ]);

  it('gives P1 8 000 of A and P2 2 000 of A then 15 000 of B; the 3 000 left over go nowhere', () => {
    expect(allocationsOf('P1', [A, B], statuses, [P1, P2])).toEqual([
      { ...A, allocation: 8000, facture_id: 'A', paye: 10000, reste: 0, statut: 'paye' },
    ]);
    const p2 = allocationsOf('P2', [A, B], statuses, [P1, P2]);
    expect(p2.map((r) => [r.id, r.allocation])).toEqual([
      ['A', 2000],
      ['B', 15000],
    ]);
    expect(p2[1]).toMatchObject({ numero: 'F-B', mois: '2024-01-01', total: 15000, statut: 'paye' });
  });

  it('places nothing for a cancelled payment or a refund, and they do not use up the invoices', () => {
    const cancelled = { id: 'C', genre: 'paiement', montant: 9000, annule_le: '2024-03-01T10:00:00Z' };
    const refund = { id: 'R', genre: 'remboursement', montant: 9000 };
    const payments = [cancelled, refund, P2];
    expect(allocationsOf('C', [A, B], statuses, payments)).toEqual([]);
    expect(allocationsOf('R', [A, B], statuses, payments)).toEqual([]);
    expect(allocationsOf('P2', [A, B], statuses, payments).map((r) => r.allocation)).toEqual([10000, 10000]);
  });

  it('skips settled invoices, treats absent totals and amounts as 0, and matches ids by their text', () => {
    const zero = { id: 7, numero: 'Z', total: null };
    const C = { id: 8, numero: 'C', total: 3000 };
    const payments = [{ id: 1, montant: 3000 }, { id: 2, montant: 5000 }, { id: 3 }];
    expect(allocationsOf('1', [zero, C], new Map(), payments)).toEqual([{ ...C, allocation: 3000 }]);
    // Nothing is open any more for the later payments.
    expect(allocationsOf('2', [zero, C], new Map(), payments)).toEqual([]);
    expect(allocationsOf('3', [zero, C], new Map(), payments)).toEqual([]);
  });

  it('carries no status fields when an invoice has no status row', () => {
    const [record] = allocationsOf('P1', [A], new Map(), [P1]);
    expect(record).toEqual({ ...A, allocation: 8000 });
    expect(record).not.toHaveProperty('reste');
  });
});

describe('reste_total', () => {
  it('sums the status rows of the invoices, absent rows and values counting 0', () => {
    const statuses = indexStatuses([
      { facture_id: 'A', reste: 2500 },
      { facture_id: 'B', reste: null },
      { facture_id: 'other', reste: 99999 },
    ]);
    expect(remainingTotal([A, B, { id: 'C' }], statuses)).toBe(2500);
    expect(remainingTotal([A, B], new Map())).toBe(0);
  });
});
