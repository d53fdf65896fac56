/*
 * Times presses on the payment size filters for a tenant with 6 and with 2000 payments, while a
 * Profiler collects React's render durations. The figures are only logged; no speed limit is
 * asserted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { createTenant, sql } from '../../../../../test/backend/fixture';
import { renderWithProviders, setupServices } from '../../../../../test/render';
import { TenantPaymentsPage } from '../payments_page';
import { connectBackend, signIn, signOut } from './billing_kit';

beforeAll(connectBackend);
beforeEach(() => setupServices());
afterEach(signOut);

it.each([6, 2000])('perf %i', async (n) => {
  const tenant = await createTenant();
  // The amounts are scattered but repeatable: g = 1 gives 1000 + 7919 = 8919, dated one day before
  // 2024-12-31.
  await sql(
    `insert into public.paiements (locataire_id, montant, date_paiement)
     select $1, 1000 + (g * 7919) % 90000, date '2024-12-31' - g from generate_series(1, ${n}) g`,
    [tenant.locataireId],
  );
  await signIn(tenant);
  const commits: number[] = [];
  renderWithProviders(<Profiler id="p" onRender={(_id, _phase, actual) => commits.push(actual)}><TenantPaymentsPage /></Profiler>);
  await waitFor(() => expect(screen.getByTestId('payments.range')).toBeTruthy(), { timeout: 10000 });
  const out: string[] = [];
  for (const chip of ['small', 'medium', 'large', 'large', 'medium', 'small', 'small', 'small']) {
    // Emptied in place, because onRender keeps pushing to this same array.
    commits.length = 0;
    const t = performance.now();
    fireEvent.press(screen.getByTestId(`payments.filter.${chip}`));
    // An entry such as "12/8+3" means 12 ms for the press, with commits of 8 and 3 ms.
    out.push(`${(performance.now() - t).toFixed(0)}/${commits.map((c) => c.toFixed(0)).join('+')}`);
  }
  console.info(n, out.join(' '));
});
