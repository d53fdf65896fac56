// The home screen of the demo tenant: its figures from the demo data, the cached overview when the backend
// cannot be reached, the placeholders when no profile can be found anywhere, and the English texts.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { format } from 'date-fns';
import { enUS, fr } from 'date-fns/locale';

import { demoPassword, expect, test, testApi } from './support';

const landlordCode = 'BAST-01';
const tenantCode = 'LOC-027';

interface InvoiceRow {
  numero: string;
  mois: string;
  echeance: string | null;
  total: number;
  kwh: number;
  reste: number | null;
  statut: string | null;
}

interface DemoHome {
  name: string;
  place: string;
  /** Newest first, as the home reads them. */
  invoices: InvoiceRow[];
}

async function sql<R>(page: Page, text: string, params: unknown[]): Promise<R[]> {
  const body = (await testApi(page, 'POST', '/_test/sql', { sql: text, params })) as { rows: R[] };
  return body.rows;
}

/** What the demo data holds for the tenant, read as the server role. */
async function demoHome(page: Page): Promise<DemoHome> {
  const [tenant] = await sql<{ id: string; nom: string }>(
    page,
    `select l.id, l.nom from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
     where b.code = $1 and l.code = $2`,
    [landlordCode, tenantCode],
  );
  const invoices = await sql<InvoiceRow>(
    page,
    `select f.numero, f.mois::text as mois, f.echeance::text as echeance, f.total::float8 as total,
            f.kwh::float8 as kwh, s.reste::float8 as reste, s.statut
     from public.factures f left join public.factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 order by f.mois desc nulls last limit 4`,
    [tenant.id],
  );
  const [place] = await sql<{ unit: string; site: string }>(
    page,
    `select lg.nom as unit, c.nom as site from public.occupations o
     join public.logements lg on lg.id = o.logement_id join public.camps c on c.id = lg.camp_id
     where o.locataire_id = $1 and o.fin is null`,
    [tenant.id],
  );
  return { name: tenant.nom, place: `${place.unit} · ${place.site}`, invoices };
}

function grouped(value: number, group: string): string {
  return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, group);
}

