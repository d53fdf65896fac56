// What the web app costs to reach: bytes of a first visit to the sign-in screen and on to the home, of a
// repeat visit (served from the device by the offline worker), and on slow links (every byte of the page,
// the API and the offline worker through one link of that latency and throughput) the time to a usable
// sign-in form and from the tap on the sign-in button to the home, with a fresh profile.
import { meterTransfers } from '../test/tools/transfer_meter';
import { aHousehold, shown, signInAndSettle } from './app_session';
import { startSlowLink } from './slow_link';
import { type Bench, type BenchContext, type Figure, round } from './support';

const KB = 1024;
/** The bundle of the screens past the sign-in. */
const LATER_SCREENS = /\/_expo\/static\/js\/web\/deferred_screens-[0-9a-f]+\.js$/;

const LINKS = [
  { name: '3G (300 ms, 750 kbit/s)', latency: 300, kbit: 750, budgetSeconds: 3 },
  { name: '2G-like (400 ms, 250 kbit/s)', latency: 400, kbit: 250, budgetSeconds: null },
];
const SLOW = { timeout: 300_000 };

async function freshContext(ctx: BenchContext, baseURL = ctx.served.url) {
  const context = await ctx.browser.newContext({
    baseURL,
    viewport: { width: 390, height: 800 },
    serviceWorkers: 'allow',
  });
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  return { context, page: await context.newPage() };
}

async function bytes(ctx: BenchContext): Promise<Figure[]> {
  const { context, page } = await freshContext(ctx);
  try {
    const meter = await meterTransfers(context, page);
    await page.goto('/');
    await shown(page, 'auth.submit').waitFor();
    // The offline worker's own fetches count (a build without one has nothing to wait for), and the
    // fonts the form draws.
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => document.fonts.ready).then(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 3000)),
      ]),
    );
    await page.waitForLoadState('networkidle');
    // The later screens' bundle is fetched while the form waits for the tenant: counted on its own.
    const entries = meter.entries();
    const later = entries.filter((e) => LATER_SCREENS.test(new URL(e.url).pathname));
    const laterBytes = later.reduce((n, e) => n + e.bytes, 0);
    const signIn = meter.total() - laterBytes;
    const figure = (name: string, value: number, limit: number): Figure => ({
      name,
      value: round(value / KB),
      unit: 'KB',
      budget: { limit, unit: 'KB', text: `≤ ${limit} KB` },
      ratio: value / KB / limit,
    });
    const figures: Figure[] = [
      figure('first visit, sign-in screen (to the usable form)', signIn, 300),
      {
        name: 'first visit, later screens fetched while the form waits',
        value: round(laterBytes / KB),
        unit: 'KB',
        context: 'idle-time fetch after the form is drawn; counted in the home figure below',
      },
    ];
    try {
      const t = await aHousehold();
      await signInAndSettle(page, t);
      await page.waitForLoadState('networkidle');
      figures.push(figure('first visit, on to the home', meter.total(), 1200));
      meter.reset();
      await page.reload();
      await shown(page, 'home.place').waitFor();
      await page.waitForLoadState('networkidle');
      figures.push(figure('repeat visit to the home', meter.total(), 30));
    } catch (error) {
      figures.push({
        name: 'home after sign-in',
        value: NaN,
        unit: 'KB',
        budget: { limit: 1200, unit: 'KB', text: '≤ 1200 KB' },
        note: String(error).split('\n')[0],
      });
    }
    return figures;
  } finally {
    await context.close();
  }
}

function timeFigure(name: string, seconds: number, budgetSeconds: number | null): Figure {
  return {
    name,
    value: round(seconds, 1),
    unit: 's',
    ...(budgetSeconds !== null
      ? {
          budget: { limit: budgetSeconds, unit: 's', text: `≤ ${budgetSeconds} s` },
          ratio: seconds / budgetSeconds,
        }
      : { context: 'a slower link than the budgeted 3G profile' }),
  };
}

/** The time to a usable sign-in form, then from the tap on "Se connecter" to the home, on `link`. */
async function slowVisit(ctx: BenchContext, link: (typeof LINKS)[number]): Promise<Figure[]> {
  const t = await aHousehold();
  const slow = await startSlowLink(ctx.served.url, link.latency, link.kbit);
  const { context, page } = await freshContext(ctx, slow.url);
  try {
    const started = Date.now();
    await page.goto('/', { waitUntil: 'commit', ...SLOW });
    await shown(page, 'auth.submit').waitFor(SLOW);
    // Usable: the form takes typing.
    await shown(page, 'auth.landlordCode').fill(t.landlordCode, SLOW);
    const usable = (Date.now() - started) / 1000;
    await shown(page, 'auth.tenantCode').fill(t.tenantCode, SLOW);
    await shown(page, 'auth.password').fill(t.password, SLOW);
    const tapped = Date.now();
    await shown(page, 'auth.submit').click(SLOW);
    await shown(page, 'home.place').waitFor(SLOW);
    const home = (Date.now() - tapped) / 1000;
    return [
      timeFigure(`first visit to a usable sign-in form, ${link.name}`, usable, link.budgetSeconds),
      timeFigure(
        `first visit, tap on the sign-in button to the home, ${link.name}`,
        home,
        link.budgetSeconds,
      ),
    ];
  } finally {
    await context.close();
    await slow.close();
  }
}

export const bench: Bench = {
  name: 'web delivery',
  async run(ctx) {
    const times: Figure[] = [];
    for (const link of LINKS) times.push(...(await slowVisit(ctx, link)));
    return [...(await bytes(ctx)), ...times];
  },
};
