// The manager app's inboxes at 360 px: a tenant declares a payment with a proof, the manager confirms it
// after seeing the proof and the tenant's balance, and the tenant sees the new amount and is told; a
// contest answered after looking at the reading's photo. Each journey works on a landlord of its own.
import type { Locator, Page } from '@playwright/test';

import { DEMO_MANAGER_EMAIL } from '../backend/seed/demo';
import { meterPhotoPng } from '../backend/seed/photos';
import {
  createTenant,
  type CreatedTenant,
  demoPassword,
  demoTenant,
  expect,
  isolatedPage,
  routePattern,
  shown,
  signIn,
  sql,
  test,
} from './support';

/**
 * The isolated pages of the first two journeys, the demo journey and the bound in fitsWidth share
 * this size; the 320 px journey carries its own.
 */
const phone = { width: 360, height: 740 };
const PNG = Buffer.from(meterPhotoPng(4321, 'PREUVE'));
/**
 * Rounds to a whole number and puts a narrow no-break space before each group of three digits
 * counted from the right: 15000 gives 15 000. The \B stops a separator at the very front, so
 * 150000 gives 150 000 with nothing before the 1.
 */
const spaced = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
/**
 * Matches the whole address on any origin, with an optional query: at('/tenant') accepts
 * /gestion/tenant?arg=… but not /gestion/tenants. The route goes into the pattern unescaped, so it
 * must hold no regular expression characters.
 */
const at = (route: string) => new RegExp(`^[a-z]+://[^/]+/gestion${route}(\\?.*)?$`);

/**
 * Needs a tenant created with manager: true, since the non-null marks on the email and password
 * only quiet the type checker. Returns once /home is reached, so callers can check the home's
 * counts straight away.
 */
async function signInManager(page: Page, t: CreatedTenant): Promise<void> {
  await page.goto('/gestion/');
  await expect(page).toHaveURL(at('/login'));
  await shown(page, 'manager.signIn.email').fill(t.managerEmail!);
  await shown(page, 'manager.signIn.password').fill(t.managerPassword!);
  await shown(page, 'manager.signIn.submit').click();
  await expect(page).toHaveURL(at('/home'));
}

/** The image inside the element has loaded (the web image keeps a hidden <img>). */
async function imageLoaded(element: Locator): Promise<void> {
  // Visibility is checked on the outer element because the <img> inside is the hidden one.
  await expect(element).toBeVisible();
  // A broken image also reports complete, so naturalWidth > 0 is what tells a decoded picture from
  // a failed load. evaluate reads the state once, hence the poll around it.
  await expect
    .poll(() =>
      element.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
}

/**
 * Reads the width once, without retrying, so call it after the screen's content has been waited
 * for. The bound is phone.width: on a narrower viewport it would let an overflow through.
 */
async function fitsWidth(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);
}

