// Payments and history with 2 000 rows each: the first load, and how long a filter change takes to be
// drawn (from the pointer going down on the chip to the frame after the list's last change).
import type { Page } from '@playwright/test';

import { createTenant, shown, signInAndSettle, sql } from './app_session';
import { type Bench, type Figure, freshPage, median, round } from './support';

const ROWS = 2000;

async function installTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __t0: number; __paint: number; __timerInstalled?: boolean };
    if (w.__timerInstalled) return;
    w.__timerInstalled = true;
    w.__t0 = 0;
    w.__paint = 0;
    document.addEventListener('pointerdown', () => (w.__t0 = performance.now()), true);
    // Only the list's own changes count (not the chip's ripple): cards added, removed, moved or redrawn.
    const cards = '[data-testid^="payments.item."], [data-testid^="history.item."]';
    const isCard = (n: Node) => n instanceof Element && (n.matches(cards) || n.querySelector(cards) !== null);
    const inCard = (n: Node) => {
      const e = n instanceof Element ? n : n.parentElement;
      return e !== null && e.closest(cards) !== null;
    };
    new MutationObserver((records) => {
      if (
        records.some(
          (r) =>
            inCard(r.target) || [...Array.from(r.addedNodes), ...Array.from(r.removedNodes)].some(isCard),
        )
      )
        requestAnimationFrame(() => (w.__paint = performance.now()));
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

/** Taps the control and gives the time until the frame after the list's last change (once it stays still). */
async function timeFilter(page: Page, testId: string): Promise<number> {
  await installTimer(page);
  const tapped = await page.evaluate(() => {
    (window as unknown as { __paint: number }).__paint = 0;
    return performance.now();
  });
  await shown(page, testId).click();
  // Polled from here: functions declared inside page scripts would need the bundler's name helper there.
  // Done once the list has stayed still for 300 ms after its last change, or after 2 s without any change
  // (a change to the same rows draws nothing).
  await page.waitForFunction(
    (since) => {
      const paint = (window as unknown as { __paint: number }).__paint;
      const now = performance.now();
      return paint > 0 ? now - paint > 300 : now - since > 2000;
    },
    tapped,
    { polling: 50, timeout: 30_000 },
  );
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __t0: number; __paint: number };
    return w.__paint === 0 ? NaN : w.__paint - w.__t0;
  });
  return ms;
}

/**
 * Waits until the list has not changed for 300 ms: a list that goes on drawing rows after its first load
 * would otherwise have that drawing timed as the first filter change.
 */
async function listSettled(page: Page): Promise<void> {
  await installTimer(page);
  await page.evaluate(() => ((window as unknown as { __paint: number }).__paint = performance.now()));
  await page.waitForFunction(
    () => performance.now() - (window as unknown as { __paint: number }).__paint > 300,
    undefined,
    { polling: 50, timeout: 30_000 },
  );
}

async function tenantWith(payments: number, invoices: number, paidUpTo = 0) {
  // One more payment settles the oldest invoices, up to `paidUpTo` FCFA, so that both history filters differ.
  const t = await createTenant({
    invoices: [{ total: 1000 }],
    payments: paidUpTo > 0 ? [{ montant: paidUpTo, date_paiement: '2030-01-01' }] : [],
  });
  if (payments > 0)
    await sql(
      `insert into public.paiements (locataire_id, genre, montant, date_paiement)
       select $1, case when i % 10 = 0 then 'remboursement' else 'paiement' end, (i * 137) % 90000 + 500,
              date '2019-01-01' + i
       from generate_series(1, $2::int) i`,
      [t.locataireId, payments],
    );
  if (invoices > 1)
    await sql(
      `insert into public.factures (numero, locataire_id, camp_id, mois, echeance, kwh, prix_kwh, montant_conso, total, saisie_libre)
       select $2 || '-' || i, $1, $3, date '2019-01-01' + i, date '2019-01-15' + i, 100, 105, 10500, 10500 + i, true
       from generate_series(2, $4::int) i`,
      [t.locataireId, `B-${t.tenantCode}`, t.campId, invoices],
    );
  await sql('delete from public.notifications where locataire_id = $1', [t.locataireId]);
  return t;
}

/** Opens the history; the load time, or null when the screen shows its error card instead. */
async function openHistory(page: Page): Promise<number | null> {
  const started = performance.now();
  await shown(page, 'nav.history').click();
  const outcome = page
    .locator('[data-testid="history.filter.all"], [data-testid="history.page.error"]')
    .first();
  await outcome.waitFor({ timeout: 60_000 });
  if ((await page.getByTestId('history.page.error').count()) > 0) return null;
  await page.locator('[data-testid^="history.item."]').first().waitFor();
  return performance.now() - started;
}

