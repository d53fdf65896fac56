// A manager sets a site's tariff, previews May for the site and issues it; the tenant's home shows the
// invoice and its PDF. A contest accepted with a corrected index reissues it: the tenant sees the
// cancelled invoice marked and its replacement.
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { meterPhotoPng } from '../backend/seed/photos';
import { readPdf } from '../test/pdf/pdf_text';
import {
  expect,
  isolatedPage,
  managerAccount,
  networkConsoleErrors,
  shown,
  signIn,
  sql,
  test,
} from './support';
import { printedPdf, recordPrints, signInManager } from './manager_support';

/**
 * Both tests use this size for every page they open, the manager's as well as the tenant's.
 */
const phone = { width: 360, height: 740 };

/**
 * Drops everything but the digits, so separators and currency don't matter: "12 500 FCFA" gives
 * "12500", and no text gives "". A minus sign or decimal point would vanish too, so it only suits
 * whole, non-negative amounts. The text is read once, without the retries of `toHaveText`, so call
 * it after an awaited expectation has shown that the screen is up to date.
 */
const digits = async (page: Page, testId: string) =>
  ((await shown(page, testId).textContent()) ?? '').replace(/[^\d]/g, '');

// Runs two sessions side by side. The manager's page issues and later corrects the invoice, while
// the tenant's page stays open in between and has to pick up the replacement. SQL supplies the ids
// that the test ids are built from, and the changes made outside the screens.
test('a month previewed and issued by the manager, then corrected after a contest, as the tenant sees it', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  // The two readings bound May: 1120 - 1000 = 120 kWh. Every amount expected below follows from
  // them and from the tariff.
  const m = await managerAccount({
    readings: [
      { date_releve: '2024-05-01', valeur: 1000 },
      { date_releve: '2024-06-01', valeur: 1120 },
    ],
  });
  const t = m.tenant;
  // The closing reading of May, which the tenant contests further down.
  const [june] = await sql<{ id: string }>(
    `select id::text from public.releves where installation_id = $1 and date_releve = '2024-06-01'`,
    [t.installationIds[0]],
  );

  // The manager: the site's tariff, then May's preview and its issue (one refused: the browser logs it).
  const manager = await isolatedPage(browser, {
    viewport: phone,
    allowedConsoleErrors: networkConsoleErrors,
  });
  const mp = manager.page;
  // `printedPdf` relies on this further down, so it has to run before the print button is clicked.
  await recordPrints(mp);
  await signInManager(mp, m);
  await shown(mp, 'manager.today.sites').click();
  await shown(mp, `manager.sites.site.${t.campId}`).click();
  await shown(mp, 'manager.site.billing').click();
  await expect(shown(mp, 'billing.tariff.none')).toBeVisible();
  await shown(mp, 'billing.tariff.edit').click();
  await shown(mp, 'billing.tariff.validFrom').fill('2024-01-01');
  await shown(mp, 'billing.tariff.price').fill('100');
  await shown(mp, 'billing.tariff.tax').fill('500');
  await shown(mp, 'billing.tariff.save').click();
  // Waiting for the saved date keeps the preview from being asked for before the tariff exists.
  await expect(shown(mp, 'billing.tariff.validFrom')).toContainText('1 janvier 2024');

  await shown(mp, 'billing.month.value').fill('2024-05');
  await shown(mp, 'billing.month.preview').click();
  await expect(shown(mp, 'billing.preview.ready')).toHaveText('1 facture(s) prête(s)');
  await expect(shown(mp, 'billing.preview.invoice.0.meter.0.kwh')).toContainText('120');
  // 120 kWh at 100, plus the tax of 500: 120 × 100 + 500 = 12 500.
  expect(await digits(mp, 'billing.preview.invoice.0.total')).toBe('12500');

  // The data changes after the preview: the issue is refused, the preview shown again issues.
  await sql(`update public.tarifs set taxe_risque = 600 where camp_id = $1`, [t.campId]);
  await shown(mp, 'billing.month.issue').click();
  await expect(shown(mp, 'billing.month.stale')).toContainText('Les données ont changé depuis l’aperçu');
  // Restoring the tax keeps the total at 12 500, the amount the tenant's checks expect.
  await sql(`update public.tarifs set taxe_risque = 500 where camp_id = $1`, [t.campId]);
  await shown(mp, 'billing.month.preview').click();
  await shown(mp, 'billing.month.issue').click();
  await expect(shown(mp, 'billing.issued')).toContainText('1 facture(s) émise(s).');
  const [first] = await sql<{ id: string; numero: string }>(
    `select id::text, numero from public.factures where locataire_id = $1 and annulee_le is null`,
    [t.locataireId],
  );
  // The middle part is the month billed, May 2024, whatever day the test runs.
  expect(first.numero).toMatch(/^[A-Z]{1,6}-202405-\d{3}$/);
  // The month for hand delivery: one page per tenant.
  await shown(mp, 'billing.month.print').click();
  const month = await printedPdf(mp, 1);
  expect(month.pages).toHaveLength(1);
  expect(month.pages[0].text).toContain(`Facture ${first.numero}`);

  // The tenant: the new invoice on the home, its PDF.
  const tenant = await isolatedPage(browser, { viewport: phone, allowedConsoleErrors: networkConsoleErrors });
  const tp = tenant.page;
  await signIn(tp, t);
  await expect(shown(tp, 'home.bill.line')).toContainText(`Facture ${first.numero}`);
  expect(await digits(tp, 'home.bill.amount')).toBe('12500');
  await shown(tp, 'home.viewBill').click();
  await shown(tp, `history.item.${first.id}`).click();
  // The wait starts before the click, since a download that begins first would be missed.
  const download = tp.waitForEvent('download');
  await shown(tp, 'invoice.share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`facture-${first.numero}.pdf`);
  // Read while the tenant's context is still open, because Playwright deletes downloaded files
  // when their context closes.
  const pdf = readPdf(fs.readFileSync((await file.path())!));
  expect(pdf.pages[0].text).toContain(`Facture ${first.numero}`);
  // The amount may be grouped with narrow no-break spaces, which would not match the plain space
  // expected here.
  expect(pdf.pages[0].text.replace(/\u202f/g, ' ')).toContain('Total | 12 500 FCFA');

  // The tenant contests the June reading; the manager accepts 1100 and reissues.
  await sql(
    `insert into public.contestations_releves (releve_id, locataire_id, motif, commentaire)
     values ($1, $2, 'index_errone', 'Le compteur affiche 1100.')`,
    [june.id, t.locataireId],
  );
  // The contest's generated id is part of the test ids of its card.
  const [contest] = await sql<{ id: string }>(
    `select id::text from public.contestations_releves where releve_id = $1`,
    [june.id],
  );
  // The contest was inserted by SQL, so the page is loaded afresh to fetch it.
  await mp.goto('/gestion/');
  await shown(mp, 'manager.today.contests').click();
  const card = `manager.contests.item.${contest.id}`;
  await shown(mp, `${card}.accept`).click();
  await shown(mp, `${card}.index`).fill('1100');
  await shown(mp, `${card}.followUp.reemettre`).click();
  await shown(mp, `${card}.answer`).fill('Index corrigé : 1100.');
  await shown(mp, `${card}.send`).click();
  // The list empties once the answer has gone through, so the query below does not run ahead of
  // the reissue.
  await expect(shown(mp, 'manager.contests.empty')).toBeVisible();
  const [second] = await sql<{ id: string; numero: string; total: string; remplace: string }>(
    `select id::text, numero, total::text, remplace_facture_id::text as remplace
     from public.factures where locataire_id = $1 and annulee_le is null`,
    [t.locataireId],
  );
  // The link is held by the new invoice and points back to the cancelled one.
  expect(second.remplace).toBe(first.id);
  // With the index corrected to 1100, 1100 - 1000 = 100 kWh, so 100 × 100 + 500 = 10 500.
  expect(Number(second.total)).toBe(10_500);

  // The manager's invoice screen says so, and names the replacement.
  await mp.goto('/gestion/');
  await shown(mp, 'manager.today.sites').click();
  await shown(mp, `manager.sites.site.${t.campId}`).click();
  await shown(mp, `manager.site.tenant.${t.locataireId}`).click();
  await shown(mp, `manager.tenant.invoice.${first.id}`).click();
  await expect(shown(mp, 'billing.invoice.status')).toHaveText('Facture annulée');
  await expect(shown(mp, 'billing.invoice.replacedBy')).toContainText(second.numero);
  await manager.close();

  // The tenant: the replacement on the home, the cancelled invoice marked.
  await shown(tp, 'nav.home').click();
  // This page was loaded before the reissue and is not reloaded, so the replacement gets up to 15
  // seconds to appear.
  await expect(shown(tp, 'home.bill.line')).toContainText(`Facture ${second.numero}`, { timeout: 15_000 });
  expect(await digits(tp, 'home.bill.amount')).toBe('10500');
  // Matching the message as well as the invoice leaves out notifications about the same invoice
  // that don't mention a cancellation.
  const [note] = await sql<{ id: string }>(
    `select id::text from public.notifications where facture_id = $1 and message like '%annulée%'`,
    [first.id],
  );
  await shown(tp, 'home.bell').click();
  await shown(tp, `notifications.item.${note.id}`).click();
  await expect(shown(tp, 'invoice.cancelled')).toContainText('Facture annulée');
  await expect(shown(tp, 'invoice.summary.line')).toContainText(first.numero);
  await tenant.close();
});

