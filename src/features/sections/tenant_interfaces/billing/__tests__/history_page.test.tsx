/*
 * Drives the tenant's history screen against the test backend. A screen test creates a tenant with
 * its own invoices, signs in, opens the route and waits for the filter bar before it looks at the
 * rows. Where requests are counted, the mark is taken after the sign-in and before the opening, so
 * that the list holds just what the screen asked for. The filter rule itself is checked first on
 * plain rows, without screen or network.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTenant } from '../../../../../../test/backend/fixture';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../../test/render';
import { navigationRef } from '../../../../../core/navigation';
import { visibleInvoices } from '../history_data';
import { connectBackend, settle, mark, requestsOf, signIn, signOut } from '../../__tests__/billing_kit';

/**
 * The narrow no-break space that separates thousands in the French amounts.
 */
const NNBSP = '\u202f';

beforeAll(connectBackend);
beforeEach(() => setupServices());
afterEach(signOut);

describe('visibleInvoices', () => {
  // Id 3 has no status and id 5 has it in capitals: only the exact text "paye" counts as paid, and
  // everything else falls under "due", so the two filters split the list without losing a row.
  const rows = [
    { id: 1, statut: 'paye' },
    { id: 2, statut: 'partiel' },
    { id: 3 },
    { id: 4, statut: 'en_retard' },
    { id: 5, statut: 'PAYE' },
    { id: 6, statut: 'a_payer' },
  ];
  it.each([
    ['all', [1, 2, 3, 4, 5, 6]],
    ['paid', [1]],
    ['due', [2, 3, 4, 5, 6]],
  ] as const)('"%s" keeps %j (no status row counts as not paid)', (filter, ids) => {
    expect(visibleInvoices(rows, filter).map((r) => r.id)).toEqual(ids);
  });
});

/**
 * The pattern allows no further dot after the id, which keeps out the inner elements such as
 * "history.item.7.status". The ids come in the order of the rendered rows, so tests can check
 * sorting with it.
 */
function shownIds(): string[] {
  return screen
    .queryAllByTestId(/^history\.item\.[^.]+$/)
    .map((n) => String(n.props.testID).slice('history.item.'.length));
}

/**
 * The route loads its data after the first rendering; waiting for the filter bar lets the tests go
 * on with synchronous checks.
 */
async function openHistory(language = 'fr') {
  renderRoute('/history', { language });
  await settle(() => expect(screen.getByTestId('history.filter.all')).toBeTruthy());
}

