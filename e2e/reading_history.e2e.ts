// The meter's readings from an invoice line: every reading of the installation the tenant may read, newest
// first, with the consumption between two readings; a row opens that reading's photo.
import { demoTenant, expect, routePattern, routeUrl, signIn, sql, test } from './support';

test('an invoice line opens its meter’s reading history, and a row its photo (320 px, dark)', async ({
  page,
}) => {
  const who = await demoTenant();
  const [line] = await sql<{ facture: string; installation_id: string }>(
    `select f.id::text as facture, lf.installation_id::text from factures f
     join lignes_facture lf on lf.facture_id = f.id and lf.installation_id is not null
     where f.locataire_id = $1 and f.annulee_le is null order by f.mois desc, lf.libelle limit 1`,
    [who.locataireId],
  );
  // Two rows are enough: the newest reading and the one its consumption is counted from. The id
  // settles readings of the same day.
  const readings = await sql<{ id: string; valeur: number; photo: boolean }>(
    `select id::text, valeur::float8 as valeur, photo_path is not null as photo from releves
     where installation_id = $1 order by date_releve desc, id desc limit 2`,
    [line.installation_id],
  );
  expect(readings.length).toBeGreaterThan(0);

  // An init script runs before the page's own scripts, so the app finds the dark theme at its very
  // first start.
  await page.addInitScript(() => localStorage.setItem('pellora_theme_mode', 'dark'));
  await page.setViewportSize({ width: 320, height: 700 });
  await signIn(page, who);
  await page.goto(routeUrl('/invoice', line.facture));
  await page.getByTestId('invoice.line.0.history').click();
  await expect(page).toHaveURL(routePattern('/reading/history'));

  const newest = page.getByTestId(`readings.item.${readings[0].id}`);
  await expect(newest).toBeVisible();
  // A single reading has nothing to be subtracted from, so the consumption is checked only with
  // two.
  if (readings.length > 1) {
    const used = readings[0].valeur - readings[1].valeur;
    const shownUsed = await page.getByTestId(`readings.item.${readings[0].id}.used`).innerText();
    // Spaces and the unit are stripped and the decimal comma becomes a point: "1 234,5 kWh" is
    // read as 1234.5.
    expect(Number(shownUsed.replace(/[^\d,.-]/g, '').replace(',', '.'))).toBeCloseTo(used, 2);
  }
  // Nothing sticks out of the narrow screen.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(320);
  await page.screenshot({ path: test.info().outputPath('reading-history-dark-320.png') });

  // Takes the newer of the two readings that has a photo; the test needs at least one.
  const withPhoto = readings.find((r) => r.photo);
  expect(withPhoto).toBeDefined();
  await page.getByTestId(`readings.item.${withPhoto!.id}`).click();
  await expect(page).toHaveURL(routePattern('/reading/photo'));
  await expect(page.getByTestId('photo.image')).toBeVisible();
  await expect(page.getByTestId('photo.info.index.value')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(routePattern('/reading/history'));
  await expect(newest).toBeVisible();
});
