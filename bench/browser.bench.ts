// Browser figures: vault derivation, home and invoice under injected latency, cold start with a cached session.
import type { Page } from '@playwright/test';

import { startFaultProxy } from '../test/tools/fault_proxy';
import { demoTenant, expect, homeSettled, requestLog, routeUrl, signIn, sql, test } from '../e2e/support';

const latency = 300;

/**
 * The BENCH prefix lets these figures be picked out of the test runner's other console output.
 */
function report(line: string): void {
  console.info(`BENCH ${line}`);
}

/**
 * Waits for a digit, not just for the element: an amount that is still empty or a placeholder does
 * not count as content.
 */
async function visibleAmount(page: Page): Promise<void> {
  await expect(page.getByTestId('home.bill.amount')).toHaveText(/\d/);
}

test('vault key derivation in Chromium', async ({ page }) => {
  await page.goto('/');
  // The callback runs inside the page, so the browser's own Web Crypto and clock are measured, not
  // Node's.
  const ms = await page.evaluate(async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // Imported once, outside the loop, so that the timings cover only deriveBits.
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('vault password'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      // 256 bits is exactly one SHA-256 output, so the iterations run once; asking for more bits
      // would repeat the whole chain for each further block.
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600_000 }, key, 256);
      times.push(performance.now() - t0);
    }
    // The comparator is needed because the default sort compares as text (1000 before 200). Index
    // 2 is the middle of five: 210, 190, 250, 200, 205 gives 205.
    return times.sort((a, b) => a - b)[2];
  });
  report(`vault PBKDF2 600000 in Chromium: ${ms.toFixed(0)} ms (median of 5)`);
});

test('home, invoice detail and cold start', async ({ page, baseURL }) => {
  const who = await demoTenant();
  const proxy = await startFaultProxy(baseURL!);
  try {
    await page.goto(`${proxy.url}/`);
    await expect(page).toHaveURL(/\/login/);
    await signIn(page, who);
    // Let the first home load finish before the mark is taken, or its late requests would be
    // counted as part of the cold start.
    await homeSettled(page);

    // Cold start with a cached session: no request before the home screen shows.
    const mark = new Date().toISOString();
    const t0 = Date.now();
    await page.goto(`${proxy.url}/`);
    await expect(page).toHaveURL(/\/home/);
    const toHome = Date.now() - t0;
    await visibleAmount(page);
    const toContent = Date.now() - t0;
    // Read after the amount shows, so the count covers the home's own reads as well as anything
    // sent before them.
    const beforeHome = (await requestLog({ userId: who.userId, since: mark })).filter((r) => r.path.startsWith('/rest/'));
    report(`cold start with a cached session: "/home" after ${toHome} ms, content after ${toContent} ms`);
    report(`cold start: ${beforeHome.length} data requests in all (6 are the home's own reads)`);

    // Home content with injected latency on every request.
    proxy.setBaseLatency(latency);
    // The log's length now; slicing from it leaves out the requests made before the click.
    const before = proxy.log.length;
    const t1 = Date.now();
    await page.getByTestId('nav.home').click();
    // The count must be exactly 6 when polled: a seventh read makes this time out. Waiting for the
    // reads first ties the time to them, since an amount from the earlier visit could already be
    // visible.
    await expect.poll(() => proxy.log.slice(before).filter((e) => e.path.startsWith('/rest/')).length).toBe(6);
    await visibleAmount(page);
    const home = Date.now() - t1;
    report(`home with ${latency} ms latency: ${home} ms vs 6 × ${latency} = ${6 * latency} ms → ratio ${(home / (6 * latency)).toFixed(2)} (budget ≤ 1.10 + render)`);

    // Invoice detail: its request chain under the same latency.
    const [invoice] = await sql<{ id: string }>(
      'select id from public.factures where locataire_id = $1 and annulee_le is null order by mois desc limit 1',
      [who.locataireId],
    );
    const start = proxy.log.length;
    const t2 = Date.now();
    await page.goto(`${proxy.url}${routeUrl('/invoice', invoice.id)}`);
    await expect(page.getByTestId('invoice.total').or(page.getByText(/FCFA/).first())).toBeVisible();
    // Resolves after 500 ms without network traffic, so the chain is complete when counted; that
    // quiet time is part of the reported figure.
    await page.waitForLoadState('networkidle');
    const chain = proxy.log.slice(start).filter((e) => e.path.startsWith('/rest/')).length;
    const invoiceMs = Date.now() - t2;
    report(`invoice detail with ${latency} ms latency: ${invoiceMs} ms for a chain of ${chain} reads (${chain} × ${latency} = ${chain * latency} ms, page load included)`);
  } finally {
    proxy.setBaseLatency(0);
    await proxy.close();
  }
});
