// A fresh tenant's own journey: edit the profile, switch to German, the "Retards" switch, a recovery
// e-mail confirmed with the code from the outbox, a new password, sign-out and sign-in with it.
import type { Page } from '@playwright/test';

import { createTenant, expect, latestOutboxCode, sql, test, type CreatedTenant } from './support';

/**
 * Signs in from a login page that is already open: it doesn't navigate there itself, so the caller
 * must have been sent to /login first. Returning only once /home is reached lets the next step tap
 * the navigation at once. The password is a separate argument because the test changes it midway.
 */
async function signIn(page: Page, tenant: CreatedTenant, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('auth.landlordCode').fill(tenant.landlordCode);
  await page.getByTestId('auth.tenantCode').fill(tenant.tenantCode);
  await page.getByTestId('auth.password').fill(password);
  await page.getByTestId('auth.submit').click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * A locator looks its element up again at each use, so the same call works before and after a
 * reload.
 */
const detail = (page: Page, id: string) => page.getByTestId(`profile.details.${id}.value`);

test('profile and settings: edit, German, "Retards", recovery e-mail, new password, sign-out', async ({
  page,
}) => {
  const tenant = await createTenant({
    nom: 'Awa Test',
    telephone: null,
    date_naissance: null,
    sexe: null,
    // Late reminders are on by default: this tenant had switched them off.
    preferences: { notif_retards: false },
  });
  await page.goto('/');
  await signIn(page, tenant, tenant.password);

  // Edit the profile; the change is there after a reload.
  await page.getByTestId('nav.profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(detail(page, 'name')).toHaveText('Awa Test');
  await page.getByTestId('profile.edit').click();
  await page.getByTestId('profile.name').fill('Awa Ndam');
  await page.getByTestId('profile.phone').fill('677 12 34 56');
  await page.getByTestId('profile.birthDate').fill('1994-03-12');
  await page.getByTestId('profile.sex').click();
  await page.getByTestId('profile.sex.F').click();
  await page.getByTestId('profile.save').click();
  await expect(page.getByText('Profil enregistré.')).toBeVisible();
  await expect(detail(page, 'name')).toHaveText('Awa Ndam');
  await page.reload();
  await expect(detail(page, 'name')).toHaveText('Awa Ndam');
  await expect(detail(page, 'phone')).toHaveText('677 12 34 56');
  // The stored date as French writes it, the gender as a word.
  await expect(detail(page, 'birthDate')).toHaveText('12/03/1994');
  await expect(detail(page, 'sex')).toHaveText('Femme');
  await expect(page.getByTestId('profileStatus.title')).toHaveText('Profil complété à 75 %');

  // German at once, in the shell and the settings, and still after a restart.
  await page.getByTestId('nav.settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('Paramètres', { exact: true })).toBeVisible();
  await page.getByTestId('locale-selector').click();
  await page.getByTestId('locale-selector.de').click();
  await expect(page.getByText('Einstellungen', { exact: true })).toBeVisible();
  await expect(page.getByTestId('locale-selector')).toHaveText(/Deutsch/);
  await expect(page.getByTestId('nav.settings')).toHaveAttribute('aria-label', 'Einst.');
  await expect(page.getByTestId('nav.home')).toHaveAttribute('aria-label', 'Start');
  await page.getByTestId('nav.home').hover();
  await expect(page.getByText('Start', { exact: true })).toBeVisible();
  await expect
    .poll(
      async () =>
        (await sql('select langue from public.preferences where user_id = $1', [tenant.userId]))[0]?.langue,
    )
    .toBe('de');
  await page.reload();
  await expect(page.getByText('Einstellungen', { exact: true })).toBeVisible();
  await expect(page.getByText('Passe die App an deine Bedürfnisse an.')).toBeVisible();

  // "Retards" on: stored, and shown so after a reload.
  const lateSwitch = page.getByTestId('settings.notif.retards').locator('input');
  await expect(lateSwitch).not.toBeChecked();
  await page.getByTestId('settings.notif.retards').click();
  await expect(lateSwitch).toBeChecked();
  // The switch shows at once; the row is written after it.
  await expect
    .poll(
      async () =>
        (await sql('select notif_retards from public.preferences where user_id = $1', [tenant.userId]))[0]
          ?.notif_retards,
    )
    .toBe(true);
  await page.reload();
  await expect(page.getByTestId('settings.notif.retards').locator('input')).toBeChecked();

  // A recovery e-mail, confirmed with the code the backend sent.
  const address = `awa.${tenant.tenantCode.toLowerCase()}@example.cm`;
  await page.getByTestId('settings.recoveryEmail').click();
  await expect(page).toHaveURL(/\/account\/recovery-email$/);
  await page.getByTestId('recovery.email').fill(address);
  await page.getByTestId('recovery.password').fill(tenant.password);
  await page.getByTestId('recovery.send').click();
  await expect(page.getByTestId('recovery.code')).toBeVisible();
  const code = await latestOutboxCode(address);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId('recovery.code').fill(code ?? '');
  await page.getByTestId('recovery.confirm').click();
  await expect(page.getByText('Deine Wiederherstellungs-E-Mail ist bestätigt.').first()).toBeVisible();
  await page.getByTestId('recovery.success.action').click();
  await expect(page).toHaveURL(/\/settings$/);

  // A new password.
  const newPassword = `${tenant.password}-Neu`;
  await page.getByTestId('settings.changePassword').click();
  await expect(page).toHaveURL(/\/account\/change-password$/);
  await page.getByTestId('password.current').fill(tenant.password);
  await page.getByTestId('password.new').fill(newPassword);
  await page.getByTestId('password.confirm').fill(newPassword);
  await page.getByTestId('password.submit').click();
  await expect(page.getByText('Änderungen gespeichert.')).toBeVisible();
  await page.getByTestId('password.success.action').click();
  await expect(page).toHaveURL(/\/settings$/);

  // Sign out, then in again with the new password; the profile shows the confirmed e-mail.
  await page.getByTestId('settings.signOut').click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, tenant, newPassword);
  await page.getByTestId('nav.profile').click();
  await expect(page.getByTestId('profileStatus.complete')).toBeVisible();
});
