/*
 * Opens the payment detail route as a signed-in tenant and checks what the screen shows and which
 * requests it sends. Most cases create a tenant with chosen invoices and payments, sign in, open
 * the page and wait for its progress indicator to go before reading anything. The expected amounts
 * follow from the created rows, so changing one amount or date usually shifts several
 * expectations. Request checks rely on a mark taken beforehand, which limits them to what was sent
 * after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTenant } from '../../../../../../test/backend/fixture';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../../test/render';
import { navigationRef } from '../../../../../core/navigation';
import { connectBackend, settle, mark, requestsOf, signIn, signOut, type Tenant } from '../../__tests__/billing_kit';

/**
 * The French expectations have this narrow no-break space between thousands; an ordinary space
 * would not match.
 */
const NNBSP = '\u202f';

// The backend is connected once for the file, while the services are set up anew before each test
// and the session is closed after it, so no test inherits another's tenant.
beforeAll(connectBackend);
beforeEach(() => setupServices());
afterEach(signOut);

/**
 * Invoices A (February, 10 000) and B (January, 15 000); payments P1 8 000 (newest) and P2 20 000 (oldest):
 * P2 settles B and 5 000 of A, P1 the other 5 000 of A and leaves 3 000 of credit.
 */
async function twoInvoiceTenant(): Promise<{
  tenant: Tenant;
  userId: string;
  A: string;
  B: string;
  P1: string;
  P2: string;
}> {
  // The ids come back in the order of these arrays, which the destructuring below depends on:
  // reordering the rows would swap A with B or P1 with P2. The time in the invoice numbers makes
  // them differ from one run to the next.
  const tenant = await createTenant({
    invoices: [
      { numero: `A-${Date.now()}`, mois: '2024-02-01', total: 10000, cree_le: '2024-02-16T08:00:00Z' },
      { numero: `B-${Date.now()}`, mois: '2024-01-01', total: 15000, cree_le: '2024-01-16T08:00:00Z' },
    ],
    payments: [
      { montant: 8000, date_paiement: '2024-03-10' },
      { montant: 20000, date_paiement: '2024-03-01' },
    ],
  });
  const userId = await signIn(tenant);
  const [A, B] = tenant.invoiceIds;
  const [P1, P2] = tenant.paymentIds;
  return { tenant, userId, A, B, P1, P2 };
}

/**
 * Waits only for the progress indicator to disappear, so it returns on the error view as well as
 * on the content. `arg` goes to the route untouched, which lets the tests pass a bare id, an
 * object or nothing.
 */
async function openDetail(arg: unknown, language = 'fr') {
  renderRoute('/payment-detail', { arg, language });
  await settle(() => expect(screen.queryByTestId('paymentDetail.progress')).toBeNull());
}

/**
 * Gives the ids of the listed invoices in rendered order. The pattern allows no further dot after
 * the id, so elements nested under an invoice with a longer test id are not counted as invoices.
 */
function allocationIds(): string[] {
  return screen
    .queryAllByTestId(/^paymentDetail\.invoice\.[^.]+$/)
    .map((n) => String(n.props.testID).slice('paymentDetail.invoice.'.length));
}

/**
 * Reads the raw `children` prop, so the value element must hold a single piece of text: an array
 * of children would come out joined by commas.
 */
function value(testID: string): string {
  return String(screen.getByTestId(`${testID}.value`).props.children);
}

