// Every route of the route table, reached the way a tenant reaches it: the demo tenant in French and the
// light theme (looking only, the demo data stays as it is), a tenant made by the test in English and the
// dark theme (activating, sealing and changing the vault, reading a notification, signing out), and the
// recovery of a forgotten password with the code the backend e-mailed. The screen journeys go deeper into
// each screen; these make sure every route is reachable, in both languages and both themes.
import type { Page } from '@playwright/test';

import {
  type CreatedTenant,
  demoTenant,
  expect,
  household,
  latestOutboxCode,
  networkConsoleErrors,
  recoveryAddress,
  type Route,
  ROUTES,
  routePattern,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
} from './support';

test.describe.configure({ mode: 'parallel' });

const tap = (page: Page, id: string) => shown(page, id).click();

/** The route on display is `route` and its screen shows `testId` (with `text` when given). */
async function atRoute(page: Page, route: Route, testId: string, text?: string | RegExp): Promise<void> {
  await expect(page).toHaveURL(routePattern(route));
  if (text === undefined) await expect(shown(page, testId)).toBeVisible();
  else await expect(shown(page, testId)).toContainText(text);
}

/** Relative luminance of the colour painted behind the top-left corner of the page. */
function backdropLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (let e = document.elementFromPoint(4, 4); e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      const m = c.match(/rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/);
      if (!m || m[4] === '0') continue;
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const x = Number(v) / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    return 1;
  });
}

async function expectTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  if (theme === 'dark') await expect.poll(() => backdropLuminance(page)).toBeLessThan(0.05);
  else await expect.poll(() => backdropLuminance(page)).toBeGreaterThan(0.8);
}

/** The bar's six destinations with their names in the language on display. */
async function expectBar(page: Page, labels: string[]): Promise<void> {
  const ids = ['home', 'history', 'payments', 'notifications', 'settings', 'profile'];
  for (const [i, id] of ids.entries())
    await expect(shown(page, `nav.${id}`)).toHaveAttribute('aria-label', labels[i]);
}

