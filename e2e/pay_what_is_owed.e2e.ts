// What to pay, by when: a tenant of its own with an overdue invoice and a newer one. The home puts the
// overdue invoice first; paying from the newest invoice, as the pay sheet says, settles both once a
// manager confirms; the home says what waits for confirmation meanwhile. The pay sheet seen once shows
// without the network.
import {
  authLibraryFetchLog,
  createTenant,
  type CreatedTenant,
  expect,
  homeSettled,
  isolatedPage,
  networkConsoleErrors,
  routePattern,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
} from './support';

const spaced = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');

/** A calendar day `days` from today where the landlords are (UTC+1), as "YYYY-MM-DD". */
function cameroonDay(days: number): string {
  return new Date(Date.now() + 60 * 60 * 1000 + days * 86_400_000).toISOString().slice(0, 10);
}

function monthStart(monthsAgo: number): string {
  const d = new Date();
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - monthsAgo, 1)).toISOString().slice(0, 10);
}

interface Owing extends CreatedTenant {
  older: { id: string; numero: string };
  newer: { id: string; numero: string };
  mtn: { id: string; ussd: string };
}

const OLDER = 12_346;
const NEWER = 19_443;

/** Last-but-one month's invoice 19 days late; last month's, with a 2 000 FCFA penalty in it, not yet due. */
async function owingTenant(): Promise<Owing> {
  const t = await createTenant({
    manager: true,
    invoices: [
      { mois: monthStart(2), echeance: cameroonDay(-19), total: OLDER, kwh: 110 },
      {
        mois: monthStart(1),
        echeance: cameroonDay(10),
        total: NEWER,
        penalite: 2_000,
        montant_conso: NEWER - 2_000,
        kwh: 160,
      },
    ],
  });
  const rows = await sql<{ id: string; numero: string }>(
    'select id::text, numero from factures where locataire_id = $1 order by mois',
    [t.locataireId],
  );
  const [mtn] = await sql<{ id: string; ussd: string }>(
    `insert into moyens_paiement (bailleur_id, ordre, genre, libelle, numero, titulaire, ussd)
     values ($1, 0, 'mtn_momo', 'MTN Mobile Money', '677 00 11 22', 'Bailleur SARL', '*126*4*677001122*{montant}*{reference}#')
     returning id::text, ussd`,
    [t.bailleurId],
  );
  return { ...t, older: rows[0], newer: rows[1], mtn };
}

const ussdOf = (template: string, amount: number, reference: string) =>
  template
    .replace('{montant}', String(Math.ceil(amount)))
    .replace('{reference}', reference.replace(/\D/g, ''));

