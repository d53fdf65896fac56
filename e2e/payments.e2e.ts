// The demo tenant's payments: a band and a date range, a payment's detail and its related invoice; the
// history down to a meter-reading photo loaded through its signed address; and a list of 2 000 payments
// whose filter changes are timed in the browser.
import type { Page } from '@playwright/test';

import { createTenant, demoTenant, expect, routePattern, signIn, sql, test } from './support';

interface PaymentRow {
  id: string;
  montant: number;
  date_paiement: string;
}

async function demoPayments(locataireId: string): Promise<PaymentRow[]> {
  return sql<PaymentRow>(
    `select id::text, montant::float8 as montant, date_paiement::text
     from public.paiements where locataire_id = $1 order by date_paiement desc`,
    [locataireId],
  );
}

/** Ids of the payment cards on display, top first. */
async function shownPayments(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="payments.item."]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('payments.item.'.length));
}

function localDay(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d);
}

const dayTestId = (d: Date) =>
  `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
const frenchShort = (d: Date) =>
  `${d.getDate()} ${['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'][d.getMonth()]} ${d.getFullYear()}`;

test('payments: a band and a date range, then a payment’s detail and its related invoice', async ({
  page,
}) => {
  const demo = await demoTenant();
  const payments = await demoPayments(demo.locataireId);
  await signIn(page, demo);

  await page.getByTestId('nav.payments').click();
  await expect(page).toHaveURL(routePattern('/payments'));
  await expect(page.locator('[data-testid^="payments.item."]').first()).toBeVisible();
  // Same-day payments come in any order: compare the sets.
  const sorted = (ids: string[]) => [...ids].sort();
  expect(sorted(await shownPayments(page))).toEqual(sorted(payments.map((p) => p.id)));

  // Band "≤ 10 000".
  await page.getByTestId('payments.filter.small').click();
  const small = payments.filter((p) => p.montant <= 10000);
  await expect.poll(async () => sorted(await shownPayments(page))).toEqual(sorted(small.map((p) => p.id)));
  expect(small.length).toBeGreaterThan(0);

  // A range chosen in the picker: from the first of the month of the newest small payment to its day.
  const newest = localDay(small[0].date_paiement);
  const start = new Date(newest.getFullYear(), newest.getMonth(), 1);
  await page.getByTestId('payments.range').click();
  // The calendar scrolls to the current month as it opens: click once the first day has stopped moving.
  const firstDay = page.getByTestId(dayTestId(start));
  await firstDay.scrollIntoViewIfNeeded();
  let previous = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await firstDay.boundingBox());
      const still = box === previous;
      previous = box;
      return still;
    })
    .toBe(true);
  await firstDay.click();
  if (start.getTime() !== newest.getTime()) await page.getByTestId(dayTestId(newest)).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('payments.range')).toContainText(
    `${frenchShort(start)} – ${frenchShort(newest)}`,
  );
  const inRange = small.filter((p) => {
    const d = localDay(p.date_paiement);
    return d >= start && d <= newest;
  });
  await expect.poll(async () => sorted(await shownPayments(page))).toEqual(sorted(inRange.map((p) => p.id)));
  await expect(page.getByTestId('payments.clear')).toBeVisible();

  // The payment's detail and the first invoice it settled.
  const chosen = inRange[0];
  await page.getByTestId(`payments.item.${chosen.id}`).click();
  await expect(page).toHaveURL(routePattern('/payment-detail'));
  await expect(page.getByTestId('paymentDetail.amount')).toHaveText(
    `${String(Math.round(chosen.montant)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')} FCFA`,
  );
  const related = page.locator('[data-testid^="paymentDetail.invoice."]:not([data-testid$=".allocation"])');
  await expect(related.first()).toBeVisible();
  const invoiceId = ((await related.first().getAttribute('data-testid')) ?? '').slice(
    'paymentDetail.invoice.'.length,
  );
  const [invoice] = await sql<{ numero: string }>('select numero from public.factures where id = $1', [
    invoiceId,
  ]);
  await related.first().click();
  await expect(page).toHaveURL(routePattern('/invoice'));
  await expect(page.getByTestId('invoice.summary.line')).toContainText(`Facture ${invoice.numero}`);
});

test('history → invoice → meter photo: the image really loads through one signed address', async ({
  page,
}) => {
  const demo = await demoTenant();
  const [newest] = await sql<{ id: string }>(
    `select id::text from public.factures where locataire_id = $1 and annulee_le is null
     order by mois desc limit 1`,
    [demo.locataireId],
  );
  await signIn(page, demo);

  await page.getByTestId('nav.history').click();
  await expect(page).toHaveURL(routePattern('/history'));
  await page.getByTestId('history.filter.due').click();
  await page.getByTestId(`history.item.${newest.id}`).click();
  await expect(page).toHaveURL(routePattern('/invoice'));

  // This page's own signing requests (other journeys may open photos as the same tenant meanwhile).
  const signing: string[] = [];
  page.context().on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/storage/v1/object/sign/photos/'))
      signing.push(r.url());
  });
  const signed = page.waitForResponse((r) => /\/storage\/v1\/object\/sign\/photos\/.+\?token=/.test(r.url()));
  await page.getByTestId('invoice.line.0.photo').click();
  await expect(page).toHaveURL(routePattern('/reading/photo'));
  expect((await signed).ok()).toBe(true);

  const image = page.locator('[data-testid="photo.image"] img').first();
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByTestId('photo.broken')).toHaveCount(0);
  await expect(page.getByTestId('photo.info')).toContainText('Date du relevé');
  await expect(page.getByTestId('photo.info.index.value')).toHaveText(/^[\d\u202f]+(,\d{1,2})? kWh$/);

  expect(signing).toHaveLength(1);
});

