// The home screen of the demo tenant: its figures from the demo data, the cached overview when the backend
// cannot be reached, the placeholders when no profile can be found anywhere, and the English texts.
import type { BrowserContext, Page } from '@playwright/test';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';

import {
  cacheWritten,
  createTenant,
  demoTenant,
  expect,
  isolatedPage,
  logMark,
  networkConsoleErrors,
  requestLog,
  signIn,
  sql,
  test,
} from './support';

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
  /** What is left on every open invoice, and on how many. */
  open: { total: number; count: number };
}

/** What the demo data holds for the tenant, read as the server role. */
async function demoHome(): Promise<DemoHome> {
  const [tenant] = await sql<{ id: string; nom: string }>(
    `select l.id, l.nom from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
     where b.code = $1 and l.code = $2`,
    ['BAST-01', 'LOC-027'],
  );
  const invoices = await sql<InvoiceRow>(
    `select f.numero, f.mois::text as mois, f.echeance::text as echeance, f.total::float8 as total,
            f.kwh::float8 as kwh, s.reste::float8 as reste, s.statut
     from public.factures f left join public.factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null order by f.mois desc nulls last limit 4`,
    [tenant.id],
  );
  const [place] = await sql<{ unit: string; site: string }>(
    `select lg.nom as unit, c.nom as site from public.occupations o
     join public.logements lg on lg.id = o.logement_id join public.camps c on c.id = lg.camp_id
     where o.locataire_id = $1 and o.fin is null`,
    [tenant.id],
  );
  const [open] = await sql<{ total: number; count: number }>(
    `select coalesce(sum(s.reste), 0)::float8 as total, count(*)::int as count
     from public.factures f join public.factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null and s.reste > 0`,
    [tenant.id],
  );
  return { name: tenant.nom, place: `${place.unit} · ${place.site}`, invoices, open };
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

async function expectOverview(
  page: Page,
  demo: DemoHome,
  language: 'fr' | 'en',
  cached = false,
): Promise<void> {
  const latest = demo.invoices[0];
  const locale = language === 'fr' ? fr : enUS;
  const group = language === 'fr' ? '\u202f' : ',';
  const amount = latest.reste ?? latest.total;
  // With more than one invoice open, the total due is the figure and the latest invoice comes below it.
  const several = demo.open.count > 1;
  await expect(page.getByTestId('home.bill.amount')).toHaveText(
    `${grouped(several ? demo.open.total : amount, group)} FCFA`,
  );
  await expect(page.getByTestId('home.greeting')).toHaveText(
    `${language === 'fr' ? 'Bonjour' : 'Hello'}, ${demo.name.split(' ')[0]}`,
  );
  await expect(page.getByTestId('home.place')).toHaveText(demo.place);
  await expect(page.getByTestId('home.bill.due')).toHaveText(
    latest.echeance ? format(localDate(latest.echeance), 'd MMM', { locale }) : '—',
  );
  await expect(page.getByTestId('home.bill.line')).toHaveText(
    several
      ? `${language === 'fr' ? 'Dernière facture · Facture' : 'Latest invoice · Invoice'} ${latest.numero} · ${grouped(amount, group)} FCFA`
      : `${language === 'fr' ? 'Facture' : 'Invoice'} ${latest.numero} · ${format(localDate(latest.mois), 'd MMMM y', { locale })}`,
  );
  await expect(page.getByTestId('home.month')).toHaveText(
    format(localDate(latest.mois), 'MMMM y', { locale }),
  );
  const chronological = [...demo.invoices].reverse();
  const heights = expectedBars(demo.invoices);
  for (let i = 0; i < 4; i++) {
    const box = await page.getByTestId(`home.bar.${i}`).boundingBox();
    expect(Math.abs((box?.height ?? -1) - heights[i]), `bar ${i} height`).toBeLessThan(0.6);
    const label = chronological[i] ? format(localDate(chronological[i].mois), 'MMM', { locale }) : '';
    await expect(page.getByTestId(`home.bar.${i}.label`)).toHaveText(label);
  }
  if (cached) {
    // Shown from the device because the backend could not be read: marked with the time it was saved.
    await expect(page.getByTestId('saved.mark')).toHaveText(/Données du \d{1,2} \S+ à \d{2}:\d{2}$/);
    await expect(page.getByTestId('home.offline')).toHaveText(
      'Mode hors ligne : dernières données enregistrées affichées.',
    );
  } else {
    await expect(page.getByTestId('home.offline')).toHaveCount(0);
    await expect(page.getByTestId('saved.mark')).toHaveCount(0);
  }
}

/** The backend stopped: every API call fails at the network level (the app itself stays served). */
async function cutBackend(target: Page | BrowserContext): Promise<void> {
  await target.route(/\/(rest|auth|functions|storage)\/v1\//, (route) => route.abort('connectionrefused'));
}

const offline = { allowedConsoleErrors: networkConsoleErrors };

// The profile with its occupation, unit, site and invoices embedded; the latest invoice's status and the
// open amounts.
// The tenant row with what it embeds, the declarations waiting, and what is due (the allocation procedure).
const homeReads = ['locataires', 'declarations_paiement', 'rpc/repartir'];

/** The web build has no favicon yet; the browser's own request for it is not part of these journeys. */
async function noFavicon(target: Page | BrowserContext): Promise<void> {
  await target.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));
}