const historyFilters = async (page: Page) => {
  await listSettled(page);
  return spread([
    await timeFilter(page, 'history.filter.paid'),
    await timeFilter(page, 'history.filter.due'),
    await timeFilter(page, 'history.filter.all'),
    await timeFilter(page, 'history.filter.due'),
    await timeFilter(page, 'history.filter.all'),
  ]);
};

/** Median and slowest of the filter changes that changed the list (a change to the same rows draws nothing). */
function spread(values: number[]): { median: number; max: number; note: string } {
  const drawn = values.filter((v) => !Number.isNaN(v));
  return {
    median: median(drawn),
    max: Math.max(...drawn),
    note: `each change: ${values.map((v) => (Number.isNaN(v) ? 'no change' : `${round(v, 0)} ms`)).join(', ')}`,
  };
}

function filterFigures(list: string, f: ReturnType<typeof spread>, budget: Figure['budget']): Figure[] {
  return [
    {
      name: `${list}: filter change drawn (median)`,
      value: round(f.median),
      unit: 'ms',
      budget,
      ratio: f.median / 50,
      note: f.note,
    },
    { name: `${list}: slowest filter change`, value: round(f.max), unit: 'ms', budget, ratio: f.max / 50 },
  ];
}

export const bench: Bench = {
  name: 'lists of 2 000',
  async run(ctx) {
    const budget = { limit: 50, unit: 'ms', text: '< 50 ms' };
    const firstLoad = { limit: 500, unit: 'ms', text: '≤ 500 ms' };
    const figures: Figure[] = [];
    const t = await tenantWith(ROWS, ROWS);
    const { context, page } = await freshPage(ctx, ctx.served.url);
    try {
      await signInAndSettle(page, t);
      const started = performance.now();
      await shown(page, 'nav.payments').click();
      await shown(page, 'payments.range').waitFor({ timeout: 60_000 });
      await page.locator('[data-testid^="payments.item."]').first().waitFor();
      const paymentsLoad = performance.now() - started;
      await listSettled(page);
      const paymentsFilter = spread([
        await timeFilter(page, 'payments.filter.small'),
        await timeFilter(page, 'payments.filter.large'),
        await timeFilter(page, 'payments.sort'),
        await timeFilter(page, 'payments.filter.medium'),
        await timeFilter(page, 'payments.clear'),
      ]);
      const drawn = await page.locator('[data-testid^="payments.item."]').count();
      figures.push(
        {
          name: `payments: first load of ${ROWS}`,
          value: round(paymentsLoad, 0),
          unit: 'ms',
          budget: firstLoad,
          ratio: paymentsLoad / firstLoad.limit,
          note: `${drawn} payment cards in the page at once`,
        },
        ...filterFigures('payments', paymentsFilter, budget),
      );

      const historyLoad = await openHistory(page);
      if (historyLoad === null) {
        figures.push({
          name: `history: first load of ${ROWS}`,
          value: NaN,
          unit: 'ms',
          budget: firstLoad,
          ratio: Infinity,
          note: `the screen shows its error card: the status request lists all ${ROWS} ids in its URL (about ${Math.round((ROWS * 40) / 1024)} KB), past what the gateway accepts`,
        });
      } else {
        figures.push(
          {
            name: `history: first load of ${ROWS}`,
            value: round(historyLoad, 0),
            unit: 'ms',
            budget: firstLoad,
            ratio: historyLoad / firstLoad.limit,
          },
          {
            name: `history / payments, first load of ${ROWS}`,
            value: round(historyLoad / paymentsLoad, 2),
            unit: '×',
            budget: { limit: 2, unit: '×', text: '≤ 2 × payments' },
            ratio: historyLoad / paymentsLoad / 2,
          },
        );
        figures.push(...filterFigures('history', await historyFilters(page), budget));
      }
    } finally {
      await context.close();
    }
    if (figures.some((f) => Number.isNaN(f.value))) {
      // The filter itself, on the largest history that does load.
      const small = await tenantWith(0, 300, 150 * 10_700);
      const second = await freshPage(ctx, ctx.served.url);
      try {
        await signInAndSettle(second.page, small);
        const load = await openHistory(second.page);
        if (load !== null) {
          figures.push({
            name: 'history: first load of 300',
            value: round(load, 0),
            unit: 'ms',
            budget: firstLoad,
            ratio: load / firstLoad.limit,
          });
          figures.push(...filterFigures('history of 300', await historyFilters(second.page), budget));
        }
      } finally {
        await second.context.close();
      }
    }
    return figures;
  },
};
