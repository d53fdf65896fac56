// What a visit costs in data (the sign-in screen's first visit, the home after signing in, a repeat visit
// served from the device by the offline worker), and what the app shows from the device once the network
// is cut.
import { meterTransfers } from '../test/tools/transfer_meter';
import {
  authLibraryFetchLog,
  expect,
  homeSettled,
  household,
  isolatedPage,
  logMark,
  networkConsoleErrors,
  requestLog,
  routePattern,
  routeUrl,
  shown,
  signIn,
  test,
} from './support';

/**
 * Sizes count in units of 1024 bytes: 600 KB is 614,400 bytes, and the title's 1.2 MB is checked
 * as 1200 KB, or 1,228,800 bytes.
 */
const KB = 1024;

/** The later screens' bundle, fetched while the sign-in form waits: not part of the sign-in's cost. */
const laterScreens = /\/_expo\/static\/js\/web\/deferred_screens-[0-9a-f]+\.js$/;

test('a first visit stays within 600 KB to the sign-in form and 1.2 MB to the home; a repeat visit within 30 KB', async ({
  browser,
}) => {
  const t = await household();
  const { context, page, close } = await isolatedPage(browser, { serviceWorkers: 'allow' });
  // The meter has to be attached before the first navigation, otherwise the opening document and
  // scripts would be missing from the total.
  const meter = await meterTransfers(context, page);
  await page.goto('/');
  await expect(shown(page, 'auth.submit')).toBeVisible();
  // The offline worker has stored the shell (its own fetches count too), the fonts drawn have come.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => document.fonts.ready));
  await page.waitForLoadState('networkidle');
  // The later screens' bundle is left out of this figure only; the home total below takes the
  // meter's whole sum and so includes it.
  const signInEntries = meter.entries().filter((e) => !laterScreens.test(new URL(e.url).pathname));
  const signInBytes = signInEntries.reduce((n, e) => n + e.bytes, 0);
  console.log(`sign-in first visit: ${(signInBytes / KB).toFixed(1)} KB`);
  // The second argument is printed when the check fails, so an exceeded budget comes with the list
  // of transfers that made it up.
  expect(signInBytes, JSON.stringify(signInEntries)).toBeLessThanOrEqual(600 * KB);
  await signIn(page, t);
  await homeSettled(page);
  await page.waitForLoadState('networkidle');
  // The meter has not been reset since the first navigation, so this is cumulative: 500 KB for the
  // sign-in and 400 KB after it would count as 900 KB.
  const homeBytes = meter.total();
  console.log(`home after sign-in: ${(homeBytes / KB).toFixed(1)} KB`);
  expect(homeBytes, JSON.stringify(meter.entries())).toBeLessThanOrEqual(1200 * KB);

  // Resetting here makes the reload count alone. The browser context stays the same, so the worker
  // and what it stored are still there to serve it.
  meter.reset();
  await page.reload();
  await homeSettled(page);
  await page.waitForLoadState('networkidle');
  const repeatBytes = meter.total();
  console.log(`repeat visit: ${(repeatBytes / KB).toFixed(1)} KB`);
  expect(repeatBytes, JSON.stringify(meter.entries())).toBeLessThanOrEqual(30 * KB);
  await close();
});