test('the demo tenant, in French and the light theme, through every screen (looking only)', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const visited = new Set<Route>();
  const at = async (p: Page, route: Route, testId: string, text?: string | RegExp) => {
    await atRoute(p, route, testId, text);
    visited.add(route);
  };
  const demo = await demoTenant();
  const [invoice] = await sql<{ id: string }>(
    `select id::text from public.factures where locataire_id = $1 and annulee_le is null
     order by mois desc nulls last limit 1`,
    [demo.locataireId],
  );
  const [payment] = await sql<{ id: string }>(
    `select p.id::text from public.paiements p where p.locataire_id = $1 and p.annule_le is null
     and p.genre <> 'remboursement' order by p.date_paiement desc nulls last limit 1`,
    [demo.locataireId],
  );

  // Signed out: the first route forwards to the sign-in screen; the activation screen is reached by its address.
  await page.goto('/');
  await at(page, '/login', 'auth.page', 'Mon espace locataire');
  visited.add('/');
  await page.goto(routeUrl('/activate'));
  await at(page, '/activate', 'activation.step', 'ÉTAPE 1 SUR 2 · VÉRIFIER LES CODES');
  await tap(page, 'activation.back');
  await page.goto('/');
  await expectTheme(page, 'light');

  await signIn(page, demo);
  await at(page, '/home', 'home.greeting', 'Bonjour, Awa');
  await expect(shown(page, 'home.viewBill')).toHaveText('Voir ma facture');
  await expectBar(page, ['Accueil', 'Hist.', 'Paiement', 'Notifications', 'Param.', 'Profil']);

  await tap(page, 'home.bell');
  await at(page, '/notifications', 'notifications.markAll', 'Tout marquer comme lu');
  await page.goBack();
  await at(page, '/home', 'home.viewBill');

  await tap(page, 'home.viewBill');
  await at(page, '/history', 'history.page.title', 'Mon historique');
  await tap(page, `history.item.${invoice.id}`);
  await at(page, '/invoice', 'invoice.title', 'Détail de la facture');
  await tap(page, 'invoice.line.0.photo');
  await at(page, '/reading/photo', 'photo.page.title', 'Photo du relevé');
  await expect(shown(page, 'photo.info')).toBeVisible();
  await page.goBack();
  await at(page, '/invoice', 'invoice.summary');
  await tap(page, 'invoice.line.0.history');
  await at(page, '/reading/history', 'readings.page.title', 'Historique des relevés');
  const readingRow = page.locator('[data-testid^="readings.item."][data-testid$=".photo"]').first();
  await expect(readingRow).toBeVisible();
  await readingRow.click();
  await at(page, '/reading/photo', 'photo.image');
  await page.goBack();
  await at(page, '/reading/history', 'readings.page.title');
  await page.goBack();
  await at(page, '/invoice', 'invoice.summary');
  await page.goBack();
  await at(page, '/history', 'history.filter.all');

  await tap(page, 'nav.payments');
  await at(page, '/payments', 'payments.page.title', 'Paiements');
  await tap(page, `payments.item.${payment.id}`);
  await at(page, '/payment-detail', 'paymentDetail.balance', 'Situation actuelle');
  const related = page.locator('[data-testid^="paymentDetail.invoice."]:not([data-testid$=".allocation"])');
  await expect(related.filter({ visible: true }).first()).toBeVisible();
  await related.filter({ visible: true }).first().click();
  await at(page, '/invoice', 'invoice.summary');
  await page.goBack();
  await page.goBack();
  await at(page, '/payments', 'payments.range', 'Filtrer par date');

  // Paying: the sheet and the declaration form, left without sending anything.
  await tap(page, 'nav.home');
  await tap(page, 'home.pay');
  await at(page, '/pay', 'pay.summary');
  await tap(page, 'pay.declare');
  await at(page, '/payment-declare', 'declare.amount');
  await page.goBack();
  await page.goBack();
  await at(page, '/home', 'home.greeting');

  await tap(page, 'nav.profile');
  await at(page, '/profile', 'profile.details.name', 'Awa Mbarga');

  await tap(page, 'nav.settings');
  await at(page, '/settings', 'settings.title', 'Paramètres');
  for (const [button, route, testId, title] of [
    ['settings.vault', '/account/vault', 'vault.status', 'Le coffre n’est pas activé.'],
    ['settings.contact', '/contact-landlord', 'contact.name', 'Résidences Bastos'],
    [
      'settings.recoveryEmail',
      '/account/recovery-email',
      'recovery.status.title',
      'Votre adresse de récupération est confirmée.',
    ],
    ['settings.changePassword', '/account/change-password', 'password.new', undefined],
  ] as const) {
    await tap(page, button);
    await at(page, route, testId, title);
    await page.goBack();
    await at(page, '/settings', 'settings.title');
  }

  // Signing out ends every session of the account, other journeys' ones too: the sign-out is tried on a
  // tenant of its own below. Nor has the demo tenant a declaration of its own to open: the other journey
  // opens one.
  expect([...ROUTES].filter((r) => !visited.has(r) && r !== '/declaration')).toEqual([]);
});

