// The home screen and the invoice detail on a slow link: 300 ms added to every API request by the fault
// proxy, against the time their chain of sequential requests takes at that latency (6 and 8 requests).
import { startFaultProxy } from '../test/tools/fault_proxy';
import { aHousehold, shown, signInAndSettle, timeTap } from './app_session';
import { type Bench, type BenchContext, type Figure, freshPage, repeat, round } from './support';

const LATENCY = 300;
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
    return { home, invoice };
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** A screen's time without added latency (its render) and with it, against its chain of `requests`. */
function chainFigures(screen: string, requests: number, render: number, slow: number): Figure[] {
  const chain = requests * LATENCY;
  const limit = 1.1 * chain + render;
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
    ];
  },
};
