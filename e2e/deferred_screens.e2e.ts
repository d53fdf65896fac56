// The web build starts with the sign-in and activation screens only; the others (the home included) come
// as one bundle of their own, fetched while the sign-in form is on display. Once it is there they open
// without the network; a bundle that cannot be fetched leaves a way to try again.
import type { Page } from '@playwright/test';

import { createTenant, expect, networkConsoleErrors, shown, signIn, test } from './support';

test.describe.configure({ mode: 'parallel' });

const deferredBundle = /\/_expo\/static\/js\/web\/deferred_screens-[0-9a-f]+\.js$/;

/** The web build has no favicon yet; the browser's own request for it is not part of these journeys. */
async function noFavicon(page: Page): Promise<void> {
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));
}

test('the first bundle holds the sign-in only: the rest is fetched once, while the form is on display', async ({
  page,
}) => {
  await noFavicon(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const fetched = page.waitForResponse((r) => deferredBundle.test(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(shown(page, 'auth.submit')).toBeVisible();
  // Fetched without any tap, while the tenant types.
  expect((await fetched).ok()).toBe(true);

  await signIn(page, await createTenant({ invoices: [{ mois: '2024-05-01', total: 15000 }] }));
  await expect(shown(page, 'home.bill.amount')).toBeVisible();

  // With the network gone (the app's files and the backend alike), the screens still open.
  await page.route(/\/_expo\//, (route) => route.abort('internetdisconnected'));
  await shown(page, 'nav.settings').click();
  await expect(shown(page, 'settings.title')).toBeVisible();
  await shown(page, 'nav.payments').click();
  await expect(shown(page, 'payments.page.title')).toBeVisible();
  await expect(page.getByTestId('deferred.progress')).toHaveCount(0);
  expect(scripts.filter((s) => deferredBundle.test(s))).toHaveLength(1);
});

test.describe('a deferred bundle that cannot be fetched', () => {
  test.use({ allowedConsoleErrors: networkConsoleErrors });

  test('shows the error with a retry, which brings the screen once the bundle arrives', async ({ page }) => {
    await noFavicon(page);
    await page.route(deferredBundle, (route) => route.abort('internetdisconnected'));
    await signIn(page, await createTenant({ invoices: [{ mois: '2024-05-01', total: 15000 }] }));
    await expect(shown(page, 'deferred.error')).toHaveText(
      'Impossible de charger ces informations. Vérifiez votre connexion.',
    );

    await page.unroute(deferredBundle);
    await shown(page, 'deferred.retry').click();
    await expect(shown(page, 'home.bill.amount')).toBeVisible();
    await expect(page.getByTestId('deferred.error')).toHaveCount(0);
    await shown(page, 'nav.settings').click();
    await expect(shown(page, 'settings.title')).toBeVisible();
  });
});