function localDate(iso: string): Date {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

function expectedBars(invoices: InvoiceRow[]) {
  const values = [...invoices].reverse().map((i) => i.kwh);
  while (values.length < 4) values.push(0);
  const max = Math.max(1, ...values);
  return values.map((v) => (v > 0 ? (54 * v) / max + 20 : 28));
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('auth.landlordCode').fill(landlordCode);
  await page.getByTestId('auth.tenantCode').fill(tenantCode);
  await page.getByTestId('auth.password').fill(demoPassword());
  await page.getByTestId('auth.submit').click();
  await expect(page).toHaveURL(/\/home$/);
}

async function expectOverview(page: Page, demo: DemoHome, language: 'fr' | 'en'): Promise<void> {
  const latest = demo.invoices[0];
  const locale = language === 'fr' ? fr : enUS;
  const group = language === 'fr' ? '\u202f' : ',';
  const amount = latest.reste ?? latest.total;
  await expect(page.getByTestId('home.bill.amount')).toHaveText(`${grouped(amount, group)} FCFA`);
  await expect(page.getByTestId('home.greeting')).toHaveText(
    `${language === 'fr' ? 'Bonjour' : 'Hello'}, ${demo.name.split(' ')[0]}`,
  );
  await expect(page.getByTestId('home.place')).toHaveText(demo.place);
  await expect(page.getByTestId('home.bill.due')).toHaveText(
    latest.echeance ? format(localDate(latest.echeance), 'd MMM', { locale }) : '—',
  );
  await expect(page.getByTestId('home.bill.line')).toHaveText(
    `Facture ${latest.numero} · ${format(localDate(latest.mois), 'd MMMM y', { locale })}`,
  );
  await expect(page.getByTestId('home.month')).toHaveText(format(localDate(latest.mois), 'MMMM y', { locale }));
  const chronological = [...demo.invoices].reverse();
  const heights = expectedBars(demo.invoices);
  for (let i = 0; i < 4; i++) {
    const box = await page.getByTestId(`home.bar.${i}`).boundingBox();
    expect(Math.abs((box?.height ?? -1) - heights[i]), `bar ${i} height`).toBeLessThan(0.6);
    const label = chronological[i] ? format(localDate(chronological[i].mois), 'MMM', { locale }) : '';
    await expect(page.getByTestId(`home.bar.${i}.label`)).toHaveText(label);
  }
  await expect(page.getByTestId('home.offline')).toHaveCount(0);
}

/** The backend stopped: every API call fails at the network level (the app itself stays served). */
async function cutBackend(target: Page | BrowserContext): Promise<void> {
  await target.route(/\/(rest|auth|functions|storage)\/v1\//, (route) => route.abort('connectionrefused'));
}

/**
 * A page of its own context that fails its test on console errors other than the failed requests of a
 * backend that was cut off on purpose.
 */
async function offlinePage(browser: Browser, init?: Parameters<Browser['newContext']>[0]) {
  const context = await browser.newContext(init);
  const page = await context.newPage();
  const problems: string[] = [];
  const expected = /net::ERR_|Failed to fetch|fetch failed|Failed to load resource/;
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !expected.test(msg.text())) problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  return {
    context,
    page,
    async close() {
      await context.close();
      expect(problems, 'console errors or uncaught exceptions').toEqual([]);
    },
  };
}

test.describe('home screen', () => {
  test('the demo tenant sees the amount, due date, place and bars of the demo data', async ({ page }) => {
    const demo = await demoHome(page);
    await signIn(page);
    await expectOverview(page, demo, 'fr');
    await expect(page.getByTestId('home.bill.chip')).toHaveCount(demo.invoices[0].statut === 'partiel' ? 1 : 0);
    await expect(page.getByTestId('nav.home')).toHaveAttribute('aria-selected', 'true');
  });

  test('with the backend unreachable a reload shows the cached overview', async ({ browser, page: helper }) => {
    const demo = await demoHome(helper);
    const session = await offlinePage(browser, { baseURL: test.info().project.use.baseURL });
    try {
      await signIn(session.page);
      await expectOverview(session.page, demo, 'fr');
      await cutBackend(session.context);
      await session.page.goto('/');
      await expect(session.page).toHaveURL(/\/home$/);
      await expectOverview(session.page, demo, 'fr');
    } finally {
      await session.close();
    }
  });

  test('without a profile anywhere the placeholders show with the offline line', async ({ browser }) => {
    const baseURL = test.info().project.use.baseURL;
    // A stored session but an empty record cache: the signed-in browser's storage, in a fresh context.
    const first = await offlinePage(browser, { baseURL });
    let storage: Awaited<ReturnType<BrowserContext['storageState']>>;
    try {
      await signIn(first.page);
      storage = await first.context.storageState();
    } finally {
      await first.close();
    }
    const second = await offlinePage(browser, { baseURL, storageState: storage });
    try {
      await cutBackend(second.context);
      await second.page.goto('/home');
      const page = second.page;
      await expect(page.getByTestId('home.offline')).toHaveText(
        'Mode hors ligne : dernières données enregistrées affichées.',
      );
      await expect(page.getByTestId('home.greeting')).toHaveText('Bonjour');
      await expect(page.getByTestId('home.bill.amount')).toHaveText('— FCFA');
      await expect(page.getByTestId('home.bill.line')).toHaveText('Aucune facture disponible');
      await expect(page.getByTestId('home.bill.due')).toHaveText('—');
      await expect(page.getByTestId('home.kwh')).toHaveText('— kWh');
      await expect(page.getByTestId('home.place')).toHaveCount(0);
      for (let i = 0; i < 4; i++) {
        expect((await page.getByTestId(`home.bar.${i}`).boundingBox())?.height).toBeCloseTo(28, 0);
      }
    } finally {
      await second.close();
    }
  });

  test('with "pellora_locale" stored as "en" the texts and month names are English', async ({ page }) => {
    const demo = await demoHome(page);
    await page.addInitScript(() => window.localStorage.setItem('pellora_locale', 'en'));
    await signIn(page);
    await expectOverview(page, demo, 'en');
    await expect(page.getByText('AMOUNT DUE')).toBeVisible();
    await expect(page.getByText('Your usage')).toBeVisible();
    await expect(page.getByTestId('home.viewBill')).toHaveText('View my bill');
  });
});
