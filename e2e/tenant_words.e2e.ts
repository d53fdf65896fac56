// Tried as a tenant in French and in German: wrong password, fast repeated wrong passwords, an unknown
// invoice in the address, the network cut on each section screen, a birth date typed as the hint says.
// No screen may show a raw backend or library text, nor English in French.
import type { Page } from '@playwright/test';

import {
  createTenant,
  expect,
  household,
  isolatedPage,
  networkConsoleErrors,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
} from './support';

// The Playwright configuration turns fullyParallel off, so without this line the tests here would
// run one after another in a single worker. They can run side by side because each one creates its
// own tenant or household and they share only constants.
test.describe.configure({ mode: 'parallel' });
// Refused sign-ins are logged by the browser as failed requests.
test.use({ allowedConsoleErrors: networkConsoleErrors });

const rawTexts = [
  'Invalid login credentials',
  'Too many sign-in attempts',
  'EdgeFunctionError',
  'invalid input syntax',
  'Cannot coerce the result',
  'date/time field value out of range',
  'Failed to fetch',
  'AsyncRequireError',
  'Loading module',
  'Try again in',
];

// English words that have no business on a French or German screen.
const english = /\b(Invalid|Error|Failed|Too many|Cannot|Try again|not found|Loading|seconds)\b/;

/**
 * Strings are compared as whole messages, while the two patterns leave the number of minutes open.
 * The `as const` keeps birthDate a tuple of three, so it can be destructured by position, and a
 * null in saved means that language has no confirmation text to check.
 */
const words = {
  fr: {
    wrong: 'Codes ou mot de passe incorrects. Compte pas encore activé ? Utilisez l’onglet « Inscription ».',
    limited: /^Trop de tentatives\. Réessayez dans \d+ minutes?\.$/,
    notFound: 'Introuvable : cet élément n’existe pas ou n’est pas lié à votre compte.',
    offline: 'Impossible de charger ces informations. Vérifiez votre connexion.',
    retry: 'Réessayer',
    // typed, shown, stored
    birthDate: ['1991-05-04', '04/05/1991', '1991-05-04'],
    saved: 'Profil enregistré.',
    savedMark: 'Données du',
  },
  de: {
    wrong: 'Codes oder Passwort falsch. Konto noch nicht aktiviert? Nutze den Reiter „Registrieren“.',
    limited: /^Zu viele Versuche\. Versuche es in \d+ Minuten? erneut\.$/,
    notFound: 'Nicht gefunden: Dieser Eintrag existiert nicht oder gehört nicht zu deinem Konto.',
    offline: 'Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.',
    retry: 'Erneut versuchen',
    birthDate: ['03.04.1990', '03.04.1990', '1990-04-03'],
    saved: null,
    savedMark: 'Daten vom',
  },
} as const;

/**
 * Reads the visible text of the whole page once, without retrying. Callers must therefore first
 * wait for the outcome they want checked, or an earlier state of the screen would be judged
 * instead.
 */
async function expectClean(page: Page, language: 'fr' | 'de', where: string): Promise<void> {
  const text = await page.locator('body').innerText();
  for (const raw of rawTexts) expect(text, `${where}: raw text "${raw}"`).not.toContain(raw);
  // The match is case-sensitive and on whole words, so French “Invalide” passes although it starts
  // with “Invalid”.
  expect(text, `${where}: English words`).not.toMatch(english);
  if (language === 'de') expect(text, `${where}: French error text in German`).not.toContain('Impossible de');
}

/**
 * Fills the three fields without submitting, so a caller can press the button repeatedly with the
 * same values.
 */
async function fillSignIn(page: Page, landlord: string, tenant: string, password: string): Promise<void> {
  await page.getByTestId('auth.landlordCode').fill(landlord);
  await page.getByTestId('auth.tenantCode').fill(tenant);
  await page.getByTestId('auth.password').fill(password);
}