test('paying from the newest invoice as the sheet says settles every invoice it named; the home shows the overdue one first, then what waits for confirmation', async ({
  page,
  context,
}) => {
  const t = await owingTenant();
  const total = OLDER + NEWER;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, t);
  await homeSettled(page);

  // The home: the total due as the figure, the overdue invoice first with its days late, the latest below.
  await expect(shown(page, 'home.bill.amount')).toHaveText(`${spaced(total)} FCFA`);
  await expect(shown(page, 'home.bill')).toContainText('TOTAL DÛ');
  await expect(shown(page, `home.bill.open.${t.older.id}.text`)).toHaveText(
    `Facture ${t.older.numero} · ${spaced(OLDER)} FCFA`,
  );
  await expect(shown(page, `home.bill.open.${t.older.id}.late`)).toHaveText('En retard de 19 jours');
  await expect(shown(page, 'home.bill.line')).toHaveText(
    `Dernière facture · Facture ${t.newer.numero} · ${spaced(NEWER)} FCFA`,
  );
  const overdueBox = await shown(page, `home.bill.open.${t.older.id}`).boundingBox();
  const latestBox = await shown(page, 'home.bill.line').boundingBox();
  expect(overdueBox!.y).toBeLessThan(latestBox!.y);
  await expect(shown(page, 'home.penalty')).toHaveText(`2${'\u202f'}000 FCFA`);
  await expect(page.getByText('Pénalité incluse')).toBeVisible();
  await expect(shown(page, 'home.bill.pending')).toHaveCount(0);

  // From the newest invoice: the sheet names the older invoice first and the amount that clears both.
  await shown(page, 'home.bill').click();
  await expect(page).toHaveURL(routePattern('/invoice'));
  await shown(page, 'invoice.pay').click();
  await expect(page).toHaveURL(routePattern('/pay'));
  await expect(shown(page, 'pay.amount')).toHaveText(`${spaced(total)} FCFA`);
  await expect(shown(page, 'pay.reference')).toHaveText(t.older.numero);
  await expect(shown(page, `pay.settles.${t.older.id}.amount`)).toHaveText(`${spaced(OLDER)} FCFA`);
  await expect(shown(page, `pay.settles.${t.older.id}.late`)).toHaveText('En retard de 19 jours');
  await expect(shown(page, `pay.settles.${t.newer.id}.amount`)).toHaveText(`${spaced(NEWER)} FCFA`);
  const olderBox = await shown(page, `pay.settles.${t.older.id}`).boundingBox();
  const newerBox = await shown(page, `pay.settles.${t.newer.id}`).boundingBox();
  expect(olderBox!.y).toBeLessThan(newerBox!.y);
  await expect(shown(page, 'pay.rule')).toHaveText(
    "Votre paiement règle d'abord la facture la plus ancienne.",
  );
  // The code to dial quotes the oldest invoice; on the web it is copied with a tap.
  const code = ussdOf(t.mtn.ussd, total, t.older.numero);
  await expect(shown(page, `pay.method.${t.mtn.id}.code`)).toContainText(code);
  await shown(page, `pay.method.${t.mtn.id}.copyCode`).click();
  await expect(page.getByText('Copié.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // "J'ai payé" with the amount the sheet gave.
  const transaction = `MP${Date.now()}`;
  await shown(page, 'pay.declare').click();
  await expect(page).toHaveURL(routePattern('/payment-declare'));
  await expect(shown(page, 'declare.amount')).toHaveValue(String(total));
  await shown(page, `declare.method.${t.mtn.id}`).click();
  await shown(page, 'declare.transaction').fill(transaction);
  await shown(page, 'declare.send').click();
  await expect(page).toHaveURL(routePattern('/payments'));

  // Between declaration and confirmation the home says what waits.
  await shown(page, 'nav.home').click();
  await expect(shown(page, 'home.bill.pending')).toHaveText(
    `${spaced(total)} FCFA en attente de confirmation`,
  );
  await expect(shown(page, 'home.bill.amount')).toHaveText(`${spaced(total)} FCFA`);

  // A manager of the landlord confirms it.
  const [declaration] = await sql<{ id: string }>(
    'select id::text from declarations_paiement where locataire_id = $1 and reference_operateur = $2',
    [t.locataireId, transaction],
  );
  const claims = JSON.stringify({ sub: t.managerUserId, role: 'authenticated' }).replace(/'/g, "''");
  await sql(
    `set local role authenticated;
     select set_config('request.jwt.claims', '${claims}', true);
     select public.confirmer_declaration('${declaration.id}'::uuid);`,
  );

  // Every invoice the sheet named reads "Payée".
  for (const invoice of [t.older, t.newer]) {
    await page.goto(routeUrl('/invoice', invoice.id));
    await expect(shown(page, 'invoice.status')).toHaveText('Payée');
    await expect(shown(page, 'invoice.summary.amount')).toHaveText('0 FCFA');
  }
  await page.goto('/home');
  await expect(shown(page, 'home.bill.amount')).toHaveText('0 FCFA');
  await expect(shown(page, 'home.bill.pending')).toHaveCount(0);
  await expect(shown(page, `home.bill.open.${t.older.id}`)).toHaveCount(0);
});

test('the pay sheet seen once shows without the network: amount, reference, methods and the code to dial, marked as saved', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const t = await owingTenant();
  const total = OLDER + NEWER;
  const { context, page, close } = await isolatedPage(browser, {
    serviceWorkers: 'allow',
    allowedConsoleErrors: [networkConsoleErrors, authLibraryFetchLog],
  });
  await signIn(page, t);
  await homeSettled(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await shown(page, 'home.pay').click();
  await expect(shown(page, 'pay.amount')).toHaveText(`${spaced(total)} FCFA`);
  await expect(shown(page, 'saved.mark')).toHaveCount(0);
  await page.goBack();
  await homeSettled(page);

  await context.setOffline(true);
  await page.goto('/');
  await expect(page).toHaveURL(routePattern('/home'));
  await shown(page, 'home.pay').click();
  await expect(page).toHaveURL(routePattern('/pay'));
  await expect(shown(page, 'saved.mark')).toHaveText(/Données du \d{1,2} \S+ à \d\d:\d\d$/);
  await expect(shown(page, 'pay.amount')).toHaveText(`${spaced(total)} FCFA`);
  await expect(shown(page, 'pay.reference')).toHaveText(t.older.numero);
  await expect(shown(page, `pay.method.${t.mtn.id}.number`)).toContainText('677 00 11 22');
  await expect(shown(page, `pay.method.${t.mtn.id}.code`)).toContainText(
    ussdOf(t.mtn.ussd, total, t.older.numero),
  );
  await expect(shown(page, 'pay.rule')).toBeVisible();
  await close();
});
