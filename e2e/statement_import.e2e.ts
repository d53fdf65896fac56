// The manager app at 360 px: an operator's statement chosen as a file is imported, its proposed match is
// validated, the transfer nobody could be matched to is assigned by hand, and the tenant's home shows what
// is left to pay. On a landlord of its own.
import type { Page } from '@playwright/test';

import {
  createTenant,
  type CreatedTenant,
  expect,
  isolatedPage,
  routePattern,
  shown,
  signIn,
  sql,
  test,
} from './support';

const phone = { width: 360, height: 740 };
/**
 * Groups digits in threes with U+202F, the narrow no-break space, so 11000 becomes "11", that
 * space, then "000". The `\B` stops a separator landing in front of the first digit, as it would
 * for 100000. An ordinary space in its place would be a different character.
 */
const spaced = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
/**
 * Anchors `/gestion` right after the host, with an optional query string. `routePattern` can't
 * stand in here: it expects the route itself directly after the host. The route goes into the
 * expression unescaped, so pass plain paths only.
 */
const at = (route: string) => new RegExp(`^[a-z]+://[^/]+/gestion${route}(\\?.*)?$`);

/**
 * Needs a tenant created with `manager: true`, since the e-mail and password are asserted
 * non-null.
 */
async function signInManager(page: Page, t: CreatedTenant): Promise<void> {
  await page.goto('/gestion/');
  await expect(page).toHaveURL(at('/login'));
  await shown(page, 'manager.signIn.email').fill(t.managerEmail!);
  await shown(page, 'manager.signIn.password').fill(t.managerPassword!);
  await shown(page, 'manager.signIn.submit').click();
  await expect(page).toHaveURL(at('/home'));
}

test('a statement is imported, its match validated, a waiting transfer assigned, and the tenant sees what is left', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // The two invoices total 27 000. The statement pays 12 000 and 4 000, which leaves the 11 000
  // checked at the end.
  const tenant = await createTenant({
    manager: true,
    nom: 'Céline Ngo',
    telephone: '677 11 22 33',
    invoices: [
      {
        numero: 'FE-202404-007',
        mois: '2024-04-01',
        total: 12_000,
        kwh: 100,
        echeance: '2024-04-20',
        lignes: [{ index_fin: 1100, montant: 12_000 }],
      },
      {
        numero: 'FE-202405-008',
        mois: '2024-05-01',
        total: 15_000,
        kwh: 120,
        echeance: '2024-05-20',
        lignes: [{ index_fin: 1220, montant: 15_000 }],
      },
    ],
  });
  await sql(
    `insert into moyens_paiement (bailleur_id, genre, libelle, numero, ussd)
     values ($1, 'mtn_momo', 'MTN MoMo', '677 00 11 22', '*126*4*677001122*{montant}*{reference}#')`,
    [tenant.bailleurId],
  );
  // The time-based prefix gives the transactions new ids on each run.
  const id = `MP${Date.now()}`;
  // Each row takes a different path. Row 1 comes from a phone that is not the tenant's, so only
  // the invoice number in its message, written without "FE-" or hyphens, links it; its quoted
  // "12,000" must stay one field despite the comma. Row 2 has neither a known phone nor a message.
  // Row 3 carries the tenant's own phone but failed, so it must be ignored.
  const csv = [
    'Id,Date,Status,Type,From,From Name,Amount,Fee,Currency,Message',
    `${id}1,2024-06-03 10:12:00,SUCCESSFUL,TRANSFER,237690000009,Paul,"12,000",100,XAF,Facture 202404007`,
    `${id}2,2024-06-04 09:00:00,SUCCESSFUL,TRANSFER,237699000000,Inconnu,4000,0,XAF,`,
    `${id}3,2024-06-04 09:30:00,FAILED,TRANSFER,237677112233,Celine,9000,0,XAF,`,
  ].join('\r\n');

  const managerSide = await isolatedPage(browser, { viewport: phone });
  const m = managerSide.page;
  await signInManager(m, tenant);
  await shown(m, 'manager.today.importStatement').click();
  await expect(m).toHaveURL(at('/payments/import'));
  // Starts listening before the click; otherwise the event could fire with nothing waiting for it.
  const chooser = m.waitForEvent('filechooser');
  await shown(m, 'manager.statement.pick').click();
  await (await chooser).setFiles({ name: 'momo-juin.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(shown(m, 'manager.statement.file')).toHaveText('Fichier : momo-juin.csv');
  await shown(m, 'manager.statement.submit').click();

  await expect(m).toHaveURL(at('/payments/statement'));
  await expect(shown(m, 'manager.review.counts')).toHaveText(
    '3 lignes · 1 proposées · 1 à affecter · 0 refusées · 1 ignorées',
  );
  await expect(shown(m, 'manager.review.line.1.outcome')).toHaveText(
    `Céline Ngo · ${tenant.tenantCode} · Numéro de facture · FE-202404-007`,
  );
  await expect(shown(m, 'manager.review.line.3.outcome')).toHaveText('Ignorée : transaction non aboutie');
  await shown(m, 'manager.review.validate').click();
  await expect(shown(m, 'manager.review.message')).toContainText('1 paiement(s) créé(s).');
  await expect(shown(m, 'manager.review.proposed.empty')).toBeVisible();

  // The transfer from an unknown phone: assigned to the tenant by hand.
  await shown(m, 'manager.review.unassigned').click();
  await expect(m).toHaveURL(at('/payments/unassigned'));
  // The card's test ids contain the database id of the line, so it is read here. The landlord is
  // new, so row 2 is the one line still waiting.
  const [waiting] = await sql<{ id: string }>(
    `select id::text from lignes_releve where bailleur_id = $1 and etat = 'a_affecter'`,
    [tenant.bailleurId],
  );
  const card = `manager.unassigned.item.${waiting.id}`;
  await shown(m, `${card}.assign`).click();
  await shown(m, `${card}.part.0.search`).fill(tenant.tenantCode);
  await shown(m, `${card}.part.0.choice.${tenant.locataireId}`).click();
  await shown(m, `${card}.send`).click();
  await expect(shown(m, 'manager.unassigned.message')).toContainText('Virement affecté.');
  await expect(shown(m, 'manager.unassigned.empty')).toBeVisible();
  expect(await m.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);

  // The cast to float8 makes the amounts compare as numbers, and the zero-padded receipt numbers
  // sort correctly as text. Two rows also prove that the failed 9 000 created no payment.
  const made = await sql<{ montant: number; moyen: string; numero_recu: string }>(
    `select montant::float8 as montant, moyen, numero_recu from paiements where locataire_id = $1 order by numero_recu`,
    [tenant.locataireId],
  );
  expect(made).toEqual([
    { montant: 12_000, moyen: 'mtn_momo', numero_recu: 'R-000001' },
    { montant: 4_000, moyen: 'mtn_momo', numero_recu: 'R-000002' },
  ]);

  // The tenant's home: April is paid, 11 000 FCFA left on May.
  const tenantSide = await isolatedPage(browser, { viewport: phone });
  // The tenant signs in within a separate browser context, so the manager's session is not shared.
  await signIn(tenantSide.page, tenant);
  await expect(tenantSide.page).toHaveURL(routePattern('/home'));
  await expect(tenantSide.page.getByTestId('home.bill.amount')).toHaveText(`${spaced(11_000)} FCFA`);
  // Closing also fails the test if that page logged a console error, as none are allowed here.
  await managerSide.close();
  await tenantSide.close();
});