// Starts from one reading and a tariff inserted by SQL, with the exit reading entered on the
// move-out screen closing the period.
test('a move-out recorded with its exit reading gives the final invoice, once', async ({ browser }) => {
  test.setTimeout(180_000);
  const m = await managerAccount({ readings: [{ date_releve: '2024-06-01', valeur: 1120 }] });
  const t = m.tenant;
  await sql(
    `insert into public.tarifs (camp_id, valable_du, prix_kwh, taxe_risque) values ($1, '2024-01-01', 100, 500)`,
    [t.campId],
  );
  // The move-out button's test id contains the occupation's id.
  const [occupation] = await sql<{ id: string }>(
    'select id::text from public.occupations where locataire_id = $1',
    [t.locataireId],
  );
  const manager = await isolatedPage(browser, {
    viewport: phone,
    allowedConsoleErrors: networkConsoleErrors,
  });
  const mp = manager.page;
  await signInManager(mp, m);
  await shown(mp, 'manager.today.sites').click();
  await shown(mp, `manager.sites.site.${t.campId}`).click();
  await shown(mp, `manager.site.tenant.${t.locataireId}`).click();
  await shown(mp, `manager.tenant.occupation.${occupation.id}.moveOut`).click();
  await expect(shown(mp, 'moveOut.notEnded')).toBeVisible();

  const installation = t.installationIds[0];
  // With the index already filled in, the missing photo is what the first attempt is refused for.
  await shown(mp, `moveOut.index.${installation}`).fill('1150');
  await shown(mp, 'moveOut.record').click();
  await expect(shown(mp, 'moveOut.form')).toContainText('La photo du compteur est requise.');
  const chooser = mp.waitForEvent('filechooser');
  await shown(mp, `moveOut.photo.${installation}`).click();
  await (
    await chooser
  ).setFiles({
    name: 'sortie.png',
    mimeType: 'image/png',
    buffer: Buffer.from(meterPhotoPng(1150, 'SORTIE')),
  });
  // Recording again before the photo is attached would run into the same refusal.
  await expect(shown(mp, `moveOut.photoTaken.${installation}`)).toBeVisible();
  await shown(mp, 'moveOut.record').click();

  // The final invoice: from the last reading to the exit reading, the tariff's tax.
  await expect(shown(mp, 'moveOut.end')).toBeVisible();
  await expect(shown(mp, 'moveOut.preview.ready')).toHaveText('1 facture(s) prête(s)');
  await expect(shown(mp, 'moveOut.preview.invoice.0.meter.0.kwh')).toContainText('30');
  // 1150 - 1120 = 30 kWh, so 30 × 100 + 500 = 3 500, with the tax charged in full.
  expect(await digits(mp, 'moveOut.preview.invoice.0.total')).toBe('3500');
  await shown(mp, 'moveOut.issue').click();
  // Shown after a single click on issue. Waiting for it also ensures the invoice exists before the
  // query counts them.
  await expect(shown(mp, 'moveOut.refusal')).toHaveText('La facture de sortie est déjà émise.');
  const invoices = await sql<{ total: string }>(
    'select total::text from public.factures where locataire_id = $1 and annulee_le is null',
    [t.locataireId],
  );
  // Comparing the whole list checks the amount and that exactly one invoice is in force.
  expect(invoices.map((i) => Number(i.total))).toEqual([3500]);
  await manager.close();
});
