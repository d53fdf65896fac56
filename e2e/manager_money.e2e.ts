// The manager app's money screens at 360 px, on a landlord of its own: the month's export downloads as
// CSV and as a workbook whose totals are the screen's and the database's; the arrears screen sends a
// reminder, which reaches the tenant's notifications and the journal, and refuses a second one today.
import { readFileSync } from 'node:fs';

import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';

import {
  createTenant,
  type CreatedTenant,
  expect,
  isolatedPage,
  networkConsoleErrors,
  shown,
  sql,
  test,
} from './support';

const phone = { width: 360, height: 740 };
/**
 * Puts a narrow no-break space between groups of three digits: 18500 becomes 18 500, while 500
 * stays as it is. \B prevents a separator in front of the first digit, as in 123 456.
 */
const spaced = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
const at = (route: string) => new RegExp(`^[a-z]+://[^/]+/gestion${route}(\\?.*)?$`);

/**
 * Waits for the sign-in and then for the home, so callers can click straight away. The tenant must
 * have been created with manager: true, since the email and password are taken as present.
 */
async function signInManager(page: Page, t: CreatedTenant): Promise<void> {
  await page.goto('/gestion/');
  await expect(page).toHaveURL(at('/login'));
  await shown(page, 'manager.signIn.email').fill(t.managerEmail!);
  await shown(page, 'manager.signIn.password').fill(t.managerPassword!);
  await shown(page, 'manager.signIn.submit').click();
  await expect(page).toHaveURL(at('/home'));
}

/** Today and this month's first day in Douala (UTC + 1). */
function days(): { today: string; month: string; yesterday: string } {
  // The clock is moved on an hour and then read as UTC, so the machine's own time zone plays no
  // part. At 23:30 UTC on 30 June it gives 1 July as today and as the month's first day, and 30
  // June as yesterday.
  const now = new Date(Date.now() + 3600_000);
  const today = now.toISOString().slice(0, 10);
  const y = new Date(now.getTime() - 86400_000).toISOString().slice(0, 10);
  return { today, month: `${today.slice(0, 7)}-01`, yesterday: y };
}