for (const language of ['fr', 'de'] as const) {
  const w = words[language];

  test(`${language}: wrong password, then six fast wrong passwords`, async ({ page }) => {
    const t = await createTenant();
    // The init script runs before the page's own scripts on every load, so it must be registered
    // before goto. The browser's locale is fr-FR, and the German run depends on this stored choice
    // being there from the start.
    await page.addInitScript((l) => window.localStorage.setItem('pellora_locale', l), language);
    await page.goto('/login');
    await fillSignIn(page, t.landlordCode, t.tenantCode, 'pas-le-bon-1');
    await page.getByTestId('auth.submit').click();
    await expect(shown(page, 'auth.message')).toHaveText(w.wrong);
    await expectClean(page, language, 'wrong password');
    // With the attempt above, these five presses make six wrong passwords in a row.
    for (let i = 0; i < 5; i++) {
      await page.getByTestId('auth.submit').click();
      await expect(page.getByTestId('auth.submit')).toBeEnabled();
    }
    // Both “dans 1 minute.” and “dans 15 minutes.” match the French pattern; its anchors reject
    // any text added before or after.
    await expect(shown(page, 'auth.message')).toHaveText(w.limited);
    await expectClean(page, language, 'rate limit');
    await expect(page.getByTestId('auth.tab.login')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('auth.tab.signup')).toHaveAttribute('aria-selected', 'false');
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: `test-results/tenant-words-sign-in-${language}-320.png` });
  });

  test(`${language}: an unknown invoice, a birth date as the hint says, the network cut on each section`, async ({
    browser,
  }) => {
    // Starting without a birth date means the value read back later can only come from what this
    // test types. The single invoice supplies the history row awaited after reconnecting.
    const t = await createTenant({ date_naissance: null, invoices: [{ mois: '2024-05-01', total: 15000 }] });
    const session = await isolatedPage(browser, { allowedConsoleErrors: networkConsoleErrors });
    const { page } = session;
    try {
      await page.addInitScript((l) => window.localStorage.setItem('pellora_locale', l), language);
      await signIn(page, t);

      await page.goto(routeUrl('/invoice', '00000000-0000-4000-8000-000000000000'));
      await expect(shown(page, 'invoice.error.message')).toHaveText(w.notFound);
      await expect(shown(page, 'invoice.error.retry')).toContainText(w.retry);
      await expectClean(page, language, 'unknown invoice');
      // This address holds text that is not a UUID at all, unlike the well-formed id above. Both
      // must end in the same translated message, not in a database syntax error.
      await page.goto(routeUrl('/invoice', 'null'));
      await expect(shown(page, 'invoice.error.message')).toHaveText(w.notFound);

      // Day and month differ, so swapping them would show. In French, 1991-05-04 is typed,
      // 04/05/1991 is displayed and 1991-05-04 is stored; in German, 03.04.1990 is stored as
      // 1990-04-03.
      const [typed, shownDate, stored] = w.birthDate;
      await page.goto('/profile');
      await shown(page, 'profile.edit').click();
      await shown(page, 'profile.birthDate').fill(typed);
      await shown(page, 'profile.save').click();
      await expect(shown(page, 'profile.details.birthDate.value')).toHaveText(shownDate);
      if (w.saved) await expect(shown(page, 'profile.message')).toContainText(w.saved);
      // The cast to text keeps the date a plain string, so no conversion to a Date object or time
      // zone can shift the day.
      const [row] = await sql<{ d: string }>(
        'select date_naissance::text as d from public.locataires where id = $1',
        [t.locataireId],
      );
      expect(row.d).toBe(stored);
      // Reloading drops the state held in memory, so the field has to be filled from saved data,
      // in the display format even when the date was typed in another.
      await page.reload();
      await shown(page, 'profile.edit').click();
      await expect(shown(page, 'profile.birthDate')).toHaveValue(shownDate);
      await expectClean(page, language, 'profile');

      // The screens' code is loaded by one visit online; history and payments are then opened for the first
      // time offline, the notifications and the profile seen before come from the device, marked as such.
      await shown(page, 'nav.notifications').click();
      await expect(shown(page, 'notifications.page.title')).toBeVisible();
      // Each entry gives the navigation button, the prefix of the section's error ids, and whether
      // a saved copy is required because the section was opened online.
      const sections = [
        ['nav.history', 'history.page.error', false],
        ['nav.payments', 'payments.page.error', false],
        ['nav.notifications', 'notifications.page.error', true],
        ['nav.profile', 'profile.error', true],
      ] as const;
      await shown(page, 'nav.home').click();
      await session.context.setOffline(true);
      for (const [nav, error, seen] of sections) {
        const started = Date.now();
        await shown(page, nav).click();
        // Either its error card, or a copy saved on this device marked with its time; both at once.
        const card = shown(page, `${error}.message`);
        const saved = shown(page, 'saved.mark');
        // Card and mark may both be visible, and an assertion on two matches would fail, hence
        // first(). The wait is longer than the 2 s limit, so an outcome after 3 s fails on the
        // next line with the section's name.
        await expect(card.or(saved).first()).toBeVisible({ timeout: 5_000 });
        expect(Date.now() - started, `${nav}: outcome in under 2 s`).toBeLessThan(2_000);
        if (seen) await expect(saved).toBeVisible();
        // isVisible does not wait; it is reliable here because one of the two outcomes has already
        // appeared.
        if (await card.isVisible()) {
          await expect(card).toHaveText(w.offline);
          await expect(shown(page, `${error}.retry`)).toContainText(w.retry);
        } else {
          await expect(saved).toContainText(w.savedMark);
        }
        await expectClean(page, language, nav);
      }
      await page.setViewportSize({ width: 320, height: 640 });
      await page.screenshot({ path: `test-results/tenant-words-offline-${language}-320.png` });
      // Back online, the history's error card and the profile's saved copy give way without a tap.
      await shown(page, 'nav.history').click();
      // A locator is evaluated at each use, so this one first proves the offline state was
      // displayed and later proves it has gone.
      const offlineHistory = shown(page, 'history.page.error.message').or(shown(page, 'saved.mark'));
      await expect(offlineHistory.first()).toBeVisible();
      await session.context.setOffline(false);
      await expect(shown(page, `history.item.${t.invoiceIds[0]}`)).toBeVisible();
      await expect(offlineHistory).toHaveCount(0);
      await shown(page, 'nav.profile').click();
      await expect(shown(page, 'profile.details')).toBeVisible();
      await expect(shown(page, 'saved.mark')).toHaveCount(0);
    } finally {
      await session.close();
    }
  });
}

