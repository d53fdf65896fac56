/*
 * Runs the notifications screen against a real test backend, with a new tenant for each sign-in. A
 * test signs in, opens the screen and taps rows, then checks three things: what is drawn, which
 * route is on top with which argument, and which requests went out. Signing in sets the shared
 * `tenant` and `mark`, which the request helper uses to pick out this tenant's traffic, so it has
 * to come before the screen is opened. Read marks are checked in the database itself, since the
 * screen may still show an older state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  backendUrl,
  createTenant,
  makeInvoice,
  makeNotification,
  makePayment,
  publicKey,
  requestLog,
  requestLogMark,
  sql,
  type CreatedTenant,
  type CreateTenantOptions,
} from '../../../../../../test/backend/fixture';
import { AppNavigator, renderRoute, setupServices, stackRouteNames } from '../../../../../../test/render';
import { AppConfig, __resetBackendForTests } from '../../../../../app_config';
import { navigationRef } from '../../../../../core/navigation';
import * as notificationsData from '../notifications_data';

// The backend is shared with other test files running at the same time: allow for slow answers.
const slow = { timeout: 10_000 };

/**
 * Set by `signedInWith` and read by `requests` and by the failing-update test, which has to sign
 * the same tenant in again.
 */
let tenant: CreatedTenant;
let mark: string;

// Runs once for the file, so the tests share this client and replace the session on it. The
// failing-update test swaps the client and must put an equivalent one back for the tests after it.
beforeAll(async () => {
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
  await setupServices();
});

/** Waits inside act, so the list's own deferred updates land in it. */
async function pause(ms: number) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

afterEach(async () => {
  try {
    // Gives late updates a moment to land inside act while the tree still exists, before it is
    // unmounted.
    await pause(100);
    screen.unmount();
  } catch {
    // Nothing was rendered.
  }
});

