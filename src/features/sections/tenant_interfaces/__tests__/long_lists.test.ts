// A tenant with hundreds of invoices: the status reads stay within what an address can carry, and every
// invoice still gets its status (the history and the payment detail each in one read of all statuses).
import { createTenant } from '../../../../../test/backend/fixture';
import { _loadHistory } from '../billing/history_data';
import { _loadPaymentDetail } from '../payments/payments_data';
import { connectBackend, mark, requestsOf, signIn, signOut, type Tenant } from './billing_kit';

const COUNT = 450;
let tenant: Tenant;

/**
 * Date.UTC carries months past 11 into later years: 14 gives 1991-03-01. Each index therefore has
 * its own month, in ascending order.
 */
function month(i: number): string {
  const d = new Date(Date.UTC(1990, i, 1));
  return d.toISOString().slice(0, 10);
}

beforeAll(async () => {
  await connectBackend();
  // The one payment settles the 5 oldest invoices (1 000 FCFA each).
  tenant = await createTenant({
    invoices: Array.from({ length: COUNT }, (_, i) => ({ mois: month(i), total: 1000 })),
    payments: [{ montant: 5000, date_paiement: '2030-01-10' }],
  });
}, 120_000);
afterEach(signOut);

it('history and payment detail read the statuses of 450 invoices', async () => {
  const userId = await signIn(tenant);
  const since = mark();
  const history = await _loadHistory();
  expect(history).toHaveLength(COUNT);
  expect(history[0].mois).toBe(month(COUNT - 1));
  expect(history.filter((r) => r.statut === 'paye').map((r) => r.mois)).toEqual(
    [4, 3, 2, 1, 0].map((i) => month(i)),
  );
  expect(history.every((r) => typeof r.statut === 'string')).toBe(true);

  const detail = await _loadPaymentDetail(tenant.paymentIds[0]);
  expect((detail.factures as unknown[]).length).toBe(5);
  expect(detail.reste_total).toBe((COUNT - 5) * 1000);

  const reads = (await requestsOf(userId, since)).filter((r) => r === 'GET /rest/v1/factures_statut');
  expect(reads).toHaveLength(2);
}, 60_000);