test('after one visit, with the network cut, the app starts signed in and shows the home, the history, an invoice and the payments seen before, each marked as saved', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const t = await household();
  // The test opens the older invoice and only lists the newer one; that difference is what the
  // last offline step relies on.
  const [older, newer] = t.invoiceIds;
  const { context, page, close } = await isolatedPage(browser, {
    serviceWorkers: 'allow',
    allowedConsoleErrors: [networkConsoleErrors, authLibraryFetchLog],
  });
  await signIn(page, t);
  await homeSettled(page);
  // The worker must be ready before the network is cut, because it has to answer the offline page
  // load. Mapping the result to undefined avoids passing the registration object back out of the
  // page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const tap = (id: string) => shown(page, id).click();
  await tap('nav.history');
  await expect(shown(page, `history.item.${newer}`)).toBeVisible();
  await tap(`history.item.${older}`);
  await expect(shown(page, 'invoice.summary.amount')).toHaveText(/FCFA/);
  // The amount read online is kept as the reference for the same invoice opened offline.
  const invoiceAmount = await shown(page, 'invoice.summary.amount').textContent();
  // With the network up the mark must be absent; otherwise finding it later would say nothing
  // about where the data came from.
  await expect(shown(page, 'saved.mark')).toHaveCount(0);
  await page.goBack();
  await tap('nav.payments');
  await tap(`payments.item.${t.paymentIds[1]}`);
  await expect(shown(page, 'paymentDetail.amount')).toBeVisible();
  await page.goBack();
  await expect(shown(page, `payments.item.${t.paymentIds[0]}`)).toBeVisible();
  await tap('nav.home');
  await homeSettled(page);

  await context.setOffline(true);
  // Taken after the cut, so the requests of the online visit stay out of the final log check.
  const mark = logMark();
  // A full page load drops everything held in memory, so what appears next has to come from
  // storage on the device.
  await page.goto('/');
  await expect(page).toHaveURL(routePattern('/home'));
  await expect(shown(page, 'saved.mark')).toHaveText(/Données du \d{1,2} \S+ à \d\d:\d\d$/);
  await expect(shown(page, 'home.bill.amount')).toHaveText(/FCFA/);

  await tap('nav.history');
  await expect(shown(page, 'saved.mark')).toHaveText(/Données du \d{1,2} \S+ à \d\d:\d\d$/);
  await expect(shown(page, `history.item.${newer}`)).toBeVisible();
  await tap(`history.item.${older}`);
  await expect(shown(page, 'invoice.summary.amount')).toHaveText(invoiceAmount!);
  await expect(shown(page, 'saved.mark')).toBeVisible();
  // The PDF of the saved invoice is built on the device.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this tap, so a file built quickly cannot slip
  // past it.
  await tap('invoice.share');
  expect((await download).suggestedFilename()).toMatch(/^facture-.+\.pdf$/);
  await page.goBack();

  await tap('nav.payments');
  await expect(shown(page, 'saved.mark')).toBeVisible();
  await expect(shown(page, `payments.item.${t.paymentIds[0]}`)).toBeVisible();
  await tap(`payments.item.${t.paymentIds[1]}`);
  await expect(shown(page, 'paymentDetail.amount')).toHaveText(/5\s000 FCFA/);
  await expect(shown(page, 'saved.mark')).toBeVisible();
  // An invoice never opened is not on the device: its screen says so.
  await page.goto(routeUrl('/invoice', newer));
  // (after the client's own retries)
  await expect(shown(page, 'invoice.error')).toBeVisible({ timeout: 40_000 });
  // An empty request log for this tenant since the cut confirms that none of the offline screens
  // reached the backend.
  expect(await requestLog({ userId: t.userId, since: mark })).toEqual([]);
  await close();
});

test('in low-data mode the meter photo and the PDF module wait for a tap, their size shown first', async ({
  page,
}) => {
  const t = await household();
  const fetched: string[] = [];
  // Listening starts before the sign-in. Each entry is the method and the path without its query,
  // so the filters below can match plain text.
  page.on('request', (r) => fetched.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await signIn(page, t);
  await homeSettled(page);
  await shown(page, 'nav.settings').click();
  await shown(page, 'settings.lowData.switch').click();
  await expect(page.getByTestId('settings.lowData.switch').locator('input')).toBeChecked();

  await shown(page, 'nav.history').click();
  await shown(page, `history.item.${t.invoiceIds[1]}`).click();
  await expect(shown(page, 'invoice.pdfNote')).toHaveText(/^PDF · \d+ Ko$/);
  await shown(page, 'invoice.line.0.photo').click();
  await expect(shown(page, 'photo.load')).toHaveText(/Photo · \d+ (o|Ko)$/);
  await expect(shown(page, 'photo.image')).toHaveCount(0);
  // Only GET counts: obtaining the signed address is a POST under the same path, and it carries no
  // image.
  const photoGets = () => fetched.filter((f) => /^GET \/storage\/v1\/object\/sign\//.test(f));
  expect(photoGets()).toEqual([]);
  await shown(page, 'photo.load').click();
  await expect(shown(page, 'photo.image')).toBeVisible();
  // The request list is filled by events, so the count is polled; exactly one download is allowed
  // for one tap.
  await expect.poll(() => photoGets().length).toBe(1);
  // Opening the invoice showed the PDF's size, yet no script with this name in its path may have
  // been requested.
  expect(fetched.filter((f) => /pdf-lib/.test(f))).toEqual([]);

  // The setting stays on the device across a reload.
  await page.reload();
  await shown(page, 'nav.settings').click();
  await expect(page.getByTestId('settings.lowData.switch').locator('input')).toBeChecked();
});