describe('TenantHistoryPage', () => {
  it('lists the invoices that are not cancelled, newest month first, with their status, from the listed reads', async () => {
    // Taken from the clock, so that the invoice numbers differ from one run to the next.
    const suffix = Date.now().toString(36);
    const tenant = await createTenant({
      invoices: [
        { numero: `H-${suffix}-1`, mois: '2024-01-01', echeance: null, total: 10000 },
        { numero: `H-${suffix}-2`, mois: '2024-02-01', echeance: null, total: 12000 },
        { numero: `H-${suffix}-3`, mois: '2024-03-01', echeance: null, total: 9000 },
        {
          numero: `H-${suffix}-X`,
          mois: '2024-04-01',
          echeance: null,
          total: 5000,
          annulee_le: '2024-04-05T09:00:00Z',
        },
      ],
      // Settles January and 2 000 of February (the backend's status view allocates oldest first).
      payments: [{ montant: 12000, date_paiement: '2024-02-20' }],
    });
    // The ids follow the order in which the invoices were given; the fourth, of the cancelled
    // invoice, is left out because it must not appear.
    const [jan, feb, mar] = tenant.invoiceIds;
    const userId = await signIn(tenant);
    const since = mark();
    await openHistory();

    expect(shownIds()).toEqual([mar, feb, jan]);
    // Pins the number, order and query of the reads. Cancelled invoices are dropped and the months
    // sorted by the backend, and the status read names no invoice ids, so its address does not
    // grow with the list.
    expect(await requestsOf(userId, since, true)).toEqual([
      `GET /rest/v1/locataires?select=*&user_id=eq.${userId}`,
      `GET /rest/v1/bailleurs?select=code,nom&id=eq.${tenant.bailleurId}`,
      `GET /rest/v1/factures?select=id,numero,mois,total,echeance,kwh,annulee_le&locataire_id=eq.${tenant.locataireId}&annulee_le=is.null&order=mois.desc.nullslast`,
      `GET /rest/v1/factures_statut?select=facture_id,paye,reste,statut&statut=neq.annulee`,
    ]);
    expect(screen.getByTestId('history.page.title')).toHaveTextContent('Mon historique');
    const february = within(screen.getByTestId(`history.item.${feb}`));
    expect(february.getByText(`Facture H-${suffix}-2`)).toBeTruthy();
    expect(february.getByText('février 2024')).toBeTruthy();
    expect(february.getByTestId(`history.item.${feb}.status`)).toHaveTextContent('Partielle');
    // What was billed, and what is left of it.
    expect(screen.getByTestId(`history.item.${feb}.amount`)).toHaveTextContent(`12${NNBSP}000 FCFA`);
    expect(screen.getByTestId(`history.item.${feb}.remaining`)).toHaveTextContent(`Reste 10${NNBSP}000 FCFA`);
    // Nothing was paid on March, so the rest equals the billed amount and is not repeated.
    expect(screen.queryByTestId(`history.item.${mar}.remaining`)).toBeNull();
    expect(screen.getByTestId(`history.item.${jan}.status`)).toHaveTextContent('Payée');

    const later = mark();
    fireEvent.press(screen.getByTestId('history.filter.paid'));
    expect(shownIds()).toEqual([jan]);
    // The first row now shows January: its texts follow (rows are reused across filter changes).
    expect(within(screen.getByTestId(`history.item.${jan}`)).getByText(`Facture H-${suffix}-1`)).toBeTruthy();
    expect(screen.getByTestId(`history.item.${jan}.status`)).toHaveTextContent('Payée');
    expect(screen.getByTestId(`history.item.${jan}.amount`)).toHaveTextContent(`10${NNBSP}000 FCFA`);
    expect(screen.queryByTestId(`history.item.${jan}.remaining`)).toBeNull();
    fireEvent.press(screen.getByTestId('history.filter.due'));
    expect(shownIds()).toEqual([mar, feb]);
    fireEvent.press(screen.getByTestId('history.filter.all'));
    expect(shownIds()).toEqual([mar, feb, jan]);
    // Changing the filter works on the rows already loaded and must not send a request.
    expect(await requestsOf(userId, later)).toEqual([]);
  });

  it('shows the segments and the empty line in every filter without invoices, and reads no status', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    const since = mark();
    await openHistory('en');
    expect(screen.getByText('My history')).toBeTruthy();
    for (const [filter, label] of [
      ['all', 'All'],
      ['paid', 'Paid'],
      ['due', 'Due'],
    ]) {
      fireEvent.press(screen.getByTestId(`history.filter.${filter}`));
      expect(screen.getByTestId(`history.filter.${filter}`)).toHaveTextContent(label);
      expect(screen.getByTestId('history.empty')).toHaveTextContent('No invoice in this category.');
    }
    // With no invoice to match, the status read is skipped: three requests instead of the four of
    // a filled history.
    expect(await requestsOf(userId, since)).toEqual([
      'GET /rest/v1/locataires',
      'GET /rest/v1/bailleurs',
      'GET /rest/v1/factures',
    ]);
  });

  it('keeps the filter through a pull-to-refresh and opens an invoice with its id', async () => {
    const tenant = await createTenant({ invoices: [{ mois: '2024-01-01' }, { mois: '2024-02-01' }] });
    await signIn(tenant);
    await openHistory();
    fireEvent.press(screen.getByTestId('history.filter.due'));
    await act(async () => {
      // Calls the handler of the refresh control directly, as a test has no pull gesture; the
      // async act lets the state updates it starts be applied.
      screen.getByTestId('history.page').props.refreshControl.props.onRefresh();
    });
    // The filter is checked after the progress mark has gone, so the check sees the reloaded list.
    await settle(() => expect(screen.queryByTestId('history.page.progress')).toBeNull());
    expect(screen.getByTestId('history.filter.due').props.accessibilityState?.checked).toBe(true);
    // Neither invoice has a payment, so both stay under "due", February before January.
    expect(shownIds()).toEqual([tenant.invoiceIds[1], tenant.invoiceIds[0]]);

    fireEvent.press(screen.getByTestId(`history.item.${tenant.invoiceIds[0]}`));
    // The invoice is pushed on top of the history, which stays below it for the way back.
    await settle(() => expect(stackRouteNames()).toEqual(['/history', '/invoice']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ arg: tenant.invoiceIds[0] });
  });
});
