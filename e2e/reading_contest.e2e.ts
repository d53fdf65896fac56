// A tenant contests the latest reading of a meter from the invoice line that bills it, sees it pending on
// the reading and on the line; a manager of the landlord answers it; the tenant then sees the answer on both
// and the notification of it.
import type { Page } from '@playwright/test';

import { createTenant, expect, routePattern, routeUrl, signIn, sql, test } from './support';

/** Nothing sticks out of the narrow screen, and the line's contest box fits in it. */
async function fitsIn320(page: Page, testID: string) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  const box = await page.getByTestId(testID).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);
}

test('a contested reading: pending, answered by a manager, the answer and its notification', async ({
  page,
}) => {
  // Two readings of the meter, the latest one billed on the May invoice.
  const who = await createTenant({
    manager: true,
    invoices: [{ mois: '2024-05-01', lignes: [{ index_debut: 1000, index_fin: 1120, montant: 12_600 }] }],
    readings: [
      { date_releve: '2024-05-01', valeur: 1000 },
      { date_releve: '2024-06-01', valeur: 1120 },
    ],
  });
  const [latest] = await sql<{ id: string; installation_id: string; libelle: string }>(
    `select f.id::text, lf.installation_id::text, lf.libelle from factures f
     join lignes_facture lf on lf.facture_id = f.id and lf.installation_id is not null
     where f.locataire_id = $1 and f.annulee_le is null order by f.mois desc, lf.libelle limit 1`,
    [who.locataireId],
  );
  const [reading] = await sql<{ id: string }>(
    `select id::text from releves where installation_id = $1 order by date_releve desc, cree_le desc limit 1`,
    [latest.installation_id],
  );
  await page.setViewportSize({ width: 320, height: 760 });
  await signIn(page, who);
  await page.goto(routeUrl('/invoice', latest.id));
  // The line of that meter, found by its label.
  const row = page
    .locator('[data-testid^="invoice.line."][data-testid$=".row"]')
    .filter({ hasText: latest.libelle });
  await expect(row).toHaveCount(1);
  const n = /^invoice\.line\.(\d+)\.row$/.exec((await row.getAttribute('data-testid')) ?? '')?.[1];
  expect(n).toBeDefined();
  const lineContest = `invoice.line.${n}.contest`;
  await expect(page.getByTestId(lineContest)).toHaveCount(0);
  await page.getByTestId(`invoice.line.${n}.photo`).click();
  await expect(page).toHaveURL(routePattern('/reading/photo'));
  await page.getByTestId('contest.open').click();
  // The reason is asked for first.
  await page.getByTestId('contest.send').click();
  await expect(page.getByTestId('contest.form.error')).toHaveText('Choisissez un motif.');
  await page.getByTestId('contest.reason.index_errone').click();
  await page.getByTestId('contest.comment').fill('L’index affiché dépasse celui de mon compteur.');
  await page.getByTestId('contest.send').click();
  await expect(page.getByTestId('contest.state.sent')).toHaveText(
    /^Contestation envoyée le \d{1,2} \S+ \d{4}$/,
  );
  await expect(page.getByTestId('contest.state.pending')).toHaveText('En attente de réponse du bailleur.');
  await expect(page.getByTestId('contest.open')).toHaveCount(0);

  // Back on the invoice, the line says so too.
  await page.goBack();
  await expect(page).toHaveURL(routePattern('/invoice'));
  await expect(page.getByTestId(`${lineContest}.sent`)).toHaveText(
    /^Contestation envoyée le \d{1,2} \S+ \d{4}$/,
  );
  await expect(page.getByTestId(`${lineContest}.pending`)).toHaveText('En attente de réponse du bailleur.');
  await expect(page.locator('[data-testid$=".contest.sent"]')).toHaveCount(1);
  await fitsIn320(page, lineContest);

  const [contest] = await sql<{ id: string; releve_id: string; motif: string; etat: string }>(
    `select id::text, releve_id::text, motif, etat from contestations_releves where locataire_id = $1`,
    [who.locataireId],
  );
  expect(contest).toMatchObject({ releve_id: reading.id, motif: 'index_errone', etat: 'ouverte' });

  const claims = JSON.stringify({ sub: who.managerUserId, role: 'authenticated' }).replace(/'/g, "''");
  await sql(
    `set local role authenticated;
     select set_config('request.jwt.claims', '${claims}', true);
     select public.repondre_contestation('${contest.id}'::uuid, false, 'Index vérifié sur place : il est juste.');`,
  );

  // The invoice read again (as when opened later) shows the answer on the line.
  await page.reload();
  await expect(page.getByTestId(`${lineContest}.decision`)).toHaveText(/^Refusée le \d{1,2} \S+ \d{4}$/);
  await expect(page.getByTestId(`${lineContest}.answer`)).toHaveText(
    'Index vérifié sur place : il est juste.',
  );
  await expect(page.getByTestId(`${lineContest}.pending`)).toHaveCount(0);
  await page.getByTestId(lineContest).scrollIntoViewIfNeeded();
  await fitsIn320(page, lineContest);
  await page.screenshot({ path: test.info().outputPath('invoice-line-contest-320.png') });

  await page.getByTestId(`invoice.line.${n}.photo`).click();
  await expect(page).toHaveURL(routePattern('/reading/photo'));
  await expect(page.getByTestId('contest.state.decision')).toHaveText(/^Refusée le \d{1,2} \S+ \d{4}$/);
  await expect(page.getByTestId('contest.state.answer')).toHaveText(
    'Index vérifié sur place : il est juste.',
  );
  // Answered, the reading may be contested again.
  await expect(page.getByTestId('contest.open')).toBeVisible();

  const [notification] = await sql<{ id: string; message: string }>(
    `select id::text, message from notifications where entite_id = $1`,
    [contest.id],
  );
  expect(notification.message).toMatch(/ a été refusée : Index vérifié sur place : il est juste\.$/);
  await page.goto('/notifications');
  await expect(page.getByTestId(`notifications.item.${notification.id}`)).toContainText(
    'Index vérifié sur place : il est juste.',
  );
});
