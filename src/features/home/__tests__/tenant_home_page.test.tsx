// The home screen against the local backend: what it shows, the requests it makes, its navigation and
// its offline placeholders.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import net from 'node:net';
import { StrictMode, type ReactNode } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  backendUrl,
  createTenant,
  makeInvoice,
  requestLog,
  requestLogMark,
  sql,
  uniqueSuffix,
  type CreatedTenant,
} from '../../../../test/backend/fixture';
import { connectApp, signInApp } from '../../../../test/backend/app_client';
import { renderRoute, stackRouteNames } from '../../../../test/render';
import { AppNavigator, navigationRef } from '../../../core/navigation';
import { LanguageContext } from '../../../l10n/locale_context';
import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';
import { __unreadCountSettledForTests } from '../../navigation/unread_count';
import { syncDueReminders } from '../due_reminders';
import { TenantHomePage } from '../tenant_home_page';

// The due-date reminders make reads of their own after a load (tested with the reminders).
jest.mock('../due_reminders', () => ({ syncDueReminders: jest.fn(async () => undefined) }));

/**
 * U+202F, the narrow no-break space that separates thousands in French amounts. It is written as
 * an escape because the character looks like an ordinary space in an editor.
 */
const nnbsp = '\u202f';
/**
 * The two French offline texts are not interchangeable: this one goes with a saved overview still
 * on screen, the next one with a failed load that has nothing saved to show.
 */
const offlineLine = 'Mode hors ligne : dernières données enregistrées affichées.';
const unreachableLine =
  'Hors ligne : impossible de joindre le serveur et aucune donnée enregistrée sur cet appareil.';

/** The address of a port nothing listens on. */
async function closedPortUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. The number is read while the server still listens,
  // since `address()` returns null once it is closed, and the close is awaited so that later
  // connections are refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Lists one tenant's requests since `mark` as "METHOD name", so GET on /rest/v1/locataires becomes
 * "GET locataires". Repeated requests stay in the list, which is how a double read shows up. The
 * cut uses the length of '/rest/v1/' whatever `prefix` is, so a longer prefix narrows the
 * selection without shortening the names.
 */
async function reads(t: CreatedTenant, mark: string, prefix = '/rest/v1/'): Promise<string[]> {
  const log = await requestLog({ userId: t.userId, since: mark, pathPrefix: prefix });
  // Sorted: reads that do not depend on each other go out together.
  return log.map((r) => `${r.method} ${r.path.slice('/rest/v1/'.length)}`).sort();
}

/**
 * Sorted the same way as the result of `reads`, so the two compare with `toEqual` whatever order
 * the requests went out in. The comparison is exact: one missing, extra or repeated request fails
 * it.
 */
const homeReads = [
  // The profile with its occupation, unit, site and invoices embedded; what is due on the open invoices
  // (the allocation procedure) and the declarations waiting for confirmation.
  'GET locataires',
  'GET declarations_paiement',
  'POST rpc/repartir',
  // The bell's unread count, once the overview has loaded.
  'HEAD notifications',
].sort();

/** Waits until the home's first load has ended with its count request (made after the overview's reads). */
async function firstLoadDone(t: CreatedTenant, since: string): Promise<void> {
  // Each retry fetches the log again. `since` must be taken before the render or reload under
  // test, otherwise an earlier count request would end the wait at once.
  await waitFor(async () => expect(await reads(t, since)).toContain('HEAD notifications'));
}

function barStyle(i: number): { height: number; backgroundColor: string } {
  // The style prop may be a nested array, so it is flattened before height and colour are read.
  // Bars are numbered from 0, the oldest month shown.
  return StyleSheet.flatten(screen.getByTestId(`home.bar.${i}`).props.style);
}

/**
 * Wrapper for tests that render the page alone, without the navigator. StrictMode runs effects
 * twice in development, which would expose a load that is not guarded against it. The initial
 * metrics are needed because no native layout event arrives under Jest, and SafeAreaProvider holds
 * its children back until it knows the insets.
 */
function Providers({ children, language = 'fr' }: { children: ReactNode; language?: string }) {
  return (
    <StrictMode>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <LanguageContext.Provider value={language}>
          <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
        </LanguageContext.Provider>
      </SafeAreaProvider>
    </StrictMode>
  );
}

let tenant: CreatedTenant;
let numero: string;

