// The invoice screen's reads through a proxy that delays, refuses or holds them.
import { screen } from '@testing-library/react-native';

import {
  backendUrl,
  createTenant,
  publicKey,
  requestLog,
  requestLogMark,
  type CreatedTenant,
} from '../../../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../../../test/render';
import { startFaultProxy, type FaultProxy } from '../../../../../../test/tools/fault_proxy';
import { AppConfig } from '../../../../../app_config';

jest.mock('../../../../../platform/print', () => ({ printPdf: jest.fn() }));
jest.mock('../../../../../platform/share', () => ({ sharePdf: jest.fn(), shareText: jest.fn() }));

/**
 * Shared by the client's configuration and the stall test, whose limits are computed from it.
 */
const requestTimeoutMs = 3000;

let proxy: FaultProxy;
let tenant: CreatedTenant;
let userId: string;

/**
 * Written in the shape of a backend error and already serialized, since the proxy sends it as the
 * response body.
 */
const missingColumn = JSON.stringify({
  code: '42703',
  details: null,
  hint: null,
  message: 'column factures.cree_par does not exist',
});

beforeAll(async () => {
  // The proxy has to run first, because the client is configured with its address.
  proxy = await startFaultProxy(backendUrl());
  // A short request time-out, so that a held read fails within the test.
  AppConfig.configure({ url: proxy.url, key: publicKey(), requestTimeoutMs: requestTimeoutMs });
  await AppConfig.initializeBackend();
  // `open` uses the first invoice. The second must never load successfully in any test, as the
  // unreachable-backend test relies on no copy of it being saved.
  tenant = await createTenant({
    manager: true,
    nom: 'Awa Ndongo',
    invoices: [{}, { numero: 'F-NEVER-OPENED' }],
    // The line's reading of the invoice's reading date: its contests are read too.
    readings: [{ date_releve: '2024-06-01' }],
  });
  const { data, error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  userId = data.user.id;
});

afterAll(async () => {
  // Signing out goes through the proxy, so it comes before the proxy is closed.
  await AppConfig.client.auth.signOut().catch(() => undefined);
  await proxy.close();
});

beforeEach(async () => {
  // The tests set their own rules and compare the whole of `proxy.log`, so none may inherit rules
  // or entries from an earlier one.
  proxy.clear();
  await setupServices();
});

async function waitUntil(done: () => boolean, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function open(): Promise<string> {
  const mark = requestLogMark();
  renderRoute('/invoice', { arg: tenant.invoiceIds[0], language: 'en' });
  await waitUntil(
    () =>
      (screen.queryByTestId('invoice.body') ?? screen.queryByTestId('invoice.error')) !== null &&
      screen.queryByTestId('invoice.progress') === null,
  );
  return mark;
}

describe('invoice reads by their dependencies', () => {
  it('sends each read once what it needs has arrived: two round trips', async () => {
    // With every REST answer delayed by 300 ms, a read that waits for another starts at least that
    // much later, which makes the round trips visible in the start times.
    proxy.setBaseLatency(300, /^\/rest\/v1\//);
    try {
      await open();
    } finally {
      // Reset even when opening fails, so that the delay does not slow the following tests or
      // upset their time limits.
      proxy.setBaseLatency(0);
    }
    // A shown issuer proves that the manager read of the second round has arrived.
    expect(screen.getByTestId('invoice.row.issuer.value').props.children).not.toBe('—');
    const rounds: { start: number; tables: string[] }[] = [];
    for (const e of proxy.log.filter((l) => l.path.startsWith('/rest/v1/'))) {
      const table = e.path.slice('/rest/v1/'.length).split('?')[0];
      const round = rounds[rounds.length - 1];
      // A request joins the current round if it starts within 150 ms of that round's first
      // request. Starts at 0, 10 and 310 ms, for example, give two rounds: the first two together,
      // the third alone.
      if (round && e.time - round.start < 150) round.tables.push(table);
      else rounds.push({ start: e.time, tables: [table] });
    }
    // The invoice embeds its lines, meters, tenant and landlord; the readings embed their contests.
    expect(rounds.map((r) => r.tables.sort())).toEqual([
      ['factures', 'factures_statut'],
      ['gestionnaires', 'releves'],
    ]);
  }, 30000);
});

describe('invoice read failures', () => {
  it('sends a refused invoice read once and shows its error', async () => {
    // The fault applies once only, so a silent retry would get through and show the invoice; the
    // error on screen and the log below rule that out.
    proxy.setRules([
      {
        method: 'GET',
        path: /^\/rest\/v1\/factures\?select=[^&]*cree_par/,
        fault: { kind: 'status', status: 400, body: missingColumn },
        times: 1,
      },
    ]);
    const mark = await open();
    expect(screen.getByTestId('invoice.error')).toBeTruthy();
    expect(screen.queryByTestId('invoice.body')).toBeNull();
    // The status read goes out beside it.
    expect(proxy.log.map((e) => e.path.split('?')[0]).sort()).toEqual([
      '/rest/v1/factures',
      '/rest/v1/factures_statut',
    ]);
    // The refused read never reached the backend, and nothing was read after it.
    expect((await requestLog({ userId, since: mark, pathPrefix: '/rest/' })).map((e) => e.path)).toEqual([
      '/rest/v1/factures_statut',
    ]);
  });

  it('shows the backend’s refusal of the invoice read, without a second read', async () => {
    const refusal = JSON.stringify({
      code: '42501',
      details: null,
      hint: null,
      message: 'permission denied for table factures',
    });
    // The question mark in the path keeps the rule off `factures_statut`, whose name begins the
    // same way.
    proxy.setRules([
      {
        method: 'GET',
        path: /^\/rest\/v1\/factures\?/,
        fault: { kind: 'status', status: 403, body: refusal },
        times: 1,
      },
    ]);
    await open();
    // The page shows its own wording for a refusal, not the message in the response body.
    expect(screen.getByText('Access denied.')).toBeTruthy();
    expect(screen.queryByTestId('invoice.body')).toBeNull();
    expect(proxy.log.map((e) => e.path.split('?')[0]).sort()).toEqual([
      '/rest/v1/factures',
      '/rest/v1/factures_statut',
    ]);
  });

  it('shows the error after one request time-out when the invoice read stalls', async () => {
    // The proxy holds the read for 3500 ms, longer than the client's 3000, so it is the client
    // that gives up first.
    proxy.setRules([
      {
        method: 'GET',
        path: /^\/rest\/v1\/factures\?/,
        fault: { kind: 'timeout', ms: requestTimeoutMs + 500 },
      },
    ]);
    const started = Date.now();
    renderRoute('/invoice', { arg: tenant.invoiceIds[1], language: 'en' });
    // The wait is longer than the limit asserted below, so a load that is somewhat too slow fails
    // on its measured time.
    await waitUntil(() => screen.queryByTestId('invoice.error') !== null, 4 * requestTimeoutMs);
    const waited = Date.now() - started;
    // The 100 ms allow for timer inaccuracy. The upper limit of 6000 ms excludes a second attempt,
    // which would take 3000 + 3000.
    expect(waited).toBeGreaterThanOrEqual(requestTimeoutMs - 100);
    expect(waited).toBeLessThan(2 * requestTimeoutMs);
    expect(screen.queryByTestId('invoice.body')).toBeNull();
    expect(proxy.log.map((e) => `${e.path.split('?')[0]} ${e.fault}`).sort()).toEqual([
      '/rest/v1/factures timeout',
      '/rest/v1/factures_statut null',
    ]);
  }, 30000);

  it('shows the connection text in the language, in under 2 s, when the backend cannot be reached', async () => {
    // There is no method or count in this rule, so every REST read is dropped, repeated ones
    // included.
    proxy.setRules([{ path: /^\/rest\/v1\//, fault: { kind: 'drop' } }]);
    // Never opened on this device: nothing saved to show.
    const started = Date.now();
    renderRoute('/invoice', { arg: tenant.invoiceIds[1], language: 'de' });
    await waitUntil(() => screen.queryByTestId('invoice.error') !== null, 30000);
    // Below the 3000 ms request time-out, so a dropped connection has to be reported at once and
    // not waited out.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(
      screen.getByText('Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('saved.mark')).toBeNull();
  }, 60000);

  it('shows the copy saved when the invoice was last read, with its date, when the backend cannot be reached', async () => {
    // This successful load is what leaves the saved copy, so the fault may only be set afterwards.
    await open();
    expect(screen.getByTestId('invoice.body')).toBeTruthy();
    expect(screen.queryByTestId('saved.mark')).toBeNull();
    const fresh = screen.getByTestId('invoice.summary.amount').props.children;
    // Unmounting removes the loaded page, so the second render has to get its data anew.
    screen.unmount();
    proxy.setRules([{ path: /^\/rest\/v1\//, fault: { kind: 'drop' } }]);
    renderRoute('/invoice', { arg: tenant.invoiceIds[0], language: 'en' });
    // Waits for the mark and not for the body, since a live load shows a body without it, as
    // checked above.
    await waitUntil(() => screen.queryByTestId('saved.mark') !== null, 30000);
    // The saved copy must give the same amount as the live read did.
    expect(screen.getByTestId('invoice.summary.amount').props.children).toEqual(fresh);
    expect(screen.getByText(/^Saved data from \d{1,2} \w{3} at \d\d:\d\d$/)).toBeTruthy();
  }, 60000);
});
