// Getting in: activate a tenant not signed up yet from the sign-up tab, seal the codes in the vault, sign out,
// then fill both codes from the vault and sign in. The 600000-round derivation must leave the page responsive.
import type { Page } from '@playwright/test';

import { createTenant, expect, test } from './support';

const password = 'Soleil-Douala-2024';
const vaultPassword = 'coffre-de-mon-logement';

declare global {
  interface Window {
    __longTasks: { start: number; duration: number }[];
    __frames: number;
  }
}

// Records every main-thread task over 50 ms and counts animation frames, from the first script on.
async function watchMainThread(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__longTasks = [];
    window.__frames = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const tick = () => {
      window.__frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const now = (page: Page) => page.evaluate(() => performance.now());
const frames = (page: Page) => page.evaluate(() => window.__frames);
// Main-thread tasks over 100 ms that overlap the window.
const longTasksBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([a, b]) =>
      window.__longTasks.filter((t) => t.duration > 100 && t.start + t.duration >= a && t.start <= b),
    [from, to],
  );

test('activate, seal the codes, sign out, fill them from the vault and sign in', async ({ page }) => {
  test.setTimeout(180_000);
  // Moved in with a partly paid invoice, no account yet (an activation is once per tenant: one per run).
  const { landlordCode, tenantCode, activationCode } = await createTenant({
    activate: false,
    invoices: [{ mois: '2024-05-01', total: 8_000 }],
    payments: [{ montant: 5_000 }],
  });
  await watchMainThread(page);
  // The web build has no favicon yet; the browser's own request for it is not part of this journey.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));

  // Activation from the sign-up tab.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // The watch is live when a deliberate 150 ms task on the main thread is seen. Some runs of headless Chromium
  // report no long task at all (several pages busy at once): the main-thread checks below then cannot be made,
  // and the run says so instead of passing them on an empty list.
  let watching = false;
  for (let i = 0; i < 5 && !watching; i++)
    watching = await page.evaluate(async () => {
      const t0 = performance.now();
      while (performance.now() - t0 < 150);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return window.__longTasks.some((t) => t.duration > 100);
    });
  if (!watching)
    test.info().annotations.push({
      type: 'skipped check',
      description:
        'this browser reported no long task, even a deliberate one: the main-thread checks were not made',
    });
  await page.getByTestId('auth.tab.signup').click();
  await page.getByTestId('auth.landlordCode').fill(landlordCode);
  await page.getByTestId('auth.tenantCode').fill(tenantCode);
  await page.getByTestId('auth.activationCode').fill(activationCode);
  await page.getByTestId('auth.submit').click();
  await page.getByTestId('auth.password').fill(password);
  await page.getByTestId('auth.confirm').fill(password);
  await page.getByTestId('auth.submit').click();

  // The after-activation dialog: set up the vault now.
  await page.getByTestId('vaultSetup.now').click();
  await expect(page).toHaveURL(/\/account\/vault$/);
  await expect(page.getByTestId('vault.form')).toBeVisible();
  await page.getByTestId('vault.new').fill(vaultPassword);
  await page.getByTestId('vault.confirm').fill(vaultPassword);

  const sealStart = await now(page);
  const sealFrames = await frames(page);
  await page.getByTestId('vault.enable').click();
  await expect(page.getByText('Le coffre est activé sur cet appareil.')).toBeVisible();
  const sealEnd = await now(page);
  if (watching) expect(await longTasksBetween(page, sealStart, sealEnd)).toEqual([]);
  expect(await frames(page)).toBeGreaterThan(sealFrames);

  // Back home, then sign out by clearing the stored session (the vault record stays).
  await page.getByTestId('vault.back').click();
  await expect(page).toHaveURL(/\/home$/);
  const cleared = await page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((k) => k.startsWith('sb-'));
    for (const k of keys) localStorage.removeItem(k);
    return { keys, vaultKept: localStorage.getItem('pellora.simple.login_vault.v1') !== null };
  });
  expect(cleared.keys.length).toBeGreaterThan(0);
  expect(cleared.vaultKept).toBe(true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  // Fill both codes from the vault; the page keeps responding while the key is derived.
  await expect(page.getByTestId('auth.landlordCode')).toHaveValue('');
  await page.getByTestId('auth.vaultButton').click();
  await page.getByTestId('vaultDialog.password').fill(vaultPassword);
  const unlockStart = await now(page);
  const unlockFrames = await frames(page);
  await page.getByTestId('vaultDialog.unlock').click();
  // Mid-derivation, the page still answers.
  const midway = await page.evaluate(() => 1 + 1);
  expect(midway).toBe(2);
  await expect(page.getByTestId('auth.landlordCode')).toHaveValue(landlordCode);
  await expect(page.getByTestId('auth.tenantCode')).toHaveValue(tenantCode);
  const unlockEnd = await now(page);
  if (watching) expect(await longTasksBetween(page, unlockStart, unlockEnd)).toEqual([]);
  expect(await frames(page)).toBeGreaterThan(unlockFrames + 5);
  await expect(page.getByTestId('auth.password')).toHaveValue('');

  await page.getByTestId('auth.password').fill(password);
  await page.getByTestId('auth.submit').click();
  await expect(page).toHaveURL(/\/home$/);

  // The bare derivation in this browser, for the report.
  const deriveMs = await page.evaluate(async () => {
    const enc = new TextEncoder();
    const base = await crypto.subtle.importKey('raw', enc.encode('mot de passe'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const t0 = performance.now();
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: 600000 },
      base,
      256,
    );
    return performance.now() - t0;
  });
  test.info().annotations.push(
    {
      type: 'vault unlock (click to fields filled)',
      description: `${Math.round(unlockEnd - unlockStart)} ms`,
    },
    { type: 'PBKDF2 600000 in Chromium', description: `${Math.round(deriveMs)} ms` },
  );
  console.log(
    `[vault] unlock in Chromium: ${Math.round(unlockEnd - unlockStart)} ms (click to fields filled); ` +
      `bare PBKDF2 600000: ${Math.round(deriveMs)} ms`,
  );
});
