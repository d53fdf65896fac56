/*
 * Opens the root without a session and expects the sign-in form; console errors fail it too.
 */
import { expect, test } from './support';

test('the web build opens and a fresh visitor reaches the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('auth.submit')).toBeVisible();
});
