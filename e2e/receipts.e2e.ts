// Money as it happened, on a tenant of its own: a history tile gives what was billed and its status, an
// invoice of two meters names each meter's index (320 px, English); a receipt is offered only for money
// received, and the one downloaded states the balance of its payment's day (read back from the file); the
// demo's payment after its refund says what of it made up for the refund.
import fs from 'node:fs';

import { readPdf } from '../test/pdf/pdf_text';
import {
  createTenant,
  demoTenant,
  expect,
  routePattern,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
} from './support';

/**
 * Stores the locale through an init script, which runs before the page's own scripts on each later
 * navigation. It therefore has to be called before `signIn` opens the app; a page that is already
 * loaded would not be affected.
 */
const english = (page: import('@playwright/test').Page) =>
  page.addInitScript(() => window.localStorage.setItem('pellora_locale', 'en'));

test('history tile and a two-meter invoice at 320 px in English', async ({ page }) => {
  const numero = 'FB-202612-027';
  // The figures agree with each other: meter 0 runs 1440 to 1520 (80 kWh), meter 1 runs 50 to 70
  // (20 kWh), and 100 kWh at 100 gives 8,000 + 2,000 = 10,000. Change one and the line texts, the
  // total and the remaining amount expected below must follow.
  const t = await createTenant({
    meters: 2,
    invoices: [
      {
        numero,
        mois: '2024-05-01',
        date_releve: '2024-06-01',
        echeance: null,
        kwh: 100,
        prix_kwh: 100,
        montant_conso: 10_000,
        total: 10_000,
        lignes: [
          { installation: 0, index_debut: 1440, index_fin: 1520, montant: 8_000 },
          { installation: 1, index_debut: 50, index_fin: 70, montant: 2_000 },
        ],
      },
    ],
    payments: [{ montant: 4_000, date_paiement: '2024-06-10' }],
  });
  const [invoiceId] = t.invoiceIds;
  // The lines as the billing writes them: stored in French, with their parameters.
  for (const [i, kwh, start, end] of [
    [0, 80, 1440, 1520],
    [1, 20, 50, 70],
  ])
    await sql(
      `update lignes_facture set libelle = $3,
         params = jsonb_build_object('compteur', $4::text, 'kwh', $5::numeric, 'index_debut', $6::numeric, 'index_fin', $7::numeric)
       where facture_id = $1 and installation_id = $2`,
      [
        invoiceId,
        t.installationIds[i],
        `Consommation ${t.meterNumbers[i]} : ${kwh} kWh`,
        t.meterNumbers[i],
        kwh,
        start,
        end,
      ],
    );

  await english(page);
  await page.setViewportSize({ width: 320, height: 720 });
  await signIn(page, t);
  await page.goto(routeUrl('/history'));

  const tile = `history.item.${invoiceId}`;
  await expect(shown(page, tile)).toBeVisible();
  // What was billed, the status, and what is left of it.
  await expect(page.getByTestId(`${tile}.amount`)).toHaveText('10,000 FCFA');
  // The single payment of 4,000 covers part of the 10,000 billed, which gives this status and the
  // 6,000 left.
  await expect(page.getByTestId(`${tile}.status`)).toHaveText('Partial');
  await expect(page.getByTestId(`${tile}.remaining`)).toHaveText('6,000 FCFA left');
  // The number is there in full, not cut.
  const title = page.getByTestId(`${tile}.title`);
  // The text check reads the DOM and would pass even if CSS cut the number off, so the scroll and
  // client sizes are compared as well: content larger than its box means clipping.
  await expect(title).toHaveText(`Invoice ${numero}`);
  expect(
    await title.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
  ).toBe(true);
  // A document wider than the viewport would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: test.info().outputPath('history-320-en.png') });

  await page.getByTestId(tile).click();
  await expect(page).toHaveURL(routePattern('/invoice'));
  await expect(page.getByTestId('invoice.row.monthIndex')).toContainText(
    `New reading of meter ${t.meterNumbers[0]}`,
  );
  // The value shown is the closing index of the line, 1520, not the 80 kWh consumed. The first
  // meter's row has no number in its test id; the second's ends in `.1`.
  await expect(page.getByTestId('invoice.row.monthIndex.value')).toHaveText('1,520 kWh');
  await expect(page.getByTestId('invoice.row.monthIndex.1')).toContainText(
    `New reading of meter ${t.meterNumbers[1]}`,
  );
  await expect(page.getByTestId('invoice.row.monthIndex.1.value')).toHaveText('70 kWh');
  // The stored `libelle` says "Consommation", so the English wording cannot be that text shown as
  // it is.
  await expect(page.getByTestId('invoice.line.0.row')).toContainText(
    `Consumption ${t.meterNumbers[0]}: 80 kWh`,
  );
  await expect(page.getByTestId('invoice.line.1.row')).toContainText(
    `Consumption ${t.meterNumbers[1]}: 20 kWh`,
  );
  // The month comes from `mois` (May), although the reading was taken on 1 June.
  await expect(page.getByTestId('invoice.summary.line')).toHaveText(`Invoice ${numero} · May 2024`);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.getByTestId('invoice.lines').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('invoice-two-meters-320-en.png'), fullPage: true });

  // The PDF names each meter's index once.
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this click, so the event cannot fire unobserved.
  await page.getByTestId('invoice.share').click();
  const pdf = readPdf(fs.readFileSync((await (await download).path())!));
  // Joining the cells of a row keeps label and value together: an index printed beside the wrong
  // meter would not match.
  const rows = pdf.pages[0].rows.map((r) => r.join(' | '));
  expect(rows).toContain(`New reading of meter ${t.meterNumbers[0]} | 1,520 kWh`);
  expect(rows).toContain(`New reading of meter ${t.meterNumbers[1]} | 70 kWh`);
  expect(rows.filter((r) => r.startsWith('New monthly meter reading'))).toEqual([]);
});

