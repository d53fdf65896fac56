// The change-password page at 320 px: the current-password field, the refusals of a wrong current password
// and of a common new one in English, then the change itself.
import { createTenant, expect, networkConsoleErrors, routeUrl, shown, signIn, test } from './support';

// A refused change may reach the browser as a failed request, which it logs as a console error;
// this option lets the tests here accept the network ones.
test.use({ allowedConsoleErrors: networkConsoleErrors });

test('en, 320 px: asks for the current password and says clearly what is refused', async ({ page }) => {
  const t = await createTenant();
  // An init script runs before the page's own scripts on each load, so the locale is already
  // stored when the app starts, on the sign-in page too.
  await page.addInitScript(() => window.localStorage.setItem('pellora_locale', 'en'));
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, t);
  await page.goto(routeUrl('/account/change-password'));

  const current = shown(page, 'password.current');
  await expect(current).toBeVisible();
  await expect(page.getByLabel('Current password').first()).toBeVisible();
  // Nothing wider than the screen.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // A content width of 335 px on a 320 px window gives 15 and fails; a negative result is fine.
  expect(overflow).toBeLessThanOrEqual(0);
  for (const id of ['password.current', 'password.new', 'password.confirm', 'password.submit']) {
    const box = (await shown(page, id).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The field must also end inside the screen: x 16 with width 288 gives 304 and passes.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }

  // Nothing has been typed yet, so this submit exercises the required-field check.
  await shown(page, 'password.submit').click();
  await expect(shown(page, 'password.current.error')).toHaveText('This field is required.');

  // The new password and its confirmation agree and are the pair accepted at the end, which leaves
  // the current password as the one thing to refuse.
  await current.fill('not-my-password');
  await shown(page, 'password.new').fill('brand-new-pass-9');
  await shown(page, 'password.confirm').fill('brand-new-pass-9');
  await shown(page, 'password.submit').click();
  await expect(shown(page, 'password.error')).toHaveText('The current password is incorrect.');
  await page.screenshot({ path: 'test-results/change-password-en-320.png' });

  await current.fill(t.password);
  await shown(page, 'password.new').fill('password');
  await shown(page, 'password.confirm').fill('password');
  await shown(page, 'password.submit').click();
  await expect(shown(page, 'password.error')).toHaveText(
    'This password is too common or has appeared in data breaches. Choose another one.',
  );

  // The current password is not typed again: this last submit relies on the form having kept it
  // after the refusal.
  await shown(page, 'password.new').fill('brand-new-pass-9');
  await shown(page, 'password.confirm').fill('brand-new-pass-9');
  await shown(page, 'password.submit').click();
  await expect(shown(page, 'password.success.message')).toHaveText('Changes saved.');
});
