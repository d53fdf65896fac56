// What a visit costs in data: the sign-in screen's first visit, the home after signing in, a repeat visit
// served from the device by the offline worker.
import { meterTransfers } from '../test/tools/transfer_meter';
import { expect, homeSettled, household, isolatedPage, shown, signIn, test } from './support';

const KB = 1024;

test('a first visit stays within 600 KB to the sign-in form and 1.2 MB to the home; a repeat visit within 30 KB', async ({
  browser,
}) => {
  const t = await household();
  const { context, page, close } = await isolatedPage(browser, { serviceWorkers: 'allow' });
  const meter = await meterTransfers(context, page);
  await page.goto('/');
  await expect(shown(page, 'auth.submit')).toBeVisible();
  // The offline worker has stored the shell (its own fetches count too).
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const signInBytes = meter.total();
  console.log(`sign-in first visit: ${(signInBytes / KB).toFixed(1)} KB`);
  expect(signInBytes, JSON.stringify(meter.entries())).toBeLessThanOrEqual(600 * KB);
  await signIn(page, t);
  await homeSettled(page);
  await page.waitForLoadState('networkidle');
  const homeBytes = meter.total();
  console.log(`home after sign-in: ${(homeBytes / KB).toFixed(1)} KB`);
  expect(homeBytes, JSON.stringify(meter.entries())).toBeLessThanOrEqual(1200 * KB);

  meter.reset();
  await page.reload();
  await homeSettled(page);
  await page.waitForLoadState('networkidle');
  const repeatBytes = meter.total();
  console.log(`repeat visit: ${(repeatBytes / KB).toFixed(1)} KB`, JSON.stringify(meter.entries()));
  expect(repeatBytes, JSON.stringify(meter.entries())).toBeLessThanOrEqual(30 * KB);
  await close();
});