test('a reading photo seen once is shown offline from the device, with its meter named', async ({ page }) => {
  const t = await household();
  await signIn(page, t);
  const meter = `${t.meterNumbers[0]} · Installation 1`;
  // Seen once online: the history, the invoice and its reading photo.
  const toPhoto = async () => {
    // The same taps serve both passes, so offline the test reopens exactly the screens it visited
    // online.
    await shown(page, 'nav.history').click();
    await shown(page, `history.item.${t.invoiceIds[1]}`).click();
    await shown(page, 'invoice.line.0.photo').click();
  };
  await toPhoto();
  await expect(shown(page, 'photo.image')).toBeVisible();
  await expect(shown(page, 'photo.info.meter.value')).toHaveText(meter);
  // No mark may appear while online; otherwise its presence after the cut would prove nothing.
  await expect(shown(page, 'saved.mark')).toHaveCount(0);
  await shown(page, 'nav.home').click();
  await expect(shown(page, 'home.greeting')).toBeVisible();

  await page.context().setOffline(true);
  await toPhoto();
  await expect(shown(page, 'saved.mark')).toContainText('Données du');
  await expect(shown(page, 'photo.info.meter.value')).toHaveText(meter);
  // The reading is 1220, with a narrow no-break space grouping the thousands as French formatting
  // does.
  await expect(shown(page, 'photo.info.index.value')).toHaveText('1\u202f220 kWh');
  await expect(shown(page, 'photo.image')).toBeVisible();
  await expect(page.getByTestId('photo.broken')).toHaveCount(0);
  // Back online, the screen reads the backend again by itself.
  await page.context().setOffline(false);
  await expect(shown(page, 'saved.mark')).toHaveCount(0);
  await expect(shown(page, 'photo.image')).toBeVisible();
});
