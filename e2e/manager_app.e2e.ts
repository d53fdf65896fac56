// The manager app at /gestion/ beside the tenant app at /: one browser, two apps that never touch each
// other's session, saved copies or offline worker; each refuses the other's accounts.
import type { Page } from '@playwright/test';

import {
  authLibraryFetchLog,
  expect,
  homeSettled,
  household,
  isolatedPage,
  managerAccount,
  networkConsoleErrors,
  routePattern,
  shown,
  signIn,
  test,
  type ManagerAccount,
} from './support';

const at = (route: string) => new RegExp(`^[a-z]+://[^/]+/gestion${route === '/' ? '/?' : route}(\\?.*)?$`);
const phone = { width: 360, height: 740 };

/** Signs in through the manager app's sign-in screen (opened at /gestion/). */
async function signInManager(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto('/gestion/');
  await expect(page).toHaveURL(at('/login'));
  await shown(page, 'manager.signIn.email').fill(who.email);
  await shown(page, 'manager.signIn.password').fill(who.password);
  await shown(page, 'manager.signIn.submit').click();
}

/** The screen is no wider than the phone (nothing runs off to the side). */
async function fitsWidth(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);
}

const sessionKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => /^sb-.*auth-token$/.test(k))
      .sort(),
  );

test('in one browser at 360 px a tenant stays signed in while a manager signs in and out of the manager app', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const t = await household();
  const m: ManagerAccount = await managerAccount();
  const {
    context,
    page: tenantPage,
    close,
  } = await isolatedPage(browser, {
    viewport: phone,
    serviceWorkers: 'allow',
    allowedConsoleErrors: [networkConsoleErrors, authLibraryFetchLog],
  });
  await signIn(tenantPage, t);
  await homeSettled(tenantPage);
  await tenantPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const tenantKeys = await sessionKeys(tenantPage);
  expect(tenantKeys).toHaveLength(1);

  const managerPage = await context.newPage();
  await signInManager(managerPage, m);
  await expect(managerPage).toHaveURL(at('/home'));
  await expect(shown(managerPage, 'manager.today.title')).toHaveText('Aujourd’hui');
  await expect(shown(managerPage, 'manager.today.name')).toHaveText(m.name);
  await expect(shown(managerPage, 'manager.today.landlord')).toBeVisible();
  await expect(shown(managerPage, 'manager.today.empty')).toBeVisible();
  await expect(managerPage).toHaveTitle('Pellora Gestion');
  await fitsWidth(managerPage);
  // Each app its own session key and its own worker, each worker its own part of the origin.
  const both = await sessionKeys(managerPage);
  expect(both).toHaveLength(2);
  expect(both).toEqual(expect.arrayContaining(tenantKeys));
  await managerPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const scopes = await managerPage.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname).sort(),
  );
  expect(scopes).toEqual(['/', '/gestion/']);

  // A reload keeps the manager in the manager app.
  await managerPage.reload();
  await expect(managerPage).toHaveURL(at('/home'));
  await expect(shown(managerPage, 'manager.today.name')).toHaveText(m.name);

  await shown(managerPage, 'manager.today.signOut').click();
  await expect(managerPage).toHaveURL(at('/login'));
  await fitsWidth(managerPage);
  expect(await sessionKeys(managerPage)).toEqual(tenantKeys);
  const stores = await managerPage.evaluate(() => caches.keys());
  expect(
    stores.some((s) => /^pellora-[0-9a-f]{16}$/.test(s)),
    stores.join(),
  ).toBe(true);

  // The tenant app never noticed: still signed in, its next screen loads, a reload opens the home.
  await shown(tenantPage, 'nav.payments').click();
  await expect(shown(tenantPage, `payments.item.${t.paymentIds[1]}`)).toBeVisible();
  await tenantPage.reload();
  await expect(tenantPage).toHaveURL(routePattern('/payments'));
  await shown(tenantPage, 'nav.home').click();
  await homeSettled(tenantPage);
  await close();
});

test.describe('each app refuses the other’s accounts', () => {
  test.use({ allowedConsoleErrors: networkConsoleErrors });

  test('a tenant account in the manager app: a clear text, and no session left', async ({ page }) => {
    await page.setViewportSize(phone);
    const m = await managerAccount();
    await signInManager(page, { email: m.tenant.email, password: m.tenant.password });
    await expect(shown(page, 'manager.signIn.message')).toContainText(
      'Ce compte est un compte locataire : connectez-vous dans l’application Pellora avec vos codes.',
    );
    await expect(page).toHaveURL(at('/login'));
    expect(await sessionKeys(page)).toEqual([]);
    await fitsWidth(page);
  });

  test('a wrong password in the manager app is the sign-in service’s own refusal', async ({ page }) => {
    const m = await managerAccount();
    await signInManager(page, { email: m.email, password: `${m.password}-wrong` });
    await expect(shown(page, 'manager.signIn.message')).toBeVisible();
    await expect(page).toHaveURL(at('/login'));
  });
});

// ---- the built bundles ------------------------------------------------------------------------------------

/** A text only the manager's screens hold (the test id of its home's sign-out button). */
const managerScreenMarker = 'manager.today.signOut';

/** The whole web bundle of the build at `base`: its page's scripts and every chunk they load. */
async function bundleOf(
  request: import('@playwright/test').APIRequestContext,
  base: string,
): Promise<string> {
  const index = await (await request.get(base)).text();
  const queue = [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  expect(queue.length, `scripts of ${base}`).toBeGreaterThan(0);
  const seen = new Set<string>();
  let bundle = '';
  while (queue.length > 0) {
    const src = queue.shift()!;
    if (seen.has(src)) continue;
    seen.add(src);
    const js = await (await request.get(src)).text();
    bundle += js;
    for (const m of js.matchAll(/["'](\/?(?:gestion\/)?_expo\/static\/js\/web\/[\w.-]+\.js)["']/g)) {
      const chunk = m[1].replace(/^\//, '');
      queue.push(chunk.startsWith('gestion/') || base === '/' ? `/${chunk}` : `${base}${chunk}`);
    }
  }
  return bundle;
}

test('the tenant web bundle holds none of the manager’s screens; the manager’s holds none of the tenant’s', async ({
  request,
}) => {
  const tenant = await bundleOf(request, '/');
  const manager = await bundleOf(request, '/gestion/');
  expect(manager.includes(managerScreenMarker), 'the marker is in the manager bundle').toBe(true);
  expect(tenant.includes(managerScreenMarker), 'manager screens in the tenant bundle').toBe(false);
  for (const tenantScreen of ['home.greeting', 'payments.item.', 'history.item.'])
    expect(manager.includes(tenantScreen), `${tenantScreen} in the manager bundle`).toBe(false);
});