test('2 000 payments: the list stays windowed and a filter change re-renders in under 50 ms', async ({
  page,
}) => {
  const tenant = await createTenant();
  await sql(
    `insert into public.paiements (locataire_id, montant, date_paiement)
     select $1, 1000 + (g * 7919) % 90000, date '2024-12-31' - g from generate_series(1, 2000) g`,
    [tenant.locataireId],
  );
  await signIn(page, tenant);
  await page.getByTestId('nav.payments').click();
  await expect(page.locator('[data-testid^="payments.item."]').first()).toBeVisible();
  expect((await shownPayments(page)).length).toBeLessThan(200);

  // Event timing, per interaction (pointer down, up, click): the handlers' time (React renders and commits
  // inside them) and the time from the input to the next paint. Events under 16 ms are not reported.
  await page.evaluate(() => {
    const w = window as unknown as {
      __interactions: Record<number, { processing: number; duration: number }>;
    };
    w.__interactions = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!e.interactionId) continue;
        const entry = (w.__interactions[e.interactionId] ??= { processing: 0, duration: 0 });
        entry.processing += e.processingEnd - e.processingStart;
        entry.duration = Math.max(entry.duration, e.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const chips = ['small', 'medium', 'large', 'large', 'medium', 'small', 'small', 'small'];
  for (const chip of chips) {
    const before = await shownPayments(page);
    await page.getByTestId(`payments.filter.${chip}`).click();
    await expect.poll(async () => (await shownPayments(page)).join() !== before.join()).toBe(true);
  }
  await page.waitForTimeout(300);
  const measured = Object.values(
    await page.evaluate(
      () =>
        (window as unknown as { __interactions: Record<number, { processing: number; duration: number }> })
          .__interactions,
    ),
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  // An unreported interaction took under 16 ms: it counts as 16.
  const unreported: number[] = Array(Math.max(0, chips.length - measured.length)).fill(16);
  const processing = [...measured.map((m) => m.processing), ...unreported];
  const toPaint = [...measured.map((m) => m.duration), ...unreported];
  console.info(
    `2 000 payments, filter change in Chromium: handlers median ${median(processing).toFixed(1)} ms, ` +
      `input to next paint median ${median(toPaint).toFixed(1)} ms (${measured.length} of ${chips.length} over 16 ms)`,
  );
  expect(median(processing)).toBeLessThan(50);
});

test('2 000 invoices: a history filter that brings the rows back after an empty list draws them in one go', async ({
  page,
}) => {
  // No payment: every invoice is due, so "Payées" empties the list and "Toutes" fills it again.
  const tenant = await createTenant({ invoices: [{ mois: '2019-01-01' }] });
  await sql(
    `insert into public.factures (numero, locataire_id, camp_id, mois, echeance, kwh, prix_kwh, montant_conso, total, saisie_libre)
     select $2 || '-' || g, $1, $3, date '2019-01-01' + g, date '2019-01-15' + g, 100, 105, 10500, 10500 + g, true
     from generate_series(1, 1999) g`,
    [tenant.locataireId, `B-${tenant.tenantCode}`, tenant.campId],
  );
  await signIn(page, tenant);
  await page.getByTestId('nav.history').click();
  const tiles = page.locator('[data-testid^="history.item."]:not([data-testid$=".amount"])');
  await expect(tiles.first()).toBeVisible({ timeout: 30_000 });
  const drawn = await tiles.count();
  expect(drawn).toBeLessThan(100);

  await page.getByTestId('history.filter.paid').click();
  await expect(page.getByTestId('history.empty')).toBeVisible();
  // Every change to the tiles from here on, with the number of tiles in the page at that moment.
  await page.evaluate(() => {
    const w = window as unknown as { __tileCounts: number[] };
    w.__tileCounts = [];
    const tile = '[data-testid^="history.item."]';
    new MutationObserver((records) => {
      const touched = records.some((r) =>
        [...Array.from(r.addedNodes), ...Array.from(r.removedNodes)].some(
          (n) => n instanceof Element && (n.matches(tile) || n.querySelector(tile) !== null),
        ),
      );
      if (touched)
        w.__tileCounts.push(document.querySelectorAll(`${tile}:not([data-testid$=".amount"])`).length);
    }).observe(document.body, { subtree: true, childList: true });
  });
  await page.getByTestId('history.filter.all').click();
  await expect(tiles.first()).toBeVisible();
  await page.waitForTimeout(600);
  const counts = await page.evaluate(() => (window as unknown as { __tileCounts: number[] }).__tileCounts);
  // One drawing, as many tiles as the first load drew (not a first batch followed by timed ones).
  expect(counts).toEqual([drawn]);
});