test('a tenant made by the test, in English and the dark theme, through every screen', async ({ page }) => {
  test.setTimeout(240_000);
  const t = await household(false);
  const password = `Pass-${t.tenantCode}`;
  const vault = ['vault-one-1', 'vault-two-2'];
  const seen = new Set<Route>();
  const mark = async (route: Route, testId: string, text?: string | RegExp) => {
    await atRoute(page, route, testId, text);
    seen.add(route);
  };

  // Activation on its own route, then English and the dark theme from the settings, the way a tenant does.
  await page.goto(routeUrl('/activate'));
  await mark('/activate', 'activation.step');
  await shown(page, 'activation.landlordCode').fill(t.landlordCode);
  await shown(page, 'activation.tenantCode').fill(t.tenantCode);
  await shown(page, 'activation.activationCode').fill(t.activationCode);
  await tap(page, 'activation.submit');
  await shown(page, 'activation.password').fill(password);
  await shown(page, 'activation.confirm').fill(password);
  await tap(page, 'activation.submit');
  await mark('/home', 'home.greeting', 'Bonjour, Locataire');
  await tap(page, 'nav.settings');
  await mark('/settings', 'settings.title', 'Paramètres');
  await tap(page, 'locale-selector');
  await tap(page, 'locale-selector.en');
  await expect(shown(page, 'settings.title')).toHaveText('Settings');
  await tap(page, 'settings.theme.dark');
  await expectTheme(page, 'dark');
  await expectBar(page, ['Home', 'History', 'Payments', 'Notifications', 'Prefs', 'Profile']);

  // The vault: set up, change its password, switch it off.
  await tap(page, 'settings.vault');
  await mark('/account/vault', 'vault.status', 'Vault is not enabled.');
  await expectTheme(page, 'dark');
  await shown(page, 'vault.new').fill(vault[0]);
  await shown(page, 'vault.confirm').fill(vault[0]);
  await tap(page, 'vault.enable');
  await expect(shown(page, 'vault.status')).toHaveText('Vault is enabled on this device.', {
    timeout: 30_000,
  });
  await shown(page, 'vault.current').fill(vault[0]);
  await shown(page, 'vault.new').fill(vault[1]);
  await shown(page, 'vault.confirm').fill(vault[1]);
  await tap(page, 'vault.enable');
  // A change that went through empties the form.
  await expect(shown(page, 'vault.new')).toHaveValue('', { timeout: 30_000 });
  await shown(page, 'vault.current').fill(vault[1]);
  await tap(page, 'vault.disable');
  await expect(shown(page, 'vault.status')).toHaveText('Vault is not enabled.', { timeout: 30_000 });
  await page.goBack();

  await tap(page, 'settings.contact');
  await mark('/contact-landlord', 'contact.sms', 'Send an SMS');
  await expectTheme(page, 'dark');
  await page.goBack();
  await tap(page, 'settings.changePassword');
  await mark('/account/change-password', 'password.submit', 'Save');
  await page.goBack();

  await tap(page, 'nav.home');
  await mark('/home', 'home.greeting', 'Hello, Locataire');
  await expect(page.getByText('AMOUNT DUE')).toBeVisible();
  await expectTheme(page, 'dark');

  // A notification opens its invoice; the invoice opens the reading photo.
  await tap(page, 'home.bell');
  await mark('/notifications', 'notifications.markAll');
  await tap(page, `notifications.item.${t.notificationIds[0]}`);
  await mark('/invoice', 'invoice.title', 'Invoice details');
  await expect(shown(page, 'invoice.row.issuer.value')).toHaveText(/Gestionnaire/);
  await tap(page, 'invoice.line.0.photo');
  await mark('/reading/photo', 'photo.info');
  await page.goBack();
  await tap(page, 'invoice.line.0.history');
  await mark('/reading/history', 'readings.page.title', 'Reading history');
  await page.goBack();
  await page.goBack();
  await mark('/notifications', 'notifications.markAll');

  await tap(page, 'nav.history');
  await mark('/history', 'history.page.title', 'My history');
  await tap(page, 'nav.payments');
  await mark('/payments', 'payments.page.title', 'Payments');
  await tap(page, `payments.item.${t.paymentIds[1]}`);
  await mark('/payment-detail', 'paymentDetail.balance', 'Current account status');
  await expectTheme(page, 'dark');
  await page.goBack();

  // Paying: the sheet, the declaration form, and a declaration waiting for the landlord.
  await tap(page, 'nav.home');
  await tap(page, 'home.pay');
  await mark('/pay', 'pay.summary');
  await tap(page, 'pay.declare');
  await mark('/payment-declare', 'declare.amount');
  await page.goBack();
  await page.goBack();
  const [declaration] = await sql<{ id: string }>(
    `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
     values ($1, 5000, current_date, $2) returning id::text`,
    [t.locataireId, `TX-${t.tenantCode}`],
  );
  await tap(page, 'nav.payments');
  await tap(page, `payments.declaration.${declaration.id}`);
  await mark('/declaration', 'declaration.state');
  await expectTheme(page, 'dark');
  await page.goBack();

  await tap(page, 'nav.profile');
  await mark('/profile', 'profile.details.name', t.tenantCode.replace('TL-', 'Locataire '));
  await tap(page, 'nav.settings');
  await tap(page, 'settings.recoveryEmail');
  await mark('/account/recovery-email', 'recovery.send', 'Send code');
  await page.goBack();

  await tap(page, 'nav.settings');
  await tap(page, 'settings.signOut');
  await mark('/login', 'auth.submit', 'Sign in');
  await expectTheme(page, 'dark');
  // The browser's back after a sign-out leads to the sign-in screen, not to a screen without a session.
  const refused: string[] = [];
  page.on('response', (r) => void (r.status() === 401 && refused.push(r.url())));
  await page.goBack();
  await atRoute(page, '/login', 'auth.submit', 'Sign in');
  await expect(page.getByTestId('home.greeting')).toHaveCount(0);
  expect(refused).toEqual([]);

  // The device keeps the language and theme; the first route forwards to the sign-in screen.
  await page.goto('/');
  await mark('/login', 'auth.page', 'My tenant space');
  seen.add('/');
  expect([...ROUTES].filter((r) => !seen.has(r))).toEqual([]);
});

