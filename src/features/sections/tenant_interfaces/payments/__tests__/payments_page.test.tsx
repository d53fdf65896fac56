/*
 * Drives the tenant payments route against a real backend: a test creates a tenant with payments,
 * signs in, renders the route and reads the cards back through their test IDs. Order matters,
 * since the backend is connected once, services are set up before each test and the session ends
 * after it. Tests that check traffic take a mark first and then compare the requests sent since.
 * The last suite fills the list with 2,000 rows and checks how many cards are drawn and how long a
 * filter change takes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { createTenant, sql } from '../../../../../../test/backend/fixture';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../../test/render';
import { navigationRef } from '../../../../../core/navigation';
import {
  connectBackend,
  settle,
  isoDay,
  mark,
  requestsOf,
  signIn,
  signOut,
  type Tenant,
} from '../../__tests__/billing_kit';

/**
 * Narrow no-break space, the thousands separator in the French amounts expected below; the English
 * ones use a comma.
 */
const NNBSP = '\u202f';

beforeAll(connectBackend);
beforeEach(() => setupServices());
afterEach(signOut);

const today = new Date();
/**
 * Going back by today's day of the month lands on the last day of the month before: on 15 March
 * the offset is -15, which gives the end of February. That is one day before the range chosen in
 * the picker, so it tests the lower bound.
 */
const lastOfPreviousMonth = isoDay(-today.getDate());

/** Four amounts around the band limits, a refund and a cancelled payment, on distinct days. */
async function tenantWithPayments(): Promise<{ tenant: Tenant; userId: string; id: Record<string, string> }> {
  // The insertion order differs from the date order, so a list shown as inserted would fail the
  // first test. 10000 and 10001 sit on either side of the lower band limit, 50000 and 50001 on
  // either side of the upper one.
  const tenant = await createTenant({
    payments: [
      { montant: 10001, date_paiement: isoDay(0) },
      { montant: 10000, date_paiement: '2024-03-06' },
      { montant: 50000, date_paiement: lastOfPreviousMonth },
      { montant: 50001, date_paiement: '2024-03-05' },
      { montant: 3000, genre: 'remboursement', date_paiement: '2024-03-04' },
      { montant: 7000, date_paiement: '2024-03-02', annule_le: '2024-03-03T10:00:00Z' },
    ],
  });
  // The names are matched by position, so this list must stay in the same order as the payments
  // above.
  const [p10001, p10000, p50000, p50001, refund, cancelled] = tenant.paymentIds;
  const userId = await signIn(tenant);
  return { tenant, userId, id: { p10001, p10000, p50000, p50001, refund, cancelled } };
}

/**
 * Waits for the date button, which appears only once the payments have loaded. The failure test
 * cannot use this helper, because the button is absent there.
 */
async function openPayments(language = 'fr') {
  renderRoute('/payments', { language });
  await settle(() => expect(screen.getByTestId('payments.range')).toBeTruthy());
}

/** Ids of the payment cards on display, top first. */
function shownIds(): string[] {
  // The query variant returns an empty list when no card is drawn, where the get variant would
  // throw. Matches come in tree order, which is what lets the tests compare positions.
  return screen
    .queryAllByTestId(/^payments\.item\./)
    .map((n) => String(n.props.testID).slice('payments.item.'.length));
}

function selected(testID: string): boolean {
  // A control without a selected state counts as not selected, but a missing control still throws.
  return Boolean(screen.getByTestId(testID).props.accessibilityState?.selected);
}

/** Gives every laid-out view a size, so the picker's calendar draws its days. */
function layoutAll() {
  // The test renderer computes no layout, so the handlers have to be called by hand. Keeping only
  // host nodes (string types) avoids firing again for the components that pass the same handler
  // down.
  const sized = screen.UNSAFE_root.findAll(
    (n: typeof screen.UNSAFE_root) => typeof n.type === 'string' && typeof n.props.onLayout === 'function',
  );
  for (const node of sized) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
  }
}

