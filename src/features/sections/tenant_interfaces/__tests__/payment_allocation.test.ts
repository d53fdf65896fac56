/*
 * Checks the helpers behind the payment detail on small hand-made rows, without a backend: the
 * kind of a payment, the index of status rows by invoice id, and the sum still to pay, which is
 * read from that index.
 */
import { indexStatuses, isCancelledPayment, isRefund, remainingTotal } from '../payment_allocation';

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
    // The numeric id 7 is found under "7": callers can look up by text whatever type the backend
    // gave.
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
    // 2500 for A, 0 for the null reste of B and 0 for C, which has no status row; the 99999
    // belongs to an invoice outside the list and is left out.
    expect(remainingTotal([A, B, { id: 'C' }], statuses)).toBe(2500);
    expect(remainingTotal([A, B], new Map())).toBe(0);
  });
});