test('a declared payment with its proof is confirmed from the manager inbox, and the tenant sees it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // The sums are chosen so that one invoice stays open: 12 000 + 15 000 billed, less 12 000 paid,
  // leaves 15 000. Both due dates are past, so the same 15 000 is expected as owed and as overdue.
  const tenant = await createTenant({
    manager: true,
    invoices: [
      {
        mois: '2024-04-01',
        total: 12_000,
        kwh: 100,
        echeance: '2024-04-20',
        lignes: [{ index_fin: 1100, montant: 12_000 }],
      },
      {
        mois: '2024-05-01',
        total: 15_000,
        kwh: 120,
        echeance: '2024-05-20',
        lignes: [{ index_fin: 1220, montant: 15_000 }],
      },
    ],
    payments: [{ montant: 12_000, date_paiement: '2024-05-10' }],
  });
  // The returned id is part of the test id of the method the tenant picks, and the label is what
  // the manager's inbox must show later.
  const [mtn] = await sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, ordre, genre, libelle, numero, titulaire)
     values ($1, 0, 'mtn_momo', 'MTN Mobile Money', '677 00 11 22', 'Bailleur SARL') returning id::text`,
    [tenant.bailleurId],
  );
  // The clock makes the reference differ from run to run, so the query by reference and the
  // notification text both point to this declaration.
  const transaction = `MP${Date.now()}`;

  // The tenant declares 5 000 FCFA with a proof image.
  const tenantSide = await isolatedPage(browser, { viewport: phone });
  const page = tenantSide.page;
  await signIn(page, tenant);
  await expect(page.getByTestId('home.bill.amount')).toHaveText(`${spaced(15_000)} FCFA`);
  await page.getByTestId('home.pay').click();
  await page.getByTestId('pay.declare').click();
  await expect(page).toHaveURL(routePattern('/payment-declare'));
  await page.getByTestId('declare.amount').fill('5000');
  await page.getByTestId(`declare.method.${mtn.id}`).click();
  await page.getByTestId('declare.transaction').fill(transaction);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('declare.proof.library').click();
  await (await chooser).setFiles({ name: 'sms.png', mimeType: 'image/png', buffer: PNG });
  // Sending before the file is attached could leave the declaration without the proof the manager
  // has to see.
  await expect(page.getByTestId('declare.proof.attached')).toBeVisible();
  await page.getByTestId('declare.send').click();
  // Arriving at the payments list marks the end of the sending. The query below runs once, without
  // retrying, so it must not start earlier.
  await expect(page).toHaveURL(routePattern('/payments'));
  const [declaration] = await sql<{ id: string }>(
    'select id::text from declarations_paiement where locataire_id = $1 and reference_operateur = $2',
    [tenant.locataireId, transaction],
  );

  // The manager, in a browser of their own at 360 px: the home counts it, the inbox shows it.
  const managerSide = await isolatedPage(browser, { viewport: phone });
  const m = managerSide.page;
  await signInManager(m, tenant);
  await expect(shown(m, 'manager.today.declarations.count')).toHaveText('1');
  // A declaration alone changes no balance: the overdue amount is still the full 15 000, not 10
  // 000, until the manager confirms.
  await expect(shown(m, 'manager.today.overdue.count')).toHaveText(`${spaced(15_000)} FCFA`);
  await shown(m, 'manager.today.declarations').click();
  await expect(m).toHaveURL(at('/declarations'));
  const item = `manager.declarations.item.${declaration.id}`;
  await expect(shown(m, `${item}.amount`)).toHaveText(`${spaced(5_000)} FCFA`);
  await expect(shown(m, `${item}.transaction`)).toHaveText(transaction);
  await expect(shown(m, `${item}.method`)).toHaveText('MTN Mobile Money');
  await expect(shown(m, `${item}.balance.owed`)).toHaveText(`${spaced(15_000)} FCFA`);
  await expect(shown(m, `${item}.balance.overdue`)).toHaveText(`${spaced(15_000)} FCFA`);
  await imageLoaded(shown(m, `${item}.proof`));
  await fitsWidth(m);
  // Refusing asks for a reason first; the manager cancels and confirms instead.
  await shown(m, `${item}.refuse`).click();
  // Sent with the reason left empty on purpose: the error must appear and the declaration must
  // stay in the inbox, because the same item is confirmed just after.
  await shown(m, `${item}.refuseSend`).click();
  await expect(shown(m, `${item}.reason.error`)).toHaveText('Indiquez le motif du refus.');
  await shown(m, `${item}.cancel`).click();
  await shown(m, `${item}.confirm`).click();
  // Waiting for the message also keeps the payment query below from running before the
  // confirmation is done.
  await expect(shown(m, 'manager.declarations.message')).toContainText('Paiement confirmé');
  await expect(shown(m, 'manager.declarations.empty')).toBeVisible();
  const payments = await sql<{ montant: number }>(
    'select montant::float8 as montant from paiements where declaration_id = $1',
    [declaration.id],
  );
  // Comparing the whole list proves that one confirmation made exactly one payment, for the
  // declared amount; a duplicate would fail here.
  expect(payments).toEqual([{ montant: 5_000 }]);
  // Back home, nothing waits any more.
  await shown(m, 'manager.declarations.back').click();
  await expect(shown(m, 'manager.today.declarations.count')).toHaveText('0');

  // The tenant's home shows what is left, and the notification.
  await page.goto('/');
  await expect(page).toHaveURL(routePattern('/home'));
  // 15 000 owed less the 5 000 just confirmed.
  await expect(page.getByTestId('home.bill.amount')).toHaveText(`${spaced(10_000)} FCFA`);
  await expect(page.getByTestId('home.bell.badge')).toBeVisible();
  await page.getByTestId('home.bell').click();
  await expect(page).toHaveURL(routePattern('/notifications'));
  await expect(page.getByText(`confirmé (transaction ${transaction})`, { exact: false })).toBeVisible();
  await managerSide.close();
  await tenantSide.close();
});

test('a contest is answered from the contests inbox after looking at the photo, and the journal shows it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The two readings are 120 kWh apart (1220 − 1100), which the history checks below rely on. Only
  // the second, the contested one, has a photo.
  const tenant = await createTenant({
    manager: true,
    readings: [
      { date_releve: '2024-05-01', valeur: 1100 },
      { date_releve: '2024-06-01', valeur: 1220, photo: true },
    ],
  });
  const [contest] = await sql<{ id: string }>(
    `insert into contestations_releves (releve_id, locataire_id, motif, commentaire)
     values ($1, $2, 'index_errone', 'Mon compteur affiche 1200.') returning id::text`,
    [tenant.readingIds[1], tenant.locataireId],
  );
  const { page: m, close } = await isolatedPage(browser, { viewport: phone });
  await signInManager(m, tenant);
  await expect(shown(m, 'manager.today.contests.count')).toHaveText('1');
  await shown(m, 'manager.today.contests').click();
  await expect(m).toHaveURL(at('/contests'));
  const item = `manager.contests.item.${contest.id}`;
  await expect(shown(m, `${item}.reason`)).toHaveText('Index erroné');
  await expect(shown(m, `${item}.comment`)).toContainText('Mon compteur affiche 1200.');
  await imageLoaded(shown(m, `${item}.photo`));
  // readingIds follows the order of the readings given above: index 1 is the June reading with its
  // difference from May, index 0 the May reading with its own value.
  await expect(shown(m, `${item}.history.${tenant.readingIds[1]}`)).toContainText('(+120 kWh)');
  await expect(shown(m, `${item}.history.${tenant.readingIds[0]}`)).toContainText('1\u202f100 kWh');
  await fitsWidth(m);
  // Sent before accept or reject is chosen, so the screen must refuse and keep the contest open
  // for the real answer.
  await shown(m, `${item}.send`).click();
  await expect(shown(m, `${item}.answer.error`)).toHaveText('Choisissez d’accepter ou de refuser.');
  await shown(m, `${item}.reject`).click();
  await shown(m, `${item}.answer`).fill('Index vérifié sur la photo : 1 220 kWh.');
  await shown(m, `${item}.send`).click();
  await expect(shown(m, 'manager.contests.message')).toContainText('Réponse envoyée');
  await expect(shown(m, 'manager.contests.empty')).toBeVisible();
  const [row] = await sql<{ etat: string; reponse: string }>(
    'select etat, reponse from contestations_releves where id = $1',
    [contest.id],
  );
  // The answer must be stored exactly as typed.
  expect(row).toEqual({ etat: 'rejetee', reponse: 'Index vérifié sur la photo : 1 220 kWh.' });

  // The owner's journal holds the answer, under the tenant's name.
  await shown(m, 'manager.contests.back').click();
  await shown(m, 'manager.today.journal').click();
  await expect(m).toHaveURL(at('/journal'));
  // The middle of the test id, the entry's own id, is unknown here, so the entry is matched by its
  // start and end.
  const entry = m.locator('[data-testid^="manager.journal.entry."][data-testid$=".action"]');
  // With a list, toHaveText also checks the count: exactly one visible entry. This holds because
  // the landlord was created for this journey and has no earlier actions.
  await expect(entry.filter({ visible: true })).toHaveText(['Contestation répondue']);
  await close();
});

test('at 320 px in the dark, sites lead to the tenant file with its balance, invoices and reading photo', async ({
  browser,
}) => {
  const narrow = { width: 320, height: 640 };
  // 15 000 billed less 5 000 paid leaves 10 000, and the partly paid invoice must show a remainder
  // in its status.
  const tenant = await createTenant({
    manager: true,
    siteName: 'Cité des Palmiers',
    unitName: 'P3',
    invoices: [
      {
        mois: '2024-05-01',
        total: 15_000,
        echeance: '2024-05-20',
        lignes: [{ index_fin: 1220, montant: 15_000 }],
      },
    ],
    payments: [{ montant: 5_000, date_paiement: '2024-06-10' }],
    readings: [{ date_releve: '2024-06-01', valeur: 1220, photo: true }],
  });
  const { page: m, close } = await isolatedPage(browser, { viewport: narrow });
  await signInManager(m, tenant);
  // The theme is chosen on the home and must carry over to the tenant file, where the colours are
  // measured.
  await shown(m, 'manager.display.theme.dark').click();
  await shown(m, 'manager.today.overdue').click();
  await expect(m).toHaveURL(at('/sites'));
  await expect(shown(m, `manager.sites.overdue.${tenant.locataireId}.value`)).toHaveText(
    `${spaced(10_000)} FCFA`,
  );
  await shown(m, `manager.sites.site.${tenant.campId}`).click();
  await expect(shown(m, 'manager.site.title')).toHaveText('Cité des Palmiers');
  await shown(m, `manager.site.tenant.${tenant.locataireId}`).click();
  await expect(m).toHaveURL(at('/tenant'));
  await expect(shown(m, 'manager.tenant.balance.owed')).toHaveText(`${spaced(10_000)} FCFA`);
  await expect(shown(m, 'manager.tenant.balance.overdue')).toHaveText(`${spaced(10_000)} FCFA`);
  await expect(shown(m, `manager.tenant.invoice.${tenant.invoiceIds[0]}.status`)).toContainText('reste');
  await imageLoaded(shown(m, `manager.tenant.reading.${tenant.readingIds[0]}.photo`));
  // Compared with narrow.width directly, as fitsWidth would accept anything up to 360 px.
  expect(await m.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(narrow.width);
  // Dark: light text on a dark page.
  const colors = await shown(m, 'manager.tenant.page').evaluate((el) => {
    const title = document.querySelector('[data-testid="manager.tenant.title"]');
    // A missing title gives an empty colour, whose lightness works out as 0, so the check for
    // light text fails instead of passing unnoticed.
    return [getComputedStyle(el).backgroundColor, title ? getComputedStyle(title).color : ''];
  });
  // Averages the red, green and blue values and drops any alpha: rgb(20, 30, 40) gives 30.
  const lightness = (rgb: string) =>
    (rgb.match(/\d+/g) ?? []).slice(0, 3).reduce((a, n) => a + Number(n), 0) / 3;
  expect(lightness(colors[0])).toBeLessThan(80);
  expect(lightness(colors[1])).toBeGreaterThan(170);
  // Reloaded there, the file opens again, the back arrow leads to the sites.
  await m.reload();
  await expect(shown(m, 'manager.tenant.balance.owed')).toHaveText(`${spaced(10_000)} FCFA`);
  await shown(m, 'manager.tenant.back').click();
  await expect(m).toHaveURL(at('/sites'));
  await close();
});

test('the demo owner of BAST-01 reads LOC-027’s file: the balance the invoices’ status gives', async ({
  page,
}) => {
  await page.setViewportSize(phone);
  const demo = await demoTenant();
  // The expected amounts come from the database, so the test does not depend on fixed demo
  // figures. Owed adds what remains on every invoice not cancelled, overdue only on the late ones:
  // 3 000 late and 2 000 not yet due would give 5 000 and 3 000. With no matching invoice,
  // coalesce gives 0 instead of null.
  const [balance] = await sql<{ owed: number; overdue: number }>(
    `select coalesce(sum(s.reste) filter (where s.statut <> 'annulee'), 0)::float8 as owed,
            coalesce(sum(s.reste) filter (where s.statut = 'en_retard'), 0)::float8 as overdue
     from factures f join factures_statut s on s.facture_id = f.id where f.locataire_id = $1`,
    [demo.locataireId],
  );
  await page.goto('/gestion/');
  await shown(page, 'manager.signIn.email').fill(DEMO_MANAGER_EMAIL);
  await shown(page, 'manager.signIn.password').fill(demoPassword());
  await shown(page, 'manager.signIn.submit').click();
  // The sign-in must be finished before the goto below, which loads the app afresh and relies on
  // the stored session.
  await expect(page).toHaveURL(at('/home'));
  await expect(shown(page, 'manager.today.role')).toHaveText('Propriétaire');
  // Opens the file directly, without passing through the sites. The argument is JSON inside the
  // query, so a text id abc travels as %22abc%22.
  await page.goto(`/gestion/tenant?arg=${encodeURIComponent(JSON.stringify(demo.locataireId))}`);
  await expect(shown(page, 'manager.tenant.code')).toHaveText('LOC-027');
  await expect(shown(page, 'manager.tenant.balance.owed')).toHaveText(`${spaced(balance.owed)} FCFA`);
  await expect(shown(page, 'manager.tenant.balance.overdue')).toHaveText(`${spaced(balance.overdue)} FCFA`);
  await fitsWidth(page);
});