test('sign-out replaces everything by the sign-in screen: there is no way back', async ({ page }) => {
  const t = await household();
  // Signed out first, the activation screen by its address, then in and through a few screens.
  await page.goto('/');
  await atRoute(page, '/login', 'auth.page');
  await page.goto(routeUrl('/activate'));
  await atRoute(page, '/activate', 'activation.step');
  await page.goto('/');
  await signIn(page, t);
  await tap(page, 'home.viewBill');
  await atRoute(page, '/history', 'history.filter.all');
  await tap(page, 'nav.settings');
  await atRoute(page, '/settings', 'settings.title', 'Paramètres');

  await tap(page, 'settings.signOut');
  await atRoute(page, '/login', 'auth.submit', 'Se connecter');
  await page.goBack();
  await expect(page).not.toHaveURL(routePattern('/settings'));
});

test('from the profile’s status card to the recovery e-mail screen, and back to a reloaded status', async ({
  page,
}) => {
  const t = await household();
  await sql('delete from prive.comptes_email where user_id = $1', [t.userId]);
  await signIn(page, t);
  await tap(page, 'nav.profile');
  await expect(shown(page, 'profileStatus.email')).toHaveText('Ajoutez une adresse e-mail de récupération.');
  // The card holds its whole content: the confirm button lies inside it and nothing covers it.
  const card = await shown(page, 'profileStatus').boundingBox();
  const button = await shown(page, 'profileStatus.confirmEmail').boundingBox();
  if (!card || !button) throw new Error('the status card or its button has no box');
  expect(button.y).toBeGreaterThanOrEqual(card.y);
  expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height);
  expect(button.x + button.width).toBeLessThanOrEqual(card.x + card.width);
  expect(
    await shown(page, 'profileStatus.confirmEmail').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return e.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }),
  ).toBe(true);
  await shown(page, 'profileStatus.confirmEmail').click({ timeout: 5_000 });
  await atRoute(page, '/account/recovery-email', 'recovery.send');
  await page.goBack();
  await atRoute(page, '/profile', 'profileStatus.title');
});

test.describe(() => {
  // The old password is refused once on purpose: the browser itself logs the refused request.
  test.use({ allowedConsoleErrors: networkConsoleErrors });
  test('a forgotten password: the code from the outbox, a new password, and in with it', async ({ page }) => {
    const t: CreatedTenant = await household();
    const fresh = `${t.password}-nouveau`;
    await page.goto('/');
    await shown(page, 'auth.landlordCode').fill(` ${t.landlordCode} `);
    await shown(page, 'auth.tenantCode').fill(t.tenantCode.toLowerCase());
    await tap(page, 'auth.forgotPassword');
    await expect(shown(page, 'recovery.landlordCode')).toHaveValue(` ${t.landlordCode} `);
    await tap(page, 'recovery.request');
    await expect(shown(page, 'recovery.resetDialog')).toBeVisible();
    const code = await latestOutboxCode(recoveryAddress(t));
    expect(code).toMatch(/^\d{6}$/);
    await shown(page, 'recovery.code').fill(` ${code} `.trim());
    await shown(page, 'recovery.password').fill(fresh);
    await shown(page, 'recovery.confirm').fill(fresh);
    await tap(page, 'recovery.reset');
    await expect(shown(page, 'auth.message')).toHaveText(
      'Mot de passe réinitialisé. Vous pouvez vous connecter.',
    );

    // The old password no longer opens the account; the new one does.
    await shown(page, 'auth.password').fill(t.password);
    await tap(page, 'auth.submit');
    await expect(shown(page, 'auth.message')).toBeVisible();
    await expect(page).toHaveURL(routePattern('/login'));
    await signIn(page, { ...t, password: fresh });
    await expect(shown(page, 'home.greeting')).toContainText('Bonjour');
  });
});