async function signedInWith(options: CreateTenantOptions): Promise<CreatedTenant> {
  tenant = await createTenant(options);
  const { error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  // Taken after the sign-in, so the requests of the set-up stay out of the lists the tests
  // compare.
  mark = requestLogMark();
  return tenant;
}

/** The requests of this tenant since the screen opened, as "METHOD path?query" (query decoded). */
async function requests(pathPrefix = '/rest/v1/'): Promise<string[]> {
  // Inside act: the list may finish drawing meanwhile.
  let log: Awaited<ReturnType<typeof requestLog>> = [];
  await act(async () => {
    // Filtering by user matters because other test files send requests to the same backend at the
    // same time.
    log = await requestLog({ userId: tenant.userId, since: mark, pathPrefix });
  });
  // The query is accepted with or without its leading "?" and decoded: `select=%2A&limit=100`
  // becomes `?select=*&limit=100`, which can be compared with readable text.
  return log.map(
    (r) => `${r.method} ${r.path}${r.query ? `?${decodeURIComponent(r.query.replace(/^\?/, ''))}` : ''}`,
  );
}

/**
 * Compared as a whole string, so a change to the list's columns, order or limit has to be made
 * here too.
 */
const listRequest = 'GET /rest/v1/notifications?select=*&order=cree_le.desc.nullslast&limit=100';

async function openScreen(language?: string) {
  renderRoute('/notifications', { language });
  await waitFor(() => expect(screen.queryByTestId('notifications.page.progress')).toBeNull(), slow);
}

async function settle() {
  await waitFor(() => expect(screen.queryByTestId('notifications.page.progress')).toBeNull(), slow);
}

function item(id: string) {
  return screen.getByTestId(`notifications.item.${id}`);
}

/**
 * The style may be nested arrays, hence the flattening. Either the bold font face or weight 700
 * counts, and the message's style stands for the whole row being unread.
 */
function isBold(id: string): boolean {
  const style = StyleSheet.flatten(screen.getByTestId(`notifications.item.${id}.message`).props.style);
  return style.fontFamily === 'Inter_700Bold' || style.fontWeight === '700';
}

function currentArg(): unknown {
  return (navigationRef.getCurrentRoute()?.params as { arg?: unknown } | undefined)?.arg;
}

/**
 * The async act lets updates that follow the press in resolved promises land before the test goes
 * on; slower work still needs a `waitFor`.
 */
async function tap(id: string) {
  await act(async () => {
    fireEvent.press(item(id));
  });
}

/**
 * Reads the row with SQL, apart from the app's client, to see what was really stored. Null means
 * unread, but a missing row gives null as well.
 */
async function lueLe(id: string): Promise<unknown> {
  let rows: { lue_le: unknown }[] = [];
  await act(async () => {
    rows = await sql<{ lue_le: unknown }>('select lue_le from public.notifications where id = $1', [id]);
  });
  return rows[0]?.lue_le ?? null;
}

describe('the list', () => {
  it("shows the empty box in the screen's language, with one list request", async () => {
    await signedInWith({ notifications: [] });
    await openScreen('en');
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
    expect(screen.getByTestId('notifications.empty')).toBeTruthy();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText('News about your home.')).toBeTruthy();
    expect(screen.getByTestId('notifications.markAll')).toHaveTextContent('Mark all as read');
    // The pattern stops at the next dot, so it matches rows but not their parts, such as the
    // message or the date.
    expect(screen.queryAllByTestId(/^notifications\.item\.[^.]+$/)).toHaveLength(0);
    // Comparing the full list also proves that an empty screen sends no second request.
    expect(await requests()).toEqual([listRequest]);
  });

  it('lists only the 100 newest, newest first', async () => {
    // The rows are one minute apart; minutes past 59 roll over, so n103 is dated 01:43. With a
    // limit of 100 the list keeps n103 down to n4 and drops n0 to n3.
    const notifications = Array.from({ length: 104 }, (_, i) =>
      makeNotification({ message: `n${i}`, cree_le: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString() }),
    );
    const t = await signedInWith({ notifications });
    await openScreen();
    // Let the list draw its later batches.
    await pause(200);
    // Read from the list's data, not from the drawn rows, because a list draws in batches and may
    // not have drawn all 100.
    const list = screen.getByTestId('notifications.page');
    const shown = (list.props.data as { id: string; message: string }[]).map((n) => n.message);
    expect(shown).toHaveLength(100);
    expect(shown[0]).toBe('n103');
    expect(shown[99]).toBe('n4');
    expect(item(t.notificationIds[103])).toBeTruthy();
  });

  it('shows the update line for a null message, the date in the language at the device’s hour, and unread rows in bold', async () => {
    const t = await signedInWith({
      notifications: [
        makeNotification({ message: null, cree_le: '2024-05-03T08:30:00+00:00' }),
        makeNotification({
          message: 'Lue',
          lue_le: '2024-05-04T00:00:00+00:00',
          cree_le: '2024-01-02T23:05:00+00:00',
        }),
      ],
    });
    await openScreen('de');
    const [unread, read] = t.notificationIds;
    expect(screen.getByTestId(`notifications.item.${unread}.message`)).toHaveTextContent('Aktualisierung');
    // Works out the hour in the time zone of the machine running the test, so the expectation
    // holds wherever it runs: 08:30 UTC reads 10:30 at UTC+2.
    const at = (iso: string) => {
      const d = new Date(iso);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    expect(screen.getByTestId(`notifications.item.${unread}.date`)).toHaveTextContent(
      new RegExp(`^3\\. Mai · ${at('2024-05-03T08:30:00+00:00')}$`),
    );
    // The day is left open because 23:05 UTC on 2 January is already 3 January in a zone one hour
    // ahead.
    expect(screen.getByTestId(`notifications.item.${read}.date`)).toHaveTextContent(
      new RegExp(`^\\d+\\. Jan\\. · ${at('2024-01-02T23:05:00+00:00')}$`),
    );
    expect(isBold(unread)).toBe(true);
    expect(isBold(read)).toBe(false);
  });
  it('says so on a late notice whose invoice has been paid since, and only on it', async () => {
    const t = await signedInWith({
      invoices: [makeInvoice(), makeInvoice({ mois: '2024-06-01' })],
      notifications: [
        makeNotification({ genre: 'retard', facture: 0, message: 'Rappel A' }),
        makeNotification({ genre: 'retard', facture: 1, message: 'Rappel B' }),
      ],
    });
    const [settled, open] = t.notificationIds;
    // Set before the screen opens, since the list is read at that point. The second reminder keeps
    // a null value and shows that the line is not drawn for each late notice.
    await sql('update public.notifications set reglee_le = now() where id = $1', [settled]);
    await openScreen('en');
    expect(screen.getByTestId(`notifications.item.${settled}.settled`)).toHaveTextContent(
      'Settled since: nothing left to pay on this invoice.',
    );
    expect(screen.queryByTestId(`notifications.item.${open}.settled`)).toBeNull();
  });
});

describe('texts drawn in the screen’s language', () => {
  it('a confirmed payment shows in English, with English numbers and dates, and opens its payment', async () => {
    const t = await signedInWith({
      payments: [makePayment({ montant: 5000, date_paiement: '2024-06-02' })],
    });
    // The declaration the landlord confirmed into this payment.
    const [declaration] = await sql<{ id: string }>(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur, etat,
         traitee_le, paiement_id)
       values ($1, 5000, '2024-06-02', 'MP240602.1234', 'confirmee', now(), $2) returning id::text`,
      [t.locataireId, t.paymentIds[0]],
    );
    // The link goes both ways: the declaration was inserted with the payment's id, and the payment
    // can take the declaration's id only once that row exists.
    await sql('update paiements set declaration_id = $1 where id = $2', [declaration.id, t.paymentIds[0]]);
    // The stored message is French, so the English sentence expected below cannot be that text
    // shown as it is.
    const [n] = await sql<{ id: string }>(
      `insert into notifications (locataire_id, genre, message, paiement_id, entite_id)
       values ($1, 'paiement', 'Paiement de 5 000 FCFA du 2 juin 2024 confirmé (transaction MP240602.1234). Merci !',
         $2, $2) returning id::text`,
      [t.locataireId, t.paymentIds[0]],
    );
    await openScreen('en');
    expect(screen.getByTestId(`notifications.item.${n.id}.title`)).toHaveTextContent('Payment confirmed');
    expect(screen.getByTestId(`notifications.item.${n.id}.message`)).toHaveTextContent(
      'Payment of 5,000 FCFA of 2 June 2024 confirmed (transaction MP240602.1234). Thank you!',
    );
    // Guards against the stored French sentence being drawn somewhere beside the English one.
    expect(screen.queryByText(/Merci|confirmé/)).toBeNull();
    await tap(n.id);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/payment-detail'), slow);
    expect(currentArg()).toBe(t.paymentIds[0]);
  });

  it.each([
    ['fr', 'Nouvelle facture', 'Nouvelle facture F-77-%s : 12\u202f500 FCFA à régler avant le 10 juin 2024.'],
    ['de', 'Neue Rechnung', 'Neue Rechnung F-77-%s: 12.500 FCFA, fällig bis 10. Juni 2024.'],
    ['es', 'Nueva factura', 'Nueva factura F-77-%s: 12.500 FCFA, a pagar antes del 10 de junio de 2024.'],
  ])('in %s an invoice notification reads %p', async (language, title, body) => {
    // The invoice number ends with the language, F-77-de for German; the `%s` in the expected body
    // is replaced to match.
    const t = await signedInWith({
      invoices: [makeInvoice({ numero: `F-77-${language}`, total: 12500, echeance: '2024-06-10' })],
      notifications: [makeNotification({ genre: 'facture', facture: 0, message: 'Nouvelle facture.' })],
    });
    await openScreen(language);
    const id = t.notificationIds[0];
    expect(screen.getByTestId(`notifications.item.${id}.title`)).toHaveTextContent(title);
    expect(screen.getByTestId(`notifications.item.${id}.message`)).toHaveTextContent(
      JSON.parse(`"${body}"`).replace('%s', language),
    );
  });

  it('an older row without parameters keeps its stored text, with no title', async () => {
    const t = await signedInWith({
      notifications: [makeNotification({ genre: 'info', message: 'Coupure prévue samedi.' })],
    });
    // The screen is English while the row is French: a kind outside the catalogue keeps its stored
    // words whatever the language.
    await openScreen('en');
    const id = t.notificationIds[0];
    expect(screen.getByTestId(`notifications.item.${id}.message`)).toHaveTextContent(
      'Coupure prévue samedi.',
    );
    expect(screen.queryByTestId(`notifications.item.${id}.title`)).toBeNull();
  });
});

describe('opening a notification', () => {
  it('an already read one sends no update; one that leads nowhere reloads the list', async () => {
    const t = await signedInWith({
      notifications: [makeNotification({ genre: 'info', lue_le: '2024-05-04T00:00:00+00:00' })],
    });
    await openScreen();
    await tap(t.notificationIds[0]);
    await settle();
    // Two list reads with no PATCH between them: the row was read already, and having nowhere to
    // go ends in a reload.
    expect(await requests()).toEqual([listRequest, listRequest]);
    expect(stackRouteNames()).toEqual(['/notifications']);
  });

  it('a "retard" one opens its overdue invoice, like the other invoice notifications', async () => {
    // The notification points to the older invoice. Opening the newest one instead would fail the
    // check on the argument.
    const t = await signedInWith({
      invoices: [makeInvoice(), makeInvoice({ mois: '2024-06-01' })],
      notifications: [makeNotification({ genre: 'retard', facture: 0, message: 'Rappel' })],
    });
    const id = t.notificationIds[0];
    await openScreen();
    expect(isBold(id)).toBe(true);
    await tap(id);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/invoice'), slow);
    expect(currentArg()).toBe(t.invoiceIds[0]);
    expect(await lueLe(id)).not.toBeNull();
    const sent = await requests();
    // Second in the log, right after the list: the read mark is sent before the requests of the
    // invoice screen.
    expect(sent[1]).toBe(`PATCH /rest/v1/notifications?id=eq.${id}`);
  });

  it('an invoice one opens its invoice; back again, it still shows unread (no reload)', async () => {
    const t = await signedInWith({
      invoices: [makeInvoice()],
      notifications: [makeNotification({ genre: 'facture', facture: 0, message: 'Nouvelle facture' })],
    });
    const id = t.notificationIds[0];
    await openScreen();
    await tap(id);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/invoice'), slow);
    expect(currentArg()).toBe(t.invoiceIds[0]);
    expect(await lueLe(id)).not.toBeNull();
    await act(async () => AppNavigator.back());
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/notifications'), slow);
    // The database already holds the read mark, checked above, yet the row stays bold because
    // coming back does not read the list again; the single GET below confirms it.
    expect(isBold(id)).toBe(true);
    const list = (await requests('/rest/v1/notifications')).filter((r) => r.startsWith('GET'));
    expect(list).toEqual([listRequest]);
  });

  it('a "releve" one without ids opens the latest invoice read on or before its date', async () => {
    // For 3 May, F-04 read that same day qualifies, F-05 read on 1 June is too late and F-03
    // belongs to an earlier month, so index 1 is expected.
    const t = await signedInWith({
      invoices: [
        makeInvoice({ numero: 'F-03', mois: '2024-03-01', date_releve: '2024-04-01' }),
        makeInvoice({ numero: 'F-04', mois: '2024-04-01', date_releve: '2024-05-03' }),
        makeInvoice({ numero: 'F-05', mois: '2024-05-01', date_releve: '2024-06-01' }),
        // Newer and read before the date, but cancelled: it never stands for the invoice.
        makeInvoice({
          numero: `F-04-D-${Date.now()}`,
          mois: '2024-05-01',
          date_releve: '2024-05-02',
          annulee_le: '2024-05-03T08:00:00Z',
        }),
      ],
      notifications: [makeNotification({ genre: 'releve', cree_le: '2024-05-03T18:00:00+00:00' })],
    });
    await openScreen();
    await tap(t.notificationIds[0]);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/invoice'), slow);
    expect(currentArg()).toBe(t.invoiceIds[1]);
    // The "&" right after `select=id` keeps the look-up and leaves out the invoice screen's own
    // read, which asks for more columns after the id.
    const lookups = (await requests('/rest/v1/factures')).filter((r) =>
      r.startsWith('GET /rest/v1/factures?select=id&'),
    );
    expect(lookups[0]).toBe(
      'GET /rest/v1/factures?select=id&annulee_le=is.null&date_releve=lte.2024-05-03&order=mois.desc.nullslast,id.desc&limit=1',
    );
  });

  it('a "releve" one falls back to the latest invoice, and reloads when there is none', async () => {
    // The notification dates from January, before both readings, so the look-up by date finds
    // nothing and the invoice of the latest month, index 1, is opened.
    let t = await signedInWith({
      invoices: [
        makeInvoice({ mois: '2024-05-01', date_releve: '2024-06-01' }),
        makeInvoice({ mois: '2024-06-01', date_releve: '2024-07-01' }),
      ],
      notifications: [makeNotification({ genre: 'releve', cree_le: '2024-01-10T08:00:00+00:00' })],
    });
    await openScreen();
    await tap(t.notificationIds[0]);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/invoice'), slow);
    expect(currentArg()).toBe(t.invoiceIds[1]);
    // The second half renders again within the same test, so the first tree has to go now and not
    // in `afterEach`.
    screen.unmount();

    // A new sign-in also moves the mark, so the counts below start from zero for this tenant.
    t = await signedInWith({
      invoices: [],
      notifications: [makeNotification({ genre: 'facture_disponible', message: 'Dispo' })],
    });
    const id = t.notificationIds[0];
    await openScreen();
    await tap(id);
    await waitFor(() => expect(isBold(id)).toBe(false), slow);
    expect(stackRouteNames()).toEqual(['/notifications']);
    const sent = await requests();
    expect(sent.filter((r) => r === listRequest)).toHaveLength(2);
    // Two look-ups, one by date and one for the latest invoice, both without a result; then the
    // list is read a second time.
    expect(sent.filter((r) => r.startsWith('GET /rest/v1/factures?select=id&'))).toHaveLength(2);
  });

  it.each([
    // The text is never read: an amount in it picks nothing.
    [
      'an amount in its text is not read',
      'Paiement de 10 000 FCFA reçu. Merci !',
      '2024-05-18T09:00:00+00:00',
      1,
    ],
    ['the nearest in time', 'Paiement reçu.', '2024-05-04T10:00:00+00:00', 2],
  ])('a "paiement" one without ids: %s', async (_case, message, creeLe, expected) => {
    // On 18 May the nearest valid payment is that of 20 May, index 1; going by the 10 000 in the
    // text would have led to 3 May. On 4 May the payment of 3 May, index 2, is one day away. In
    // both cases a cancelled payment of the same day is passed over.
    const t = await signedInWith({
      payments: [
        makePayment({ montant: 15000, date_paiement: '2024-05-01' }),
        makePayment({ montant: 15000, date_paiement: '2024-05-20' }),
        makePayment({ montant: 10000, date_paiement: '2024-05-03' }),
        // The nearest of all, but cancelled: never the one opened.
        makePayment({ montant: 15000, date_paiement: '2024-05-18', annule_le: '2024-05-19T08:00:00Z' }),
        makePayment({ montant: 10000, date_paiement: '2024-05-04', annule_le: '2024-05-05T08:00:00Z' }),
      ],
      notifications: [makeNotification({ genre: 'paiement', message, cree_le: creeLe })],
    });
    await openScreen();
    await tap(t.notificationIds[0]);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/payment-detail'), slow);
    expect(currentArg()).toBe(t.paymentIds[expected]);
    // The limit of 50 singles out the look-up among the payment requests. Its query has no date
    // filter, so the nearest payment is chosen after the answer arrives.
    const lookups = (await requests('/rest/v1/paiements')).filter((r) => r.includes('limit=50'));
    expect(lookups).toEqual([
      'GET /rest/v1/paiements?select=id,date_paiement&annule_le=is.null&order=date_paiement.desc.nullslast,id.desc&limit=50',
    ]);
  });

  it.each([
    ['fr', 'Ouverture…'],
    ['de', 'Wird geöffnet…'],
  ])(
    'in %s, the tapped one shows %p while its look-up runs; other taps meanwhile do nothing',
    async (language, opening) => {
      const t = await signedInWith({
        invoices: [makeInvoice({ mois: '2024-05-01', date_releve: '2024-05-02' })],
        notifications: [
          makeNotification({ genre: 'releve', cree_le: '2024-05-03T18:00:00+00:00' }),
          makeNotification({ genre: 'facture', facture: 0 }),
        ],
      });
      // Holds the promise's resolver once the mock has been called, so the test decides when the
      // look-up ends and can inspect the screen while it is pending.
      let answer: (id: string) => void = () => undefined;
      const lookup = jest
        .spyOn(notificationsData, 'findInvoiceId')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      try {
        await openScreen(language);
        const [first, second] = t.notificationIds;
        await tap(first);
        await waitFor(() => expect(lookup).toHaveBeenCalledTimes(1), slow);
        expect(screen.getByTestId(`notifications.item.${first}.opening`)).toHaveTextContent(opening);
        expect(item(first).props.accessibilityState).toMatchObject({ busy: true });
        expect(screen.queryByTestId(`notifications.item.${second}.opening`)).toBeNull();
        // The second row has its own invoice id and could open without a look-up, so the unchanged
        // stack shows that its tap was ignored. Its read mark, still null at the end, shows that
        // no update was sent either.
        await tap(second);
        await tap(first);
        expect(lookup).toHaveBeenCalledTimes(1);
        expect(stackRouteNames()).toEqual(['/notifications']);

        await act(async () => answer(t.invoiceIds[0]));
        await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/invoice'), slow);
        expect(currentArg()).toBe(t.invoiceIds[0]);
        expect(await lueLe(second)).toBeNull();
      } finally {
        // Restored even when an expectation fails; otherwise later tests would wait on a look-up
        // that is not answered.
        lookup.mockRestore();
      }
    },
  );

  it('a failing update ends silently: no navigation, no reload, no message', async () => {
    const t = await signedInWith({
      invoices: [makeInvoice()],
      notifications: [makeNotification({ genre: 'facture', facture: 0 })],
    });
    await openScreen();
    // The backend goes away after the list has loaded.
    const client = AppConfig.client;
    // Swapped after the list is drawn, so the update sent by the tap is what fails, not the first
    // load.
    __resetBackendForTests();
    AppConfig.configure({ url: 'http://127.0.0.1:9', key: publicKey() });
    await AppConfig.initializeBackend();
    try {
      await tap(t.notificationIds[0]);
      // The expected outcome is that nothing changes, which `waitFor` cannot wait for; a fixed
      // pause gives a wrong reaction time to show.
      await pause(300);
      expect(stackRouteNames()).toEqual(['/notifications']);
      expect(screen.queryByTestId('notifications.page.progress')).toBeNull();
      expect(screen.queryByTestId('notifications.page.error')).toBeNull();
      expect(item(t.notificationIds[0])).toBeTruthy();
    } finally {
      // Puts the working backend back whatever happened above. The client is a new object, so the
      // tenant is signed in on it again.
      __resetBackendForTests();
      AppConfig.configure({ url: backendUrl(), key: publicKey() });
      await AppConfig.initializeBackend();
      expect(AppConfig.client).not.toBe(client);
      await AppConfig.client.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    }
    expect(await lueLe(t.notificationIds[0])).toBeNull();
  });
});

describe('marking all as read', () => {
  it('updates the unread rows and reloads', async () => {
    const t = await signedInWith({
      notifications: [makeNotification({ message: 'a' }), makeNotification({ message: 'b' })],
    });
    await openScreen();
    // Checked before the press, so the later absence of bold rows is a real change and not the
    // starting state.
    expect(t.notificationIds.every(isBold)).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('notifications.markAll'));
    });
    await waitFor(() => expect(t.notificationIds.some(isBold)).toBe(false), slow);
    // The filter on `lue_le` limits the update to unread rows, and its place between the two list
    // reads shows that the reload follows it.
    expect(await requests()).toEqual([
      listRequest,
      'PATCH /rest/v1/notifications?lue_le=is.null',
      listRequest,
    ]);
  });

  it('with nothing unread still sends the update and reloads', async () => {
    await signedInWith({ notifications: [makeNotification({ lue_le: '2024-05-04T00:00:00+00:00' })] });
    await openScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('notifications.markAll'));
    });
    // The row is read from the start, so nothing on the screen tells when the reload is done. The
    // request log is polled instead until the three requests are there.
    await waitFor(
      async () =>
        expect(await requests()).toEqual([
          listRequest,
          'PATCH /rest/v1/notifications?lue_le=is.null',
          listRequest,
        ]),
      slow,
    );
  });
});
