// The home screen, the invoice detail and the payment detail on a slow link: 300 ms added to every API
// request by the fault proxy, against the time their chain of sequential requests takes at that latency
// (6, 8 and 3 requests), and the round trips that time amounts to (time over the render, per 300 ms).
import { startFaultProxy } from '../test/tools/fault_proxy';
import { aHousehold, shown, signInAndSettle, timeTap } from './app_session';
import { type Bench, type BenchContext, type Figure, freshPage, repeat, round } from './support';

const LATENCY = 300;
/** A screen's reads in at most two round trips (embedded reads). */
const ROUND_TRIPS = 2;
const API = /^\/(rest|auth|functions|storage)\/v1\//;

async function measure(ctx: BenchContext, latency: number) {
  const proxy = await startFaultProxy(ctx.served.url);
  const { context, page } = await freshPage(ctx, proxy.url);
  try {
    const t = await aHousehold();
    await signInAndSettle(page, t);
    proxy.setBaseLatency(latency, API);
    const home = await repeat(3, async () => {
      await shown(page, 'nav.history').click();
      await shown(page, `history.item.${t.invoiceIds[1]}`).waitFor({ timeout: 60_000 });
      return timeTap(page, 'nav.home', 'home.place');
    });
    const invoice = await repeat(3, async () => {
      await shown(page, 'nav.history').click();
      await shown(page, `history.item.${t.invoiceIds[1]}`).waitFor({ timeout: 60_000 });
      return timeTap(page, `history.item.${t.invoiceIds[1]}`, 'invoice.row.issuer.value', 'Gestionnaire');
    });
    // The payment detail covers the tab bar: each round starts from the screen under it.
    const back = page.getByTestId('paymentDetail.back');
    await page.goBack();
    const payment = await repeat(3, async () => {
      if (await back.isVisible()) await back.click();
      await shown(page, 'nav.payments').click();
      await shown(page, `payments.item.${t.paymentIds[1]}`).waitFor({ timeout: 60_000 });
      return timeTap(page, `payments.item.${t.paymentIds[1]}`, 'paymentDetail.balance');
    });
    return { home, invoice, payment };
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** A screen's time without added latency (its render) and with it, against its chain of `requests`. */
function chainFigures(screen: string, requests: number, render: number, slow: number): Figure[] {
  const chain = requests * LATENCY;
  const limit = 1.1 * chain + render;
  const trips = (slow - render) / LATENCY;
  return [
    {
      name: `${screen}, no added latency (render)`,
      value: round(render),
      unit: 'ms',
      context: 'the render part of the budget below',
    },
    {
      name: `${screen}, ${LATENCY} ms per request`,
      value: round(slow),
      unit: 'ms',
      budget: {
        limit,
        unit: 'ms',
        text: `≤ 1.1 × ${requests} × ${LATENCY} + render = ${round(limit, 0)} ms`,
      },
      ratio: slow / limit,
      note: `(content − render) / (${requests} × ${LATENCY}) = ${round((slow - render) / chain, 2)}`,
    },
    {
      name: `${screen}, round trips at ${LATENCY} ms per request`,
      value: round(trips, 1),
      unit: 'round trips',
      budget: { limit: ROUND_TRIPS, unit: 'round trips', text: `≤ ${ROUND_TRIPS}` },
      ratio: trips / ROUND_TRIPS,
      note: `(content − render) / ${LATENCY} ms`,
    },
  ];
}

export const bench: Bench = {
  name: 'latency',
  async run(ctx) {
    const base = await measure(ctx, 0);
    const slow = await measure(ctx, LATENCY);
    return [
      ...chainFigures('home content', 6, base.home, slow.home),
      ...chainFigures('invoice detail', 8, base.invoice, slow.invoice),
      ...chainFigures('payment detail', 3, base.payment, slow.payment),
    ];
  },
};
