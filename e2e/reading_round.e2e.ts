// The reading round on a phone at /gestion/: downloaded before leaving, read offline with photos, kept in
// the device's queue through a reload, sent once when the network is back; the tenant then sees it.
import type { Page } from '@playwright/test';

import { meterPhotoPng } from '../backend/seed/photos';
import {
  authLibraryFetchLog,
  expect,
  isolatedPage,
  managerAccount,
  networkConsoleErrors,
  routePattern,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
} from './support';

/**
 * Viewport shared by the offline round, the refused reading and the tenant's page; the width check
 * further down compares against its width.
 */
const phone = { width: 360, height: 740 };
const at = (route: string) => new RegExp(`^[a-z]+://[^/]+/gestion${route}(\\?.*)?$`);

/**
 * Attaches a generated meter picture to the form open in the given card. The file chooser is an
 * event of the page, while the button is looked up inside the card. The number makes each picture
 * and file name distinct: 2 gives compteur-2.png, drawn from 402 and R-2. It returns only once the
 * form shows the photo as taken, so the caller can save straight away.
 */
async function takePhoto(page: Page, card: ReturnType<Page['getByTestId']>, n: number): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it here would block for
  // good, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await card.getByTestId('round.form.photo').click();
  await (
    await chooser
  ).setFiles({
    name: `compteur-${n}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(meterPhotoPng(400 + n, `R-${n}`)),
  });
  await expect(card.getByTestId('round.form.photoTaken')).toBeVisible();
}

test('a round read offline at 360 px is kept through a reload and sent once when the network is back', async ({
  browser,
}) => {
  // One step below may alone wait 40 s for the queue to empty, on top of a reload and a second
  // signed-in page.
  test.setTimeout(240_000);
  // Every meter gets these same four readings, so 400 on 2026-12-01 is the previous index that the
  // cards show and that new values are checked against.
  const history = [
    ['2026-09-01', 100],
    ['2026-10-01', 200],
    ['2026-11-01', 300],
    ['2026-12-01', 400],
  ] as const;
  const m = await managerAccount({
    meters: 3,
    readings: [0, 1, 2].flatMap((installation) =>
      history.map(([date_releve, valeur]) => ({ installation, date_releve, valeur, photo: null })),
    ),
  });
  const t = m.tenant;
  const [first, second, third] = t.meterNumbers;
  // The page is reloaded offline later, which needs a service worker to answer for the network;
  // failed requests in that stretch are expected to log console errors.
  const { context, page, close } = await isolatedPage(browser, {
    viewport: phone,
    serviceWorkers: 'allow',
    allowedConsoleErrors: [networkConsoleErrors, authLibraryFetchLog],
  });

  await page.goto('/gestion/');
  await expect(page).toHaveURL(at('/login'));
  await shown(page, 'manager.signIn.email').fill(m.email);
  await shown(page, 'manager.signIn.password').fill(m.password);
  await shown(page, 'manager.signIn.submit').click();
  await expect(page).toHaveURL(at('/home'));
  // Resolves once a service worker is active; going offline before that would leave the later
  // reload with nothing to load from. The registration itself is of no use to the test, hence the
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Downloaded before leaving.
  await shown(page, `manager.rounds.open.${t.campId}`).click();
  await expect(page).toHaveURL(at('/round'));
  await shown(page, 'round.download').click();
  await expect(shown(page, 'round.downloaded')).toBeVisible();
  // Past readings do not count as progress: each meter already has four, yet the round starts at
  // zero.
  await expect(shown(page, 'round.progress')).toHaveText('0/3');
  const card = (n: string) => shown(page, `round.meter.${n}`);
  await expect(card(first).getByTestId('round.previous')).toHaveText('Précédent : 400 kWh le 01/12/2026');

  // Applies to the whole browser context and lasts until it is switched back, so the readings, the
  // reload and the sign-out dialog below all happen without network.
  await context.setOffline(true);
  // Both values are above the previous 400, so they are queued without question. The second is
  // typed with a decimal comma and is expected in the database as 495.50.
  for (const [i, n, value] of [
    [1, first, '490'],
    [2, second, '495,5'],
  ] as const) {
    await card(n).getByTestId('round.record').click();
    await card(n).getByTestId('round.form.index').fill(value);
    await takePhoto(page, card(n), i);
    await card(n).getByTestId('round.form.save').click();
    await expect(card(n).getByTestId('round.state')).toHaveText(/^En attente d’envoi/);
  }
  // Below the previous index: refused on the phone until the manager says the meter was replaced.
  await card(third).getByTestId('round.record').click();
  await card(third).getByTestId('round.form.index').fill('80');
  await card(third).getByTestId('round.form.save').click();
  // This refusal appears with the network off, so it can only rest on the previous index
  // downloaded with the round.
  await expect(card(third).getByTestId('round.form.message')).toHaveText(
    'L’index 80 est inférieur au précédent (400 le 01/12/2026). Indiquez si le compteur a été remplacé ou remis à zéro.',
  );
  // Declaring a replacement lifts the objection to 80 being under 400 but makes a photo
  // compulsory, so the next save is refused for another reason and only the third one is queued.
  await card(third).getByTestId('round.form.replaced').click();
  await card(third).getByTestId('round.form.save').click();
  await expect(card(third).getByTestId('round.form.message')).toHaveText(
    'Un compteur remplacé ou remis à zéro se relève avec une photo.',
  );
  await takePhoto(page, card(third), 3);
  await card(third).getByTestId('round.form.save').click();
  await expect(card(third).getByTestId('round.state')).toHaveText(/^En attente d’envoi/);
  await expect(shown(page, 'round.progress')).toHaveText('3/3');
  await expect(shown(page, 'round.offline')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);

  // Reads what has reached the database for these three meters. The date bound leaves out the
  // twelve seeded readings, the newest of which is dated 2026-12-01 itself. The order by meter
  // number lets the result be compared row by row.
  const stored = () =>
    sql<{ id: string; numero: string; valeur: string; photo_path: string | null; reprise: string | null }>(
      `select r.id::text, c.numero, r.valeur::text, r.photo_path, r.reprise from releves r
       join installations i on i.id = r.installation_id join compteurs c on c.id = i.compteur_id
       where r.installation_id = any($1::uuid[]) and r.date_releve > '2026-12-01' order by c.numero`,
      [t.installationIds],
    );
  // The screen already says 3/3 while the table has nothing new: progress counts readings that are
  // still waiting on the device.
  expect(await stored()).toEqual([]);

  // A reload while offline: the queue is still on the device.
  await page.reload();
  await expect(page).toHaveURL(at('/round'));
  await expect(shown(page, 'round.waiting')).toHaveText('3 relevé(s) en attente d’envoi.');
  await expect(shown(page, 'round.progress')).toHaveText('3/3');

  // Signing out with unsent readings asks first; the manager keeps them.
  await shown(page, 'round.back').click();
  await expect(page).toHaveURL(at('/home'));
  await shown(page, 'manager.today.signOut').click();
  await expect(shown(page, 'round.unsentDialog.body')).toHaveText(
    '3 relevé(s) ne sont pas encore envoyés. En vous déconnectant, vous les effacez de cet appareil.',
  );
  // Cancelling must leave both the session and the queue untouched, which the count on the home
  // page and again in the reopened round confirms.
  await shown(page, 'round.unsentDialog.cancel').click();
  await expect(page).toHaveURL(at('/home'));
  await expect(shown(page, 'manager.rounds.unsent')).toHaveText('3 relevé(s) en attente d’envoi.');
  await shown(page, `manager.rounds.open.${t.campId}`).click();
  await expect(shown(page, 'round.waiting')).toHaveText('3 relevé(s) en attente d’envoi.');

  // Back online: each reading is sent once, its photo first.
  await context.setOffline(false);
  // Nothing is clicked to start the sending, so the wait is long enough for the app to notice the
  // network and empty its queue by itself.
  await expect(shown(page, 'round.waiting')).toHaveCount(0, { timeout: 40_000 });
  await expect(shown(page, 'round.progress')).toHaveText('3/3');
  await expect(card(first).getByTestId('round.state')).toHaveText('Relevé · 490');
  const rows = await stored();
  // Values are compared as text with two decimals. The rows come sorted by meter number, so this
  // also relies on the account's meter numbers being in ascending order. Only the meter declared
  // replaced carries a reprise.
  expect(rows.map((r) => [r.numero, r.valeur, r.reprise])).toEqual([
    [first, '490.00', null],
    [second, '495.50', null],
    [third, '80.00', 'remplacement'],
  ]);
  // Each photo lies in the camp's own folder under a 36-character name of hexadecimal digits and
  // dashes.
  for (const r of rows) expect(r.photo_path).toMatch(new RegExp(`^${t.campId}/[0-9a-f-]{36}\\.png$`));
  const objects = await sql<{ n: number }>(
    `select count(*)::int as n from storage.objects where bucket_id = 'photos' and name like $1`,
    [`${t.campId}/%`],
  );
  // The seeded readings have no photo, so three readings must give exactly three objects; an
  // upload repeated under a new name would make it four.
  expect(objects[0].n).toBe(3);
  // Sending again changes nothing.
  await shown(page, 'round.download').click();
  await expect(shown(page, 'round.progress')).toHaveText('3/3');
  expect(await stored()).toHaveLength(3);
  await page.screenshot({ path: test.info().outputPath('reading-round-360.png') });
  await close();

  // The tenant of the unit: a notification per reading, and the photo behind it.
  const tenant = await isolatedPage(browser, { viewport: phone });
  await signIn(tenant.page, t);
  await tenant.page.goto(routeUrl('/notifications'));
  await expect(tenant.page.getByText(`Nouveau relevé du compteur ${first}`, { exact: false })).toBeVisible();
  // The first row belongs to the first meter, the one whose notification was just checked.
  await tenant.page.goto(routeUrl('/reading/photo', rows[0].id));
  await expect(tenant.page).toHaveURL(routePattern('/reading/photo'));
  await expect(tenant.page.getByTestId('photo.image')).toBeVisible();
  await tenant.close();
});

test('the round in dark mode at 320 px fits the screen', async ({ browser }) => {
  const m = await managerAccount({ meters: 2 });
  const { page, close } = await isolatedPage(browser, { viewport: { width: 320, height: 700 } });
  // Runs before the page's own scripts on each load, so the theme is already stored when the app
  // first starts.
  await page.addInitScript(() => localStorage.setItem('pellora_theme_mode', 'dark'));
  await page.goto('/gestion/');
  await shown(page, 'manager.signIn.email').fill(m.email);
  await shown(page, 'manager.signIn.password').fill(m.password);
  await shown(page, 'manager.signIn.submit').click();
  await expect(page).toHaveURL(at('/home'));
  await shown(page, `manager.rounds.open.${m.tenant.campId}`).click();
  await shown(page, 'round.download').click();
  await expect(shown(page, 'round.progress')).toHaveText('0/2');
  // The same button enters and leaves reordering. Moving the second of two meters up swaps them,
  // and the label is awaited before the order is read from the database.
  await shown(page, 'round.reorder').click();
  await shown(page, `round.meter.${m.tenant.meterNumbers[1]}`).getByTestId('round.moveUp').click();
  await shown(page, 'round.reorder').click();
  await expect(shown(page, 'round.reorder')).toHaveText(/Réordonner/);
  const order = await sql<{ numero: string }>(
    `select c.numero from installations i join compteurs c on c.id = i.compteur_id
     where i.id = any($1::uuid[]) order by i.ordre`,
    [m.tenant.installationIds],
  );
  expect(order.map((o) => o.numero)).toEqual([m.tenant.meterNumbers[1], m.tenant.meterNumbers[0]]);
  // The form is opened first so that the width is measured with its fields on screen too.
  await shown(page, `round.meter.${m.tenant.meterNumbers[0]}`).getByTestId('round.record').click();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: test.info().outputPath('reading-round-dark-320.png') });
  await close();
});

test('a reading the backend refuses stays to review with its message until the manager corrects it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Without "as const" the pairs are typed as arrays of string or number, hence the String and
  // Number conversions.
  const m = await managerAccount({
    meters: 2,
    readings: [0, 1].flatMap((installation) =>
      [
        ['2026-10-01', 200],
        ['2026-11-01', 300],
        ['2026-12-01', 400],
      ].map(([date_releve, valeur]) => ({
        installation,
        date_releve: String(date_releve),
        valeur: Number(valeur),
        photo: null,
      })),
    ),
  });
  // Only the first meter is read in this test; the second stays unread, so progress never goes
  // past 1/2.
  const [meter] = m.tenant.meterNumbers;
  const { context, page, close } = await isolatedPage(browser, {
    viewport: phone,
    allowedConsoleErrors: [networkConsoleErrors, authLibraryFetchLog],
  });
  await page.goto('/gestion/');
  await shown(page, 'manager.signIn.email').fill(m.email);
  await shown(page, 'manager.signIn.password').fill(m.password);
  await shown(page, 'manager.signIn.submit').click();
  await expect(page).toHaveURL(at('/home'));
  await shown(page, `manager.rounds.open.${m.tenant.campId}`).click();
  await shown(page, 'round.download').click();
  await expect(shown(page, 'round.progress')).toHaveText('0/2');
  const card = shown(page, `round.meter.${meter}`);

  // Offline, 480 passes the phone's check against 400 and stays queued, which leaves time for the
  // conflicting reading to be inserted.
  await context.setOffline(true);
  await card.getByTestId('round.record').click();
  await card.getByTestId('round.form.index').fill('480');
  await card.getByTestId('round.form.save').click();
  await expect(card.getByTestId('round.state')).toHaveText(/^En attente d’envoi/);
  // Meanwhile another manager read 600 today: 480 is now below the previous index.
  await sql(
    `insert into releves (installation_id, date_releve, valeur, motif)
     values ($1, (now() at time zone 'Africa/Douala')::date, 600, 'Relevé mensuel')`,
    [m.tenant.installationIds[0]],
  );
  await context.setOffline(false);
  await expect(card.getByTestId('round.state')).toHaveText(/^À revoir/, { timeout: 40_000 });
  // The straight apostrophe and the 600.00 differ from the phone's own wording: this is the
  // backend's message, shown as received. The pattern stops before the date, which depends on the
  // day of the run.
  await expect(card.getByTestId('round.review.message')).toHaveText(
    /^L'index 480 est inférieur au précédent \(600\.00 le /,
  );
  // A refused reading no longer counts as done, unlike a waiting one.
  await expect(shown(page, 'round.progress')).toHaveText('0/2 · 1 à revoir');

  await card.getByTestId('round.correct').click();
  await card.getByTestId('round.form.index').fill('90');
  await card.getByTestId('round.form.save').click();
  // Checked against the round as downloaded (previous 400): still below, so the manager says why.
  await expect(card.getByTestId('round.form.message')).toBeVisible();
  await card.getByTestId('round.form.replaced').click();
  const chooser = page.waitForEvent('filechooser');
  await card.getByTestId('round.form.photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'nouveau.png',
    mimeType: 'image/png',
    buffer: Buffer.from(meterPhotoPng(90, 'NOUVEAU')),
  });
  await card.getByTestId('round.form.save').click();
  // The network is on this time, so the corrected reading is expected to go through to its final
  // state without another step.
  await expect(card.getByTestId('round.state')).toHaveText('Relevé · 90', { timeout: 40_000 });
  await expect(shown(page, 'round.progress')).toHaveText('1/2');
  const rows = await sql<{ valeur: string; reprise: string | null }>(
    `select valeur::text, reprise from releves where installation_id = $1 and date_releve > '2026-12-01'
     order by cree_le`,
    [m.tenant.installationIds[0]],
  );
  // In order of creation: the other manager's 600, then the correction. The refused 480 has left
  // no row.
  expect(rows).toEqual([
    { valeur: '600.00', reprise: null },
    { valeur: '90.00', reprise: 'remplacement' },
  ]);
  await close();
});