test('a receipt only for money received, with the balance of its own day', async ({ page }) => {
  // The creation times place the first payment between the two invoices and the last one after
  // both. The cancelled 3,000 must count nowhere: including it would turn the 9,500 expected on 25
  // May into 6,500.
  const t = await createTenant({
    invoices: [
      { mois: '2024-04-01', total: 10_000, cree_le: '2024-04-16T08:00:00Z' },
      { mois: '2024-05-01', total: 12_000, cree_le: '2024-05-16T08:00:00Z' },
    ],
    // Recorded in the order they happened.
    payments: [
      { montant: 4_000, date_paiement: '2024-04-20', cree_le: '2024-04-20T10:00:00Z' },
      {
        montant: 3_000,
        date_paiement: '2024-05-02',
        annule_le: '2024-05-03T08:00:00Z',
        cree_le: '2024-05-02T10:00:00Z',
      },
      { genre: 'remboursement', montant: 500, date_paiement: '2024-05-20', cree_le: '2024-05-20T10:00:00Z' },
      { montant: 9_000, date_paiement: '2024-05-25', cree_le: '2024-05-25T10:00:00Z' },
    ],
  });
  const [april, cancelled, refund, may] = t.paymentIds;

  await english(page);
  await signIn(page, t);
  // Opens the payment's page, waits for its balance, then downloads the receipt and returns the
  // text of the PDF's first page.
  const receiptOf = async (paymentId: string) => {
    await page.goto(routeUrl('/payment-detail', paymentId));
    await expect(page.getByTestId('paymentDetail.balance')).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByTestId('paymentDetail.receipt').click();
    return readPdf(fs.readFileSync((await (await download).path())!)).pages[0].text;
  };

  // On 20 April only the April invoice was out: 10 000 − 4 000. Today all of it is due but 12 500.
  const first = await receiptOf(april);
  expect(first).toContain('Still due on 20 April 2024 (all invoices) | 6,000 FCFA');
  // 12,500 is the net sum of all the payments, 4,000 − 500 + 9,000; finding it here would mean
  // that later payments had reached the April receipt.
  expect(first).not.toContain('12,500');
  expect(first).not.toMatch(/credit/i);
  // On 25 May: 22 000 billed, 4 000 − 500 + 9 000 paid.
  expect(await receiptOf(may)).toContain('Still due on 25 May 2024 (all invoices) | 9,500 FCFA');

  for (const id of [cancelled, refund]) {
    await page.goto(routeUrl('/payment-detail', id));
    // Without this wait, the count of zero below could pass simply because the page had not loaded
    // yet.
    await expect(page.getByTestId('paymentDetail.balance')).toBeVisible();
    await expect(page.getByTestId('paymentDetail.receipt')).toHaveCount(0);
  }
  // The loop ends on the refund, so its page is still open here; reordering the array would break
  // this check. The sign is a true minus (−), not a hyphen.
  await expect(page.getByTestId('paymentDetail.amount')).toHaveText('−500 FCFA');
});

test('the demo payment after the refund says what it made up for', async ({ page }) => {
  const who = await demoTenant();
  // Takes the earliest payment in force that follows a refund in force. The pair comparison orders
  // by payment date first and by creation time within the same day, so a payment made on the
  // refund's day counts only if it was recorded later.
  const [next] = await sql<{ id: string; refund_day: string }>(
    `select p.id::text, r.date_paiement::text as refund_day
     from paiements r
     join paiements p on p.locataire_id = r.locataire_id and p.genre = 'paiement' and p.annule_le is null
       and (p.date_paiement, p.cree_le) > (r.date_paiement, r.cree_le)
     where r.locataire_id = $1 and r.genre = 'remboursement' and r.annule_le is null
     order by p.date_paiement, p.cree_le limit 1`,
    [who.locataireId],
  );
  // Stops here if the demo data holds no such payment, before `next.id` is read.
  expect(next).toBeDefined();
  await page.setViewportSize({ width: 320, height: 720 });
  await signIn(page, who);
  await page.goto(routeUrl('/payment-detail', next.id));
  await expect(page.getByTestId('paymentDetail.refundCover')).toContainText(
    /^2\u202f500 FCFA de ce paiement ont d’abord compensé le remboursement du \d+ \S+ \d{4}\.$/,
  );
  await expect(page.getByTestId('paymentDetail.receipt')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
});
