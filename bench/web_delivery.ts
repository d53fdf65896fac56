// What the web app costs to reach: bytes of a first visit to the sign-in screen and on to the home, of a
// repeat visit (served from the device by the offline worker), and the time to a usable sign-in form on
// emulated slow links (round-trip latency and throughput of the whole connection, as Chromium emulates them).
import { meterTransfers } from '../test/tools/transfer_meter';
import { aHousehold, shown, signInAndSettle } from './app_session';
import { type Bench, type BenchContext, type Figure, round } from './support';

const KB = 1024;

const LINKS = [
  { name: '3G (300 ms, 750 kbit/s)', latency: 300, kbit: 750, budgetSeconds: 3 },
  { name: '2G-like (400 ms, 250 kbit/s)', latency: 400, kbit: 250, budgetSeconds: null },
];

async function freshContext(ctx: BenchContext) {
  const context = await ctx.browser.newContext({
    baseURL: ctx.served.url,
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
    // The offline worker's own fetches count (a build without one has nothing to wait for).
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 3000)),
      ]),
    );
    await page.waitForLoadState('networkidle');
    const signIn = meter.total();
    const figure = (name: string, value: number, limit: number): Figure => ({
      name,
      value: round(value / KB),
      unit: 'KB',
      budget: { limit, unit: 'KB', text: `≤ ${limit} KB` },
      ratio: value / KB / limit,
    });
    const figures = [figure('first visit, sign-in screen', signIn, 600)];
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

async function signInTime(ctx: BenchContext, link: (typeof LINKS)[number]): Promise<Figure> {
  const { context, page } = await freshContext(ctx);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: (link.kbit * 1000) / 8,
      uploadThroughput: (link.kbit * 1000) / 8,
    });
    const started = Date.now();
    await page.goto('/', { waitUntil: 'commit', timeout: 300_000 });
    await shown(page, 'auth.submit').waitFor({ timeout: 300_000 });
    // Usable: the form takes typing.
    await shown(page, 'auth.landlordCode').fill('BAST-01', { timeout: 300_000 });
    const seconds = (Date.now() - started) / 1000;
    return {
      name: `first visit to a usable sign-in form, ${link.name}`,
      value: round(seconds, 1),
      unit: 's',
      ...(link.budgetSeconds !== null
        ? {
            budget: { limit: link.budgetSeconds, unit: 's', text: `≤ ${link.budgetSeconds} s` },
            ratio: seconds / link.budgetSeconds,
          }
        : { context: 'a slower link than the budgeted 3G profile' }),
    };
  } finally {
    await context.close();
  }
}

export const bench: Bench = {
  name: 'web delivery',
  async run(ctx) {
    const times: Figure[] = [];
    for (const link of LINKS) times.push(await signInTime(ctx, link));
    return [...(await bytes(ctx)), ...times];
  },
};
