// What the benchmark scripts share: the served web build, a browser, the figures and their budgets.

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { chromiumPath } from '../test/tools/chromium_path';
import type { ServedBuild } from '../test/tools/serve_build';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The budget of ARCHITECTURE §8 this figure is held to, when there is one. */
  budget?: { limit: number; unit: string; text: string };
  /** Shown as `value / limit` (a ratio below 1 is within budget); `value / budget.limit` when left out. */
  ratio?: number;
  /** Why a figure has no budget of its own: the yardstick of another figure, or a capacity measured. */
  context?: string;
  note?: string;
}

export interface BenchContext {
  served: ServedBuild;
  webDir: string;
  browser: Browser;
}

export interface Bench {
  name: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}

/** A page of a fresh browser context opened at `baseURL` (the served app, or a proxy in front of it). */
export async function freshPage(
  ctx: BenchContext,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await ctx.browser.newContext({ baseURL, viewport: { width: 1280, height: 720 } });
  // Functions inside page scripts carry the TypeScript runner's name helper: the page gets a stand-in.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  return { context, page: await context.newPage() };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Runs `fn` `times` times (after `warm` unmeasured runs) and gives the median of what it returns. */
export async function repeat(times: number, fn: () => Promise<number>, warm = 0): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < times; i++) out.push(await fn());
  return median(out);
}

/** The figure's ratio to its budget, or null for a context figure. */
function ratioOf(f: Figure): number | null {
  if (f.ratio !== undefined) return f.ratio;
  if (!f.budget) return null;
  if (Number.isNaN(f.value)) return Infinity;
  return f.budget.limit === 0 ? (f.value === 0 ? 0 : Infinity) : f.value / f.budget.limit;
}

export function printFigures(all: { bench: string; figures: Figure[] }[]): void {
  const rows: string[][] = [['benchmark', 'figure', 'value', 'budget', 'ratio']];
  let within = 0;
  const over: string[] = [];
  const unbudgeted: string[] = [];
  for (const { bench, figures } of all)
    for (const f of figures) {
      const ratio = ratioOf(f);
      if (ratio !== null && ratio <= 1) within++;
      else if (ratio !== null) over.push(`${bench} · ${f.name}`);
      else if (!f.context) unbudgeted.push(`${bench} · ${f.name}`);
      rows.push([
        bench,
        f.name,
        `${f.value} ${f.unit}`,
        f.budget ? f.budget.text : f.context ? 'context' : 'NO BUDGET',
        ratio !== null ? `${round(ratio, 2)}${ratio <= 1 ? ' ✓' : ' ✗ over'}` : '—',
      ]);
    }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const [i, r] of rows.entries()) {
    console.log(r.map((c, j) => c.padEnd(widths[j])).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  const notes = all.flatMap(({ bench, figures }) =>
    figures
      .filter((f) => f.note || f.context)
      .map((f) => `${bench} · ${f.name}: ${[f.context, f.note].filter(Boolean).join('; ')}`),
  );
  if (notes.length) console.log(`\n${notes.join('\n')}`);
  console.log(
    `\n${within} figures within budget, ${over.length} over` +
      (over.length ? ` (${over.join(', ')})` : '') +
      (unbudgeted.length ? `, ${unbudgeted.length} without a budget (${unbudgeted.join(', ')})` : '') +
      '. The machine is shared: times and rates vary from run to run.',
  );
}
