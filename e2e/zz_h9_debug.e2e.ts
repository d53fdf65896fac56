/*
 * Signs in a newly created tenant, saves a profile choice, reloads, then opens the locale selector
 * in settings and logs how many menu entries exist over about three seconds. The sampling loop
 * asserts nothing; its counts only reach the console.
 */
import { createTenant, expect, test } from './support';

test('debug menu', async ({ page }) => {
  // Attached before the first navigation, so messages logged during page load are forwarded too.
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  const tenant = await createTenant({});
  await page.goto('/');
  await page.getByTestId('auth.landlordCode').fill(tenant.landlordCode);
  await page.getByTestId('auth.tenantCode').fill(tenant.tenantCode);
  await page.getByTestId('auth.password').fill(tenant.password);
  await page.getByTestId('auth.submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('nav.profile').click();
  await page.getByTestId('profile.edit').click();
  await page.getByTestId('profile.sex').click();
  await page.getByTestId('profile.sex.F').click();
  await page.getByTestId('profile.save').click();
  await expect(page.getByText('Profil enregistré.')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('profile.details')).toBeVisible();
  await page.getByTestId('nav.settings').click();
  await expect(page.getByText('Paramètres', { exact: true })).toBeVisible();
  await page.getByTestId('locale-selector').click();
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(500);
    // The trailing dot leaves out the selector's own `locale-selector` id; the next count goes by
    // role instead.
    const n = await page.locator('[data-testid^="locale-selector."]').count();
    const mutations = await page.evaluate(() => document.querySelectorAll('[role="menuitem"]').length);
    console.log('items', n, mutations);
  }
});