// One tenant serves the whole file. Tests that need other invoices or payments create their own,
// so the sums asserted on this one hold whatever order the tests run in.
beforeAll(async () => {
  await connectApp(backendUrl());
  // Unique per run and kept in a variable, so the bill line can be checked against the exact
  // invoice number.
  numero = `F-${uniqueSuffix()}`;
  tenant = await createTenant({
    nom: 'Vir Zuziz',
    unitName: 'Appartement A2',
    siteName: 'Camp Nord',
    invoices: [
      makeInvoice({ mois: '2024-02-01', kwh: 0 }),
      makeInvoice({ mois: '2024-03-01', kwh: 10 }),
      makeInvoice({ mois: '2024-04-01', kwh: 100 }),
      makeInvoice({ numero, mois: '2024-05-01', echeance: '2099-06-15', kwh: 50, total: 15000 }),
    ],
    // Pays the three older invoices (0 + 1 050 + 10 500) and 4 000 of the newest.
    payments: [{ montant: 1_050 + 10_500 + 4_000, date_paiement: '2024-06-01' }],
  });
});

// Runs before each test because some tests sign in another tenant, clear the storage or leave the
// app pointed at a closed port. Connecting comes first, so that the sign-in goes to the live
// backend.
beforeEach(async () => {
  await connectApp(backendUrl());
  await signInApp(tenant);
});

// No count request of one test lands in the next one's requests.
afterEach(() => __unreadCountSettledForTests());