test.describe('home screen', () => {
  test.beforeEach(async ({ page }) => noFavicon(page));

  test('the demo tenant sees the amount, due date, place and bars of the demo data', async ({ page }) => {
    const demo = await demoHome();
    await signIn(page, await demoTenant());
    await expectOverview(page, demo, 'fr');
    await expect(page.getByTestId('home.bill.chip')).toHaveCount(
      demo.invoices[0].statut === 'partiel' ? 1 : 0,
    );
  });

  test('opening the home makes its three reads once each', async ({ page }) => {
    const t = await createTenant({ invoices: [{ mois: '2024-05-01', total: 15000 }] });
    const mark = logMark();
    await signIn(page, t);
    await expect(page.getByTestId('home.bill.amount')).toHaveText('15\u202f000 FCFA');
    // Anything late would show up too.
    await page.waitForTimeout(500);
    const reads = (await requestLog({ userId: t.userId, since: mark }))
      .filter(
        (r) => r.path.startsWith('/rest/v1/') && (r.method === 'GET' || r.path.startsWith('/rest/v1/rpc/')),
      )
      .map((r) => r.path.slice('/rest/v1/'.length));
    // The sign-in reads the tenant row with what the home shows of it, which the home takes over (and the
    // preferences row, to record the screen's language); then the home's other reads (together).
    expect(reads[0]).toBe('locataires');
    expect(reads.filter((r) => r.startsWith('preferences'))).toHaveLength(1);
    expect(reads.filter((r) => !r.startsWith('preferences')).sort()).toEqual([...homeReads].sort());
  });

  test('with the backend unreachable a reload shows the cached overview', async ({ browser }) => {
    const demo = await demoHome();
    const session = await isolatedPage(browser, offline);
    await noFavicon(session.context);
    try {
      await signIn(session.page, await demoTenant());
      await expectOverview(session.page, demo, 'fr');
      await cacheWritten(session.page);
      await cutBackend(session.context);
      await session.page.goto('/');
      await expect(session.page).toHaveURL(/\/home$/);
      await expectOverview(session.page, demo, 'fr', true);
    } finally {
      await session.close();
    }
  });

  test('a typed home address offline, without a profile anywhere, goes through start-up to sign-in', async ({
    browser,
  }) => {
    // A stored session but an empty record cache: the signed-in browser's storage, in a fresh context.
    const first = await isolatedPage(browser);
    await noFavicon(first.context);
    let storage: Awaited<ReturnType<BrowserContext['storageState']>>;
    try {
      await signIn(first.page, await demoTenant());
      storage = await first.context.storageState();
    } finally {
      await first.close();
    }
    const second = await isolatedPage(browser, { ...offline, storageState: storage });
    await noFavicon(second.context);
    try {
      const page = second.page;
      await cutBackend(second.context);
      await page.goto('/home');
      // Nothing confirms the session without the network: the sign-in screen, never an empty home.
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('auth.submit')).toBeVisible();
      await expect(page.getByTestId('home.offline')).toHaveCount(0);
    } finally {
      await second.close();
    }
  });

  test('with "pellora_locale" stored as "en" the texts and month names are English', async ({ page }) => {
    const demo = await demoHome();
    await page.addInitScript(() => window.localStorage.setItem('pellora_locale', 'en'));
    await signIn(page, await demoTenant());
    await expectOverview(page, demo, 'en');
    await expect(page.getByText(demo.open.count > 1 ? 'TOTAL DUE' : 'AMOUNT DUE')).toBeVisible();
    await expect(page.getByText('Your usage')).toBeVisible();
    await expect(page.getByTestId('home.viewBill')).toHaveText('View my invoice');
  });
});