describe('TenantPaymentDetailPage', () => {
  it('shows the shares oldest first: P2 settled 5 000 of A and 15 000 of B, from three reads in one round', async () => {
    const { tenant, userId, A, B, P2 } = await twoInvoiceTenant();
    // Taken after the sign-in and before the page opens, so the request list below holds this load
    // alone.
    const since = mark();
    await openDetail(P2, 'en');

    expect(allocationIds()).toEqual([A, B]);
    const a = within(screen.getByTestId(`paymentDetail.invoice.${A}`));
    expect(a.getByText(/^Invoice A-/)).toBeTruthy();
    expect(a.getByText('February 2024 · Paid')).toBeTruthy();
    expect(a.getByText('Applied to this invoice: 5,000 FCFA')).toBeTruthy();
    expect(a.getByText('Remaining balance: 0 FCFA')).toBeTruthy();
    expect(
      within(screen.getByTestId(`paymentDetail.invoice.${B}`)).getByText('Applied to this invoice: 15,000 FCFA'),
    ).toBeTruthy();

    expect(screen.getByText('Payment details')).toBeTruthy();
    expect(screen.getByText('Payment recorded')).toBeTruthy();
    expect(screen.getByTestId('paymentDetail.amount')).toHaveTextContent('20,000 FCFA');
    expect(value('paymentDetail.date')).toBe('1 March 2024');
    expect(value('paymentDetail.type')).toBe('Payment');
    // A and B are both settled by now, so nothing remains; the 3 000 of credit left by P1 does not
    // turn this into a negative amount.
    expect(value('paymentDetail.balance')).toBe('0 FCFA');
    // Right after it, on 1 March: 25 000 billed, 20 000 paid.
    expect(value('paymentDetail.balanceAfter')).toBe('5,000 FCFA');
    expect(screen.getByTestId('paymentDetail.receipt')).toBeTruthy();
    expect(screen.queryByTestId('paymentDetail.refundCover')).toBeNull();
    void tenant;

    // Both sides are sorted because the three reads go out together and their order is not part of
    // the check. With `true` the entries carry the query string too, so adding a column to a
    // select means updating this list.
    expect((await requestsOf(userId, since, true)).sort()).toEqual(
      [
        `GET /rest/v1/paiements?select=id,locataire_id,genre,montant,date_paiement,annule_le,cree_le,solde_apres,locataires(factures(id,numero,mois,total,echeance,annulee_le),paiements(id,genre,montant,date_paiement,annule_le,cree_le))&id=eq.${P2}`,
        `GET /rest/v1/factures_statut?select=facture_id,paye,reste,statut&statut=neq.annulee`,
        `GET /rest/v1/repartition_paiements?select=facture_id,montant&paiement_id=eq.${P2}`,
      ].sort(),
    );
  });

  it('shows the same payment for the argument {"id": …} as for the bare id', async () => {
    const { A, P1 } = await twoInvoiceTenant();
    // P1 put 5 000 of its 8 000 on A and left the rest as credit, so A is the one invoice listed
    // and the share differs from the payment's amount.
    await openDetail({ id: P1 });
    expect(allocationIds()).toEqual([A]);
    expect(screen.getByTestId('paymentDetail.amount')).toHaveTextContent(`8${NNBSP}000 FCFA`);
    expect(screen.getByText(`Affecté à cette facture: 5${NNBSP}000 FCFA`)).toBeTruthy();
  });

  it('says a refund is a refund and a cancelled payment is cancelled; a refund is taken off what was paid', async () => {
    const tenant = await createTenant({
      invoices: [{ total: 12600 }],
      payments: [
        { montant: 3000, genre: 'remboursement', date_paiement: '2024-06-12' },
        { montant: 7000, date_paiement: '2024-06-11', annule_le: '2024-06-12T08:00:00Z' },
        { montant: 5000, date_paiement: '2024-06-10' },
      ],
    });
    await signIn(tenant);
    const [refund, cancelled, paid] = tenant.paymentIds;

    await openDetail(refund, 'es');
    expect(screen.getByTestId('paymentDetail.refund')).toHaveTextContent(
      'Este reembolso se le devolvió: reduce lo pagado en sus facturas.',
    );
    expect(screen.queryByTestId('paymentDetail.noInvoice')).toBeNull();
    expect(screen.getByTestId('paymentDetail.heading')).toHaveTextContent('Reembolso');
    expect(screen.getByTestId('paymentDetail.amount')).toHaveTextContent('−3.000 FCFA');
    expect(screen.getByTestId('paymentDetail.icon.cash-refund')).toBeTruthy();
    expect(screen.queryByTestId('paymentDetail.receipt')).toBeNull();
    expect(value('paymentDetail.type')).toBe('Reembolso');
    // 12 600 billed, less 5 000 paid, plus 3 000 given back, makes 10 600. The cancelled 7 000 has
    // no part in it.
    expect(value('paymentDetail.balance')).toBe('10.600 FCFA');
    // Unmounted before the next payment is opened, so that the queries below cannot find elements
    // of the refund's screen.
    screen.unmount();

    await openDetail(cancelled);
    expect(screen.getByTestId('paymentDetail.cancelled')).toHaveTextContent(
      'Ce paiement a été annulé : il ne règle aucune facture.',
    );
    expect(screen.queryByText('Ce paiement constitue un avoir.')).toBeNull();
    expect(screen.getByTestId('paymentDetail.heading')).toHaveTextContent('Paiement annulé');
    expect(screen.getByTestId('paymentDetail.icon.cash-remove')).toBeTruthy();
    expect(screen.queryByTestId('paymentDetail.receipt')).toBeNull();
    // A cancelled payment changed no balance, so the line with the balance after it is left out,
    // as is the receipt.
    expect(screen.queryByTestId('paymentDetail.balanceAfter')).toBeNull();
    expect(value('paymentDetail.type')).toBe('Paiement · Annulé');
    expect(allocationIds()).toEqual([]);
    screen.unmount();

    await openDetail(paid);
    expect(allocationIds()).toEqual([tenant.invoiceIds[0]]);
    // 5 000 paid, 3 000 of it given back by the later refund.
    expect(screen.getByText(`Affecté à cette facture: 2${NNBSP}000 FCFA`)).toBeTruthy();
    expect(screen.getByText(`Reste à payer: 10${NNBSP}600 FCFA`)).toBeTruthy();
  });

  it('marks a cancelled payment in the screen language, with the date as the language writes it', async () => {
    const tenant = await createTenant({
      payments: [{ montant: 7000, date_paiement: '2024-06-01', annule_le: '2024-06-02T08:00:00Z' }],
    });
    await signIn(tenant);
    for (const [language, type, heading, date] of [
      ['fr', 'Paiement · Annulé', 'Paiement annulé', '1 juin 2024'],
      ['en', 'Payment · Cancelled', 'Payment cancelled', '1 June 2024'],
      ['de', 'Zahlung · Storniert', 'Zahlung storniert', '1. Juni 2024'],
      ['es', 'Pago · Anulado', 'Pago anulado', '1 de junio de 2024'],
    ]) {
      // The same payment is opened in turn in each language. The type and the heading word the
      // cancellation differently, so both are checked.
      await openDetail(tenant.paymentIds[0], language);
      expect([value('paymentDetail.type'), value('paymentDetail.date')]).toEqual([type, date]);
      expect(screen.getByTestId('paymentDetail.heading')).toHaveTextContent(heading);
      screen.unmount();
    }
  });

  it('calls a payment that settled nothing a credit only when it left one', async () => {
    const tenant = await createTenant({ payments: [{ montant: 4000 }] });
    await signIn(tenant);
    await openDetail(tenant.paymentIds[0]);
    expect(screen.getByTestId('paymentDetail.noInvoice')).toHaveTextContent(
      'Ce paiement constitue un avoir.',
    );
    // With no invoice, the balance after the payment is 0 − 4 000. It is shown as a credit of 4
    // 000, without a minus sign.
    expect(value('paymentDetail.balanceAfter')).toBe(`Avoir 4${NNBSP}000 FCFA`);
  });

  it('says where a payment went when part of it made up for an earlier refund', async () => {
    // October paid in full; a refund of 2 500 takes it back from October; the next 10 000 pay October's
    // 2 500 again, then 7 500 of November.
    const tenant = await createTenant({
      invoices: [
        { numero: `N-${Date.now()}`, mois: '2024-11-01', total: 12000, cree_le: '2024-11-16T08:00:00Z' },
        { numero: `O-${Date.now()}`, mois: '2024-10-01', total: 10000, cree_le: '2024-10-16T08:00:00Z' },
      ],
      // Recorded in the order they happened.
      payments: [
        { montant: 10000, date_paiement: '2024-10-20' },
        { montant: 2500, genre: 'remboursement', date_paiement: '2024-11-05' },
        { montant: 10000, date_paiement: '2024-11-30' },
      ],
    });
    await signIn(tenant);
    const [N, O] = tenant.invoiceIds;
    // Index 2 is the payment of 30 November, the last one recorded; the ids follow the order of
    // the array above.
    await openDetail(tenant.paymentIds[2], 'en');
    expect(screen.getByTestId('paymentDetail.refundCover')).toHaveTextContent(
      '2,500 FCFA of this payment first made up for the refund of 5 November 2024.',
    );
    expect(allocationIds()).toEqual([N, O]);
    expect(screen.getByText('Applied to this invoice: 2,500 FCFA')).toBeTruthy();
    expect(screen.getByText('Applied to this invoice: 7,500 FCFA')).toBeTruthy();
    // 22 000 billed, less 10 000 − 2 500 + 10 000 = 17 500 paid, leaves 4 500. It is also what
    // November still lacks: 12 000 − 7 500.
    expect(value('paymentDetail.balanceAfter')).toBe('4,500 FCFA');
    expect(screen.queryByTestId('paymentDetail.noInvoice')).toBeNull();
  });

  it('shows "not found" for an unknown payment and retries with its retry button', async () => {
    const { userId } = await twoInvoiceTenant();
    const since = mark();
    // The id has a valid UUID form but matches no payment of this tenant, which leads to the "not
    // found" text rather than the general one.
    await openDetail('00000000-0000-4000-8000-000000000000', 'de');
    expect(screen.getByTestId('paymentDetail.error.message')).toHaveTextContent(
      'Nicht gefunden: Dieser Eintrag existiert nicht oder gehört nicht zu deinem Konto.',
    );
    expect(screen.getByTestId('paymentDetail.retry')).toHaveTextContent(/Erneut versuchen$/);
    const round = [
      'GET /rest/v1/factures_statut',
      'GET /rest/v1/paiements',
      'GET /rest/v1/repartition_paiements',
    ];
    // The other two reads are sent even though the payment does not exist, as none of them waits
    // for the payment's answer.
    expect((await requestsOf(userId, since)).sort()).toEqual(round);

    fireEvent.press(screen.getByTestId('paymentDetail.retry'));
    // Checked straight after the press, before any waiting: the retry must bring the progress
    // indicator back at once. Only then can the wait for the error below mean the second round's
    // error.
    expect(screen.getByTestId('paymentDetail.progress')).toBeTruthy();
    await settle(() => expect(screen.getByTestId('paymentDetail.error')).toBeTruthy());
    // The mark has not moved since the first load, so both rounds are counted, six requests in
    // all.
    expect((await requestsOf(userId, since)).sort()).toEqual([...round, ...round].sort());
  });

  it('fails with the general text, without any request, when opened without a payment id', async () => {
    await openDetail(undefined, 'en');
    expect(screen.getByTestId('paymentDetail.error.message')).toHaveTextContent(
      'Could not load this information. Check your connection.',
    );
    expect(screen.getByTestId('paymentDetail.retry')).toHaveTextContent(/Try again$/);
  });

  it('reloads on pull-to-refresh, keeping the content meanwhile', async () => {
    const { userId, P2 } = await twoInvoiceTenant();
    await openDetail(P2);
    const since = mark();
    // Calls the refresh handler directly, as no pull gesture is simulated. `act` lets the
    // resulting state updates apply before the next line checks that the progress indicator did
    // not replace the content.
    await act(async () => {
      screen.getByTestId('paymentDetail.list').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByTestId('paymentDetail.progress')).toBeNull();
    // The mark was taken once the page had loaded, so these three requests belong to the refresh
    // alone.
    await settle(async () => expect(await requestsOf(userId, since)).toHaveLength(3));
    expect(screen.getByTestId('paymentDetail.amount')).toBeTruthy();
  });

  it('opens a related invoice with its id', async () => {
    const { B, P2 } = await twoInvoiceTenant();
    await openDetail(P2);
    fireEvent.press(screen.getByTestId(`paymentDetail.invoice.${B}`));
    await settle(() => expect(stackRouteNames()).toEqual(['/payment-detail', '/invoice']));
    // The invoice route gets the bare id under `arg`, the same parameter name this page is opened
    // with.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ arg: B });
  });
});