describe('TenantHomePage', () => {
  it('shows the overview with "home" highlighted, making the seven reads once each', async () => {
    // Taken before the render, so the first load's requests all fall after it.
    const mark = requestLogMark();
    renderRoute('/home');
    expect(screen.getByTestId('home.greeting')).toHaveTextContent('Bonjour');
    // While the first load runs: placeholders, never "no invoice".
    expect(screen.getByTestId('home.skeleton')).toBeTruthy();
    expect(screen.queryByText('Aucune facture disponible')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Bonjour, Vir'));
    // The profile may answer before the bill: the card comes with the rest of the overview.
    await waitFor(() => expect(screen.getByTestId('home.place')).toHaveTextContent('Appartement A2 · Camp Nord'));
    // The payment covers the three older invoices and 4 000 of the newest, so 15 000 − 4 000 = 11
    // 000 remains. That partial cover is also what the chip below reports.
    expect(screen.getByTestId('home.bill.amount')).toHaveTextContent(`11${nnbsp}000 FCFA`);
    expect(screen.getByTestId('home.bill.line')).toHaveTextContent(`Facture ${numero} · 1 mai 2024`);
    expect(screen.getByTestId('home.bill.chip')).toHaveTextContent('Partiel');
    expect(screen.getByTestId('home.bill.due')).toHaveTextContent('15 juin');
    expect(screen.getByTestId('home.penalty')).toHaveTextContent('—');
    expect(screen.getByTestId('home.kwh')).toHaveTextContent('50 kWh');
    expect(screen.getByTestId('home.month')).toHaveTextContent('mai 2024');
    // Months with consumption follow 20 + 54 × kWh / 100, where 100 is the largest of the four: 10
    // kWh gives 25.4, 100 gives 74 and 50 gives 47. The month with 0 kWh has a fixed height of 28
    // instead, so it stands taller than the 10 kWh bar and only its missing fill sets it apart.
    expect([0, 1, 2, 3].map((i) => Math.round(barStyle(i).height * 10) / 10)).toEqual([28, 25.4, 74, 47]);
    // The month without consumption is drawn empty: an outline, no fill.
    expect([0, 1, 2, 3].map((i) => barStyle(i).backgroundColor)).toEqual([
      'transparent',
      AppColors.chartBar,
      AppColors.chartBar,
      AppColors.brand,
    ]);
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`home.bar.${i}.label`).props.children)).toEqual([
      'févr.',
      'mars',
      'avr.',
      'mai',
    ]);
    expect(screen.queryByTestId('home.offline')).toBeNull();
    expect(screen.queryByTestId('home.nextInvoice')).toBeNull();
    // Only the latest invoice is still open.
    expect(screen.queryByTestId('home.bill.pending')).toBeNull();
    expect(screen.getByTestId('nav.home').props.accessibilityState).toMatchObject({ selected: true });

    // The count request goes out last. Comparing before it is logged could find an incomplete
    // list.
    await firstLoadDone(tenant, mark);
    expect(await reads(tenant, mark)).toEqual(homeReads);

    fireEvent.press(screen.getByTestId('home.bill'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home', '/invoice']));
    // `invoiceIds` follows the order of the invoices given to `createTenant`, so index 3 is the
    // May invoice shown on the card.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ arg: tenant.invoiceIds[3] });
  });

  it('with an older invoice open: the total due as the figure, the overdue one first, the penalty as included, what is declared', async () => {
    // The payment goes to the older invoice first: 14,289 − 1,000 = 13,289 is left for March. With
    // April's 16,000 the total due is 29,289. April's penalty of 1,000 is already inside its
    // 16,000; adding it again would give 30,289.
    const open = await createTenant({
      invoices: [
        makeInvoice({ mois: '2024-03-01', total: 14289 }),
        makeInvoice({ mois: '2024-04-01', total: 16000, penalite: 1000, echeance: '2099-05-15' }),
      ],
      payments: [{ montant: 1000, date_paiement: '2024-04-02' }],
    });
    await signInApp(open);
    // Inserted before the render because the page reads the declarations during its load. The
    // declared 5,000 only appears as awaiting confirmation and is not taken off the 29,289 due.
    await sql(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 5000, '2024-06-01', $2)`,
      [open.locataireId, `TX-${open.tenantCode}`],
    );
    renderRoute('/home', { language: 'en' });
    await waitFor(() => expect(screen.getByTestId('home.bill.amount')).toHaveTextContent('29,289 FCFA'));
    expect(screen.getByText('TOTAL DUE')).toBeTruthy();
    const march = open.invoiceIds[0];
    expect(screen.getByTestId(`home.bill.open.${march}.text`)).toHaveTextContent(
      /^Invoice .+ · 13,289 FCFA$/,
    );
    // A pattern, because the number of days grows with the date on which the test runs.
    expect(screen.getByTestId(`home.bill.open.${march}.late`)).toHaveTextContent(/^Overdue by \d+ days$/);
    expect(screen.getByTestId('home.bill.line')).toHaveTextContent(
      /^Latest invoice · Invoice .+ · 16,000 FCFA$/,
    );
    // April is due in 2099, so the latest invoice carries no overdue text of its own; only the
    // older line does.
    expect(screen.queryByTestId('home.bill.late')).toBeNull();
    expect(screen.getByTestId('home.bill.pending')).toHaveTextContent('5,000 FCFA awaiting confirmation');
    expect(screen.getByText('Penalty included')).toBeTruthy();
    expect(screen.getByTestId('home.penalty')).toHaveTextContent('1,000 FCFA');
  });

  // Each row gives the theme and the muted text colour expected in it. The bill card is checked
  // against the same brand colour in both rows, while the consumption card must match the surface
  // of the active theme.
  it.each([
    ['light', '#51627B'],
    ['dark', '#B8C6DB'],
  ] as const)(
    '%s theme: the place line and the consumption card take the theme, the bill card keeps its fixed blue',
    async (mode, muted) => {
      renderRoute('/home', { dark: mode === 'dark' });
      await waitFor(() =>
        expect(screen.getByTestId('home.place')).toHaveTextContent('Appartement A2 · Camp Nord'),
      );
      expect(StyleSheet.flatten(screen.getByTestId('home.place').props.style).color).toBe(muted);
      expect(StyleSheet.flatten(screen.getByTestId('home.bill').props.style).backgroundColor).toBe(
        AppColors.brand,
      );
      expect(StyleSheet.flatten(screen.getByTestId('home.month').props.style).color).toBe(muted);
      const surface = mode === 'dark' ? AppTheme.dark.palette.surface : AppTheme.light.palette.surface;
      expect(StyleSheet.flatten(screen.getByTestId('home.consumption').props.style).backgroundColor).toBe(
        surface,
      );
    },
  );

  it('makes no read twice under StrictMode and on re-render', async () => {
    const mark = requestLogMark();
    const view = render(<TenantHomePage />, { wrapper: Providers });
    await waitFor(() =>
      expect(screen.getByTestId('home.bill.amount')).toHaveTextContent(`11${nnbsp}000 FCFA`),
    );
    await firstLoadDone(tenant, mark);
    // A new element makes the page render again inside the same wrapper, without remounting it. A
    // load tied to rendering rather than to mounting would add requests here.
    view.rerender(<TenantHomePage />);
    view.rerender(<TenantHomePage />);
    // The absence of a request cannot be waited for, so a fixed pause gives a stray one time to
    // reach the log before the exact comparison.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await reads(tenant, mark)).toEqual(homeReads);
    // The phone's reminders are brought up to date after the load.
    expect(syncDueReminders).toHaveBeenCalled();
  });

  it('shows the texts, numbers and month names of the current language', async () => {
    render(<TenantHomePage />, {
      wrapper: ({ children }) => <Providers language="en">{children}</Providers>,
    });
    await waitFor(() => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Hello, Vir'));
    expect(screen.getByTestId('home.bill.amount')).toHaveTextContent('11,000 FCFA');
    expect(screen.getByTestId('home.bill.line')).toHaveTextContent(`Invoice ${numero} · 1 May 2024`);
    expect(screen.getByTestId('home.month')).toHaveTextContent('May 2024');
    expect(screen.getByTestId('home.bill.due')).toHaveTextContent('15 Jun');
    expect(screen.getByTestId('home.bill.chip')).toHaveTextContent('Partial');
    expect(screen.getByText('AMOUNT DUE')).toBeTruthy();
    expect(screen.getByText('Your usage')).toBeTruthy();
    expect(screen.getByTestId('home.viewBill')).toHaveTextContent('View my invoice');
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`home.bar.${i}.label`).props.children)).toEqual([
      'Feb',
      'Mar',
      'Apr',
      'May',
    ]);
  });

  it('reloads on pull-to-refresh, keeping the overview on screen meanwhile', async () => {
    const start = requestLogMark();
    render(<TenantHomePage />, { wrapper: Providers });
    await waitFor(() => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Bonjour, Vir'));
    await firstLoadDone(tenant, start);
    // Taken only once the first load has finished, count request included; otherwise its late
    // requests would be counted as part of the reload.
    const mark = requestLogMark();
    const control = screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler through the prop, since the test renderer has no pull gesture. The checks
    // right after it run before the reload's answers are in, so they prove that the amount was not
    // replaced by placeholders.
    act(() => control.props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('home.bill.amount')).toHaveTextContent(`11${nnbsp}000 FCFA`);
    await waitFor(async () => expect(await reads(tenant, mark)).toEqual(homeReads));
    expect(screen.getByTestId('home.bill.amount')).toHaveTextContent(`11${nnbsp}000 FCFA`);
  });

  it('opens the notifications from the bell and the history from "viewBill"', async () => {
    renderRoute('/home');
    await waitFor(() => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Bonjour, Vir'));
    expect(screen.getByTestId('home.bell').props.accessibilityLabel).toBe('Notifications');
    await act(async () => fireEvent.press(screen.getByTestId('home.bell')));
    expect(stackRouteNames()).toEqual(['/home', '/notifications']);
    await act(async () => AppNavigator.back());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    await act(async () => fireEvent.press(screen.getByTestId('home.viewBill')));
    expect(stackRouteNames()).toEqual(['/home', '/history']);
  });

  it('reloads when "home" is tapped in the bar', async () => {
    const start = requestLogMark();
    renderRoute('/home');
    await waitFor(() => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Bonjour, Vir'));
    await firstLoadDone(tenant, start);
    const mark = requestLogMark();
    await act(async () => fireEvent.press(screen.getByTestId('nav.home')));
    // Tapping the tab of the current screen reloads it in place; a second '/home' on the stack
    // would fail here.
    expect(stackRouteNames()).toEqual(['/home']);
    await waitFor(async () => expect(await reads(tenant, mark)).toEqual(homeReads));
    expect(screen.getByTestId('home.greeting')).toHaveTextContent('Bonjour, Vir');
  });

  it('shows "0 FCFA" for a paid invoice, no chip, and the next-invoice line for a tenant without invoice', async () => {
    const paid = await createTenant({
      invoices: [makeInvoice({ mois: '2024-05-01', total: 12_600, echeance: '2099-01-01' })],
      payments: [{ montant: 12_600, date_paiement: '2024-06-01' }],
    });
    await signInApp(paid);
    const first = render(<TenantHomePage />, { wrapper: Providers });
    await waitFor(() => expect(screen.getByTestId('home.bill.amount')).toHaveTextContent('0 FCFA'));
    expect(screen.queryByTestId('home.bill.chip')).toBeNull();
    // With a single invoice, its month takes the first slot and the next one keeps an empty label.
    expect(screen.getByTestId('home.bar.0.label').props.children).toBe('mai');
    expect(screen.getByTestId('home.bar.1.label').props.children).toBe('');
    // Unmounted before the next sign-in, so the first page is not still live when the session
    // changes and `screen` refers to one page at a time.
    first.unmount();

    const none = await createTenant({ nom: 'Awa', invoices: [] });
    await signInApp(none);
    render(<TenantHomePage />, { wrapper: Providers });
    await waitFor(() => expect(screen.getByTestId('home.nextInvoice')).toBeTruthy());
    expect(screen.getByTestId('home.nextInvoice')).toHaveTextContent(
      'Votre prochaine facture apparaîtra ici.',
    );
    // Without any invoice the amount is a dash, unlike the "0" of a paid one: nothing billed and
    // nothing left to pay stay distinct.
    expect(screen.getByTestId('home.bill.amount')).toHaveTextContent('— FCFA');
    expect(screen.getByTestId('home.bill.line')).toHaveTextContent('Aucune facture disponible');
    expect(screen.getByTestId('home.bill.due')).toHaveTextContent('—');
    expect(screen.getByTestId('home.kwh')).toHaveTextContent('— kWh');
  });

  it('offline without a profile anywhere: the placeholders, and the offline line with a retry in the language', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    // This tenant has never opened the home screen, so no overview is saved for it. The address is
    // switched only after the tenant has been created and signed in.
    const fresh = await createTenant({ invoices: [makeInvoice()] });
    await signInApp(fresh);
    await connectApp(`http://127.0.0.1:${port}`);

    render(<TenantHomePage />, {
      wrapper: ({ children }) => <Providers language="de">{children}</Providers>,
    });
    // Checked straight after the render: the offline line must wait for the load to fail and not
    // flash up at the start.
    expect(screen.queryByTestId('home.offline')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('home.offline')).toHaveTextContent(
        'Offline: Der Server ist nicht erreichbar und auf diesem Gerät ist nichts gespeichert.',
      ),
    );
    expect(screen.getByTestId('home.retry')).toHaveTextContent(/Erneut versuchen$/);
    // Anchored at both ends, so a name after the greeting would fail the match.
    expect(screen.getByTestId('home.greeting')).toHaveTextContent(/^Hallo$/);
    expect(screen.queryByTestId('home.place')).toBeNull();
    expect(screen.getByTestId('home.bill.amount')).toHaveTextContent('— FCFA');
    // Offline, not "nothing to pay".
    expect(screen.getByTestId('home.bill.line')).toHaveTextContent('Offline');
    expect(screen.queryByText('Keine Rechnung verfügbar')).toBeNull();
    expect(screen.getByTestId('home.bill.due')).toHaveTextContent('—');
    expect(screen.getByTestId('home.kwh')).toHaveTextContent('— kWh');
    expect(screen.queryByTestId('home.nextInvoice')).toBeNull();
    // All four slots are drawn like a month without consumption: the fixed height of 28, an
    // outline and no fill.
    for (let i = 0; i < 4; i++) {
      expect(barStyle(i)).toMatchObject({
        height: 28,
        backgroundColor: 'transparent',
        borderColor: AppColors.chartBar,
      });
    }
  });

  it('shows the failure as offline without a session', async () => {
    // Undoes the sign-in made before each test, and connecting again starts the app from the
    // emptied storage. The backend is reachable here, yet the page shows the same line as for an
    // unreachable server with nothing saved.
    await AsyncStorage.clear();
    await connectApp(backendUrl());
    render(<TenantHomePage />, { wrapper: Providers });
    await waitFor(() => expect(screen.getByTestId('home.offline')).toHaveTextContent(unreachableLine));
    expect(screen.getByTestId('home.greeting')).toHaveTextContent(/^Bonjour$/);
  });

  it('marks the cached overview with the time it was saved when the backend cannot be read', async () => {
    const cached = await createTenant({ nom: 'Awa', invoices: [makeInvoice({ total: 9_000 })] });
    await signInApp(cached);
    // This first render, against the live backend, is what saves the overview. It carries no mark,
    // because its data is fresh.
    const first = render(<TenantHomePage />, { wrapper: Providers });
    await waitFor(() =>
      expect(screen.getByTestId('home.bill.amount')).toHaveTextContent(`9${nnbsp}000 FCFA`),
    );
    expect(screen.queryByTestId('saved.mark')).toBeNull();
    first.unmount();

    // The same tenant stays signed in and only the address changes, so the second render has to
    // fall back on what the first one saved.
    await connectApp(await closedPortUrl());
    render(<TenantHomePage />, { wrapper: Providers });
    await waitFor(() => expect(screen.getByTestId('saved.mark')).toBeTruthy());
    expect(screen.getByTestId('home.bill.amount')).toHaveTextContent(`9${nnbsp}000 FCFA`);
    // A pattern, because the time of saving depends on when the test runs. `\S+` accepts any month
    // name, including a short form with a dot.
    expect(screen.getByTestId('saved.mark')).toHaveTextContent(/Données du \d{1,2} \S+ à \d{2}:\d{2}$/);
    expect(screen.getByTestId('home.offline')).toHaveTextContent(offlineLine);
  });
});