test('the month’s export downloads with the dashboard’s totals; a reminder goes from the arrears screen', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // One call supplies all three dates, so they agree even if midnight passes during the test. Due
  // yesterday, the invoice is already late, which the overdue total and the reminder need.
  const { today, month, yesterday } = days();
  const tenant = await createTenant({
    manager: true,
    nom: 'Awa Relance',
    invoices: [
      {
        mois: month,
        echeance: yesterday,
        total: 18_500,
        kwh: 150,
        lignes: [{ index_fin: 1150, montant: 18_500 }],
      },
    ],
  });
  // 6000 paid on 18 500 leaves the 12 500 that the dashboard, the files and the arrears screen
  // must all show. Dated today, the payment falls in the month being exported.
  await sql(
    `insert into paiements (locataire_id, montant, date_paiement, moyen, saisi_par) values ($1, 6000, $2, 'especes', $3)`,
    [tenant.locataireId, today, tenant.managerUserId],
  );
  await sql(`insert into appareils (token, user_id) values ($1, $2)`, [
    `tok-${tenant.tenantCode}`,
    tenant.userId,
  ]);
  // The billed amount is rebuilt as paid plus remaining, from the view's own columns. This settles
  // the expected figures in the database before any screen is compared with them.
  const [db] = await sql<{ billed: number; paid: number }>(
    `select sum(s.paye + s.reste)::float8 as billed, sum(s.paye)::float8 as paid
     from factures_statut s join factures f on f.id = s.facture_id where f.locataire_id = $1`,
    [tenant.locataireId],
  );
  expect(db).toEqual({ billed: 18_500, paid: 6000 });

  const { page: m, close } = await isolatedPage(browser, {
    viewport: phone,
    acceptDownloads: true,
    // The refused second reminder is a 400 answer, which the browser logs.
    allowedConsoleErrors: networkConsoleErrors,
  });
  await signInManager(m, tenant);

  // The dashboard of the month.
  await shown(m, 'manager.today.dashboard').click();
  await expect(m).toHaveURL(at('/money/dashboard'));
  await expect(shown(m, 'manager.dashboard.total.billed')).toHaveText(`${spaced(18_500)} FCFA`);
  await expect(shown(m, 'manager.dashboard.total.method.especes')).toHaveText(`${spaced(6000)} FCFA`);
  await expect(shown(m, 'manager.dashboard.total.overdue')).toHaveText(`${spaced(12_500)} FCFA`);
  await shown(m, 'manager.dashboard.back').click();

  // The export: the totals shown, then the files.
  await shown(m, 'manager.today.export').click();
  await expect(m).toHaveURL(at('/money/export'));
  await expect(shown(m, 'manager.export.totals.billed')).toHaveText(`${spaced(18_500)} FCFA`);
  await expect(shown(m, 'manager.export.totals.collected')).toHaveText(`${spaced(6000)} FCFA`);
  // Debit and credit both come to 24 500: the 18 500 billed plus the 6000 collected, each entered
  // on both sides.
  await expect(shown(m, 'manager.export.totals.debit')).toHaveText(`${spaced(24_500)} FCFA`);
  await expect(shown(m, 'manager.export.totals.credit')).toHaveText(`${spaced(24_500)} FCFA`);
  await expect(shown(m, 'manager.export.accounts.clients')).toHaveValue('411');

  // The download is awaited from before the click, so that a file delivered quickly is not missed;
  // the two other downloads follow the same order.
  const csvDownload = m.waitForEvent('download');
  await shown(m, 'manager.export.csv.factures').click();
  const csvFile = await csvDownload;
  expect(csvFile.suggestedFilename()).toBe(`export-${month.slice(0, 7)}-factures.csv`);
  const csv = readFileSync((await csvFile.path())!, 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(csv[0].split(';')).toEqual([
    'Numéro',
    'Mois',
    'Échéance',
    'Site',
    'Code locataire',
    'Locataire',
    'Total',
    'Payé',
    'Reste',
    'Statut',
  ]);
  // The sums stand under Total, Payé and Reste, the seventh to ninth columns, as bare digits
  // without the spaces used on screen. The status column stays empty.
  expect(csv.at(-1)).toBe('Total;;;;;;18500;6000;12500;');

  const journalDownload = m.waitForEvent('download');
  await shown(m, 'manager.export.csv.ecritures').click();
  const journal = readFileSync((await (await journalDownload).path())!, 'utf8')
    .trim()
    .split('\r\n');
  expect(journal.at(-1)).toBe('Total;;;;;24500;24500');
  expect(journal.filter((l) => l.split(';')[3] === '571')).toHaveLength(1);

  const bookDownload = m.waitForEvent('download');
  await shown(m, 'manager.export.xlsx').click();
  const bookFile = await bookDownload;
  expect(bookFile.suggestedFilename()).toBe(`export-${month.slice(0, 7)}.xlsx`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await bookFile.path())!);
  // ExcelJS counts rows and cells from 1, so index 0 is empty: r[1] is the label and r[2] the
  // amount. Entries that are not arrays are dropped, and the rest become an object keyed by label.
  const totals = Object.fromEntries(
    book
      .getWorksheet('Totaux')!
      .getSheetValues()
      .flatMap((r) => (Array.isArray(r) ? [[String(r[1]), r[2]]] : [])),
  );
  expect(totals).toMatchObject({
    Facturé: 18_500,
    Encaissé: 6000,
    'Encaissé — Espèces': 6000,
    'Total débit': 24_500,
  });
  const invoices = book.getWorksheet('Factures')!;
  // The totals are expected in the sheet's last row, in the same columns as in the CSV file.
  const last = invoices.getRow(invoices.rowCount);
  expect([1, 7, 8, 9].map((c) => last.getCell(c).value)).toEqual(['Total', 18_500, 6000, 12_500]);
  await shown(m, 'manager.export.back').click();

  // The arrears: the tenant's 12 500 FCFA are 0–30 days old; a reminder by push, then no second one today.
  await shown(m, 'manager.today.arrears').click();
  await expect(m).toHaveURL(at('/money/arrears'));
  const card = `manager.arrears.tenant.${tenant.tenantCode}`;
  await expect(shown(m, `${card}.total`)).toHaveText(`${spaced(12_500)} FCFA`);
  await expect(shown(m, `${card}.buckets.d0_30`)).toHaveText(`${spaced(12_500)} FCFA`);
  expect(await m.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);
  await shown(m, `${card}.push`).click();
  await expect(shown(m, 'manager.arrears.message')).toContainText('Relance envoyée.');
  // Exactly one row with one push is expected, so a second notice or a second push would both
  // fail. The query runs once, without retrying, so the records must exist by the time the message
  // is shown.
  const notices = await sql<{ pushes: number }>(
    `select (select count(*)::int from prive.envois_push e where e.notification_id = n.id) as pushes
     from notifications n where n.locataire_id = $1 and n.genre = 'retard'`,
    [tenant.locataireId],
  );
  expect(notices).toEqual([{ pushes: 1 }]);
  await expect(shown(m, `${card}.last`)).toBeVisible();
  await shown(m, `${card}.push`).click();
  // The same message element still holds the first answer for a moment; the assertion retries
  // until the refusal replaces it.
  await expect(shown(m, 'manager.arrears.message')).toContainText('Déjà relancé aujourd’hui.');
  // Counted after both clicks: the refused reminder must leave no journal entry, so the number
  // stays at one.
  const journalRows = await sql<{ n: number }>(
    `select count(*)::int as n from journal_gestion where locataire_id = $1 and action = 'relancer_locataire'`,
    [tenant.locataireId],
  );
  expect(journalRows).toEqual([{ n: 1 }]);
  await close();
});
