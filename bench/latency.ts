// The home screen and the invoice detail on a slow link: 300 ms added to every API request by the fault
// proxy, against the time their chain of sequential requests takes at that latency (6 and 8 requests).
import { startFaultProxy } from '../test/tools/fault_proxy';
import { aHousehold, shown, signInAndSettle, timeTap } from './app_session';
import { type Bench, type BenchContext, freshPage, repeat, round } from './support';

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

export const bench: Bench = {
  name: 'latency',
  async run(ctx) {
    const base = await measure(ctx, 0);
    const slow = await measure(ctx, LATENCY);
    const homeChain = 6 * LATENCY;
    const invoiceChain = 8 * LATENCY;
    return [
      { name: 'home content, no added latency (render)', value: round(base.home), unit: 'ms' },
      {
        name: `home content, ${LATENCY} ms per request`,
        value: round(slow.home),
        unit: 'ms',
        budget: {
          limit: 1.1 * homeChain + base.home,
          unit: 'ms',
          text: `≤ 1.1 × 6 × ${LATENCY} + render = ${round(1.1 * homeChain + base.home, 0)} ms`,
        },
        ratio: slow.home / (1.1 * homeChain + base.home),
        note: `(content − render) / (6 × ${LATENCY}) = ${round((slow.home - base.home) / homeChain, 2)}`,
      },
      { name: 'invoice detail, no added latency (render)', value: round(base.invoice), unit: 'ms' },
      {
        name: `invoice detail, ${LATENCY} ms per request`,
        value: round(slow.invoice),
        unit: 'ms',
        budget: {
          limit: 1.1 * invoiceChain + base.invoice,
          unit: 'ms',
          text: `≤ 1.1 × 8 × ${LATENCY} + render = ${round(1.1 * invoiceChain + base.invoice, 0)} ms`,
        },
        ratio: slow.invoice / (1.1 * invoiceChain + base.invoice),
        note: `(content − render) / (8 × ${LATENCY}) = ${round((slow.invoice - base.invoice) / invoiceChain, 2)}`,
      },
    ];
  },
};