function dayId(date: Date): string {
  // The month is zero-based, as getMonth returns it: 5 March 2024 becomes 2024-2-5.
  return `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** Opens the picker, chooses from the first of this month to today, and confirms. */
function chooseThisMonth() {
  fireEvent.press(screen.getByTestId('payments.range'));
  // The day cells can be pressed only after the calendar has been given a size, so this comes
  // before the first day is looked up.
  layoutAll();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  fireEvent.press(screen.getByTestId(dayId(first)));
  // On the 1st, both ends of the range are the same day, and a single press is made.
  if (today.getDate() !== 1) fireEvent.press(screen.getByTestId(dayId(today)));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
}

describe('TenantPaymentsPage', () => {
  it('lists the payments newest first with amount, date and type, from exactly the listed requests', async () => {
    const { tenant, userId, id } = await tenantWithPayments();
    // Marked after sign-in and before the page opens, so the comparison covers the page's own load
    // and nothing earlier.
    const since = mark();
    await openPayments();

    expect(shownIds()).toEqual([id.p10001, id.p50000, id.p10000, id.p50001, id.refund, id.cancelled]);
    // With the third argument the queries are compared too. An extra, missing or reordered request
    // fails the test.
    expect(await requestsOf(userId, since, true)).toEqual([
      `GET /rest/v1/locataires?select=*&user_id=eq.${userId}`,
      `GET /rest/v1/bailleurs?select=code,nom&id=eq.${tenant.bailleurId}`,
      `GET /rest/v1/paiements?select=id,genre,montant,date_paiement,annule_le&locataire_id=eq.${tenant.locataireId}&order=date_paiement.desc.nullslast`,
      'GET /rest/v1/declarations_paiement?select=id,montant,date_paiement,etat,reference_operateur,cree_le&etat=neq.confirmee&order=cree_le.desc',
    ]);

    expect(screen.getByTestId('payments.page.title')).toHaveTextContent('Paiements');
    expect(screen.getByText('Suivez les règlements et les soldes.')).toBeTruthy();
    const card = within(screen.getByTestId(`payments.item.${id.p10000}`));
    expect(card.getByText(`10${NNBSP}000 FCFA`)).toBeTruthy();
    expect(card.getByText('6 mars 2024 · Paiement')).toBeTruthy();
    expect(card.getByTestId('payments.icon.cash')).toBeTruthy();
    // A refund is money given back: minus sign and an icon of its own; a cancelled payment is struck out.
    const refund = within(screen.getByTestId(`payments.item.${id.refund}`));
    expect(refund.getByText('4 mars 2024 · Remboursement')).toBeTruthy();
    expect(refund.getByText(`−3${NNBSP}000 FCFA`)).toBeTruthy();
    expect(refund.getByTestId('payments.icon.cash-refund')).toBeTruthy();
    const cancelled = within(screen.getByTestId(`payments.item.${id.cancelled}`));
    expect(cancelled.getByText('2 mars 2024 · Paiement · Annulé')).toBeTruthy();
    expect(cancelled.getByText(`7${NNBSP}000 FCFA`)).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(cancelled.getByTestId('payments.icon.cash-remove')).toBeTruthy();
    // Anchored at the end only, so text drawn in front of the label, such as an icon glyph, is
    // accepted.
    expect(screen.getByTestId('payments.range')).toHaveTextContent(/Filtrer par date$/);
    expect(screen.queryByTestId('payments.clear')).toBeNull();
  });

  it('filters by amount band at 10 000 / 50 000 without any request; deselecting shows all again', async () => {
    const { userId, id } = await tenantWithPayments();
    await openPayments('en');
    expect(within(screen.getByTestId(`payments.item.${id.p10001}`)).getByText('10,001 FCFA')).toBeTruthy();
    const since = mark();

    fireEvent.press(screen.getByTestId('payments.filter.small'));
    expect(selected('payments.filter.small')).toBe(true);
    // 10000 belongs to the small band, so its limit is inclusive. The refund of 3000 and the
    // cancelled 7000 stay listed: neither is left out of the bands.
    expect(shownIds()).toEqual([id.p10000, id.refund, id.cancelled]);
    // Rows are reused across filter changes: each one shows the texts of its new payment.
    expect(within(screen.getByTestId(`payments.item.${id.p10000}`)).getByText('10,000 FCFA')).toBeTruthy();
    expect(
      within(screen.getByTestId(`payments.item.${id.refund}`)).getByText('4 March 2024 · Refund'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId(`payments.item.${id.cancelled}`)).getByText(
        '2 March 2024 · Payment · Cancelled',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('payments.clear')).toHaveTextContent(/Clear filters$/);

    fireEvent.press(screen.getByTestId('payments.filter.medium'));
    expect(selected('payments.filter.small')).toBe(false);
    // The middle band starts above 10000 and includes 50000.
    expect(shownIds()).toEqual([id.p10001, id.p50000]);

    fireEvent.press(screen.getByTestId('payments.filter.large'));
    expect(shownIds()).toEqual([id.p50001]);

    // Pressing the selected band a second time switches it off.
    fireEvent.press(screen.getByTestId('payments.filter.large'));
    expect(shownIds()).toHaveLength(6);
    expect(screen.queryByTestId('payments.clear')).toBeNull();
    expect(screen.getByText('≤ 10,000')).toBeTruthy();
    expect(screen.getByText('10,000–50,000')).toBeTruthy();
    expect(screen.getByText('> 50,000')).toBeTruthy();
    expect(await requestsOf(userId, since)).toEqual([]);
  });

  it('filters by the picked range (bounds in the language); cancelling the picker clears the range', async () => {
    const { id } = await tenantWithPayments();
    await openPayments('en');

    chooseThisMonth();
    const englishDay = (d: Date) => format(d, 'd MMM y', { locale: enUS });
    const bounds = `${englishDay(new Date(today.getFullYear(), today.getMonth(), 1))} – ${englishDay(today)}`;
    await settle(() =>
      expect(screen.getByTestId('payments.range')).toHaveTextContent(new RegExp(`${bounds}$`)),
    );
    // Only the payment dated today is in range; the 50000 one falls on the day before the first
    // bound.
    expect(shownIds()).toEqual([id.p10001]);
    expect(screen.getByTestId('payments.clear')).toBeTruthy();

    // A band on top of the range: nothing left.
    fireEvent.press(screen.getByTestId('payments.filter.large'));
    expect(screen.getByTestId('payments.empty')).toHaveTextContent('No payment in this period.');
    // Releases the band so that the date range is the only filter left when the picker is
    // cancelled.
    fireEvent.press(screen.getByTestId('payments.filter.large'));

    // Closing the picker without choosing removes the date filter.
    fireEvent.press(screen.getByTestId('payments.range'));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    await settle(() => expect(screen.getByTestId('payments.range')).toHaveTextContent(/Filter by date$/));
    expect(shownIds()).toHaveLength(6);
    expect(screen.queryByTestId('react-native-paper-dates-close')).toBeNull();
  });

  it('sorts by amount, largest first; "Effacer les filtres" keeps the sort', async () => {
    const { id } = await tenantWithPayments();
    await openPayments();

    fireEvent.press(screen.getByTestId('payments.sort'));
    expect(selected('payments.sort')).toBe(true);
    // Amounts in order: 50001, 50000, 10001, 10000, 7000, 3000. This differs from the date order,
    // so an ignored sort would show.
    const byAmount = [id.p50001, id.p50000, id.p10001, id.p10000, id.cancelled, id.refund];
    expect(shownIds()).toEqual(byAmount);

    fireEvent.press(screen.getByTestId('payments.filter.medium'));
    expect(shownIds()).toEqual([id.p50000, id.p10001]);
    fireEvent.press(screen.getByTestId('payments.clear'));
    expect(selected('payments.filter.medium')).toBe(false);
    expect(selected('payments.sort')).toBe(true);
    expect(shownIds()).toEqual(byAmount);
  });

  it('opens a payment’s detail with its id', async () => {
    const { id } = await tenantWithPayments();
    await openPayments();
    fireEvent.press(screen.getByTestId(`payments.item.${id.p50000}`));
    await settle(() => expect(stackRouteNames()).toEqual(['/payments', '/payment-detail']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ arg: id.p50000 });
  });

  it('keeps the filters through a pull-to-refresh, which reloads the payments', async () => {
    const { tenant, userId, id } = await tenantWithPayments();
    await openPayments();
    fireEvent.press(screen.getByTestId('payments.filter.large'));
    // Inserted directly in the database, so the page can learn of it only by reloading. At 90000
    // it passes the large filter, and its January date puts it below the 50001 payment of March.
    await sql('insert into public.paiements (locataire_id, montant, date_paiement) values ($1, 90000, $2)', [
      tenant.locataireId,
      '2024-01-10',
    ]);
    const since = mark();
    // Calls the refresh handler directly, as there is no pull gesture to simulate; the async act
    // lets the resulting updates be applied.
    await act(async () => {
      screen.getByTestId('payments.page').props.refreshControl.props.onRefresh();
    });
    await settle(() => expect(shownIds()).toHaveLength(2));
    expect(shownIds()[0]).toBe(id.p50001);
    expect(selected('payments.filter.large')).toBe(true);
    // One request fewer than on first load: the tenant's own row is not fetched again.
    expect(await requestsOf(userId, since)).toEqual([
      'GET /rest/v1/bailleurs',
      'GET /rest/v1/paiements',
      'GET /rest/v1/declarations_paiement',
    ]);
  });

  it('shows the load failure in the frame, without the filter bar', async () => {
    // No sign-in here, so the load fails for want of a session.
    renderRoute('/payments', { language: 'de' });
    await settle(() =>
      expect(screen.getByTestId('payments.page.error.message')).toHaveTextContent('Sitzung nicht gefunden.'),
    );
    expect(screen.queryByTestId('payments.range')).toBeNull();
    expect(screen.getByTestId('payments.page.title')).toHaveTextContent('Zahlungen');
  });
});

describe('TenantPaymentsPage with 2 000 payments', () => {
  // The test renderer runs React's development build (about 40 ms for any filter change, even with six
  // payments); the bound here catches a list drawn whole. The browser journey measures the real figure.
  it('draws only a window of cards and re-renders a filter change without drawing the whole list', async () => {
    const tenant = await createTenant();
    // The amounts run from 1000 to 90999 at most and are spread over all three bands: g = 1 gives
    // 8919, g = 2 gives 16838. Each payment has its own day, going back from 30 December 2024.
    await sql(
      `insert into public.paiements (locataire_id, montant, date_paiement)
       select $1, 1000 + (g * 7919) % 90000, date '2024-12-31' - g from generate_series(1, 2000) g`,
      [tenant.locataireId],
    );
    await signIn(tenant);
    await openPayments();
    await settle(() => expect(shownIds().length).toBeGreaterThan(0));
    expect(shownIds().length).toBeLessThan(100);

    const times: number[] = [];
    // The second "large" clears the band, so one step returns to the full list. The two sorts
    // switch the order on and off while "small" is still selected.
    for (const chip of ['small', 'medium', 'large', 'large', 'medium', 'small', 'sort', 'sort']) {
      const started = performance.now();
      // The press is synchronous and includes the re-render, so the time around it covers the
      // drawing.
      fireEvent.press(screen.getByTestId(chip === 'sort' ? 'payments.sort' : `payments.filter.${chip}`));
      times.push(performance.now() - started);
      expect(shownIds().length).toBeGreaterThan(0);
      expect(shownIds().length).toBeLessThan(100);
    }
    // The comparator is needed because the default sort compares numbers as text, putting 100
    // before 20.
    times.sort((a, b) => a - b);
    // With eight timings this takes index 4, the higher of the two middle values. A single slow
    // step therefore cannot fail the test.
    const median = times[Math.floor(times.length / 2)];
    console.info(
      `payments filter change with 2 000 payments (test renderer): median ${median.toFixed(1)} ms`,
    );
    expect(median).toBeLessThan(250);
  });
});
